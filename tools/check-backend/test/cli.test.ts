import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FakeBackend, json, startFakeBackend } from "./fake-backend";

// The command as npm runs it: its own Node process, the password on standard input.

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runCli(args: string[], stdin: string, cwd: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "src/main.ts"), ...args], {
      cwd: root,
      env: { ...process.env, INIT_CWD: cwd },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => {
      stdout += d;
    });
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
  });
}

let folder = "";
let backend: FakeBackend | undefined;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "check-backend-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

describe("npm run check-backend", () => {
  it("reads the password from standard input, prints the table and writes the HTML report; exit 0", async () => {
    backend = await startFakeBackend();
    const run = await runCli([backend.url, "--user", "12"], "pass word\nignored\n", folder);
    expect(run.code, run.stderr).toBe(0);
    expect(backend.requests.map((r) => r.url)).toContain("/loga.php?codUser=12&strSenha=pass%20word");
    expect(run.stdout).toMatch(/\nAPROVADO: as \d+ verificações conferem/);
    expect(run.stdout).not.toContain("pass%20word");
    const html = join(folder, "check-backend-report.html");
    expect(run.stdout).toContain(`Relatório HTML: ${html}`);
    const page = readFileSync(html, "utf8");
    expect(page).toContain("APROVADO: as");
    expect(page).toContain("loga.php?codUser=12&#38;strSenha=***");
    expect(page).not.toContain("pass%20word");
  });

  it("exits 1 when the backend does not conform, with the report written where --html says", async () => {
    backend = await startFakeBackend({ "clidev.php": json({ info: [{ Total: "R$ 10" }] }) });
    const run = await runCli([backend.url, "--user", "1", "--html", "out/../broken.html"], "x\n", folder);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('! campo Total não é um número decimal (com ponto): "R$ 10" (1 de 1 registros)');
    expect(run.stdout).toMatch(/\nREPROVADO: 1 de \d+ verificados falharam \(clidev\.php\)/);
    expect(readFileSync(join(folder, "broken.html"), "utf8")).toContain("R$ 10");
  });

  it("exits 1 when a resource could not be sent, though every reply conforms", async () => {
    backend = await startFakeBackend({ "valedays.php": json({ info: [] }) });
    const run = await runCli([backend.url, "--user", "1"], "x\n", folder);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain("- não enviado: nenhum dia com vales (valedays.php) nas respostas anteriores");
    expect(run.stdout).toMatch(/\nREPROVADO: 1 não enviados\n/);
  });

  it.each([
    [["http://127.0.0.1:1"], "x\n", "--user pede o código numérico do usuário"],
    [["http://127.0.0.1:1", "--user", "1", "--password", "x"], "", "a senha nunca é aceita na linha de comando"],
    [["http://127.0.0.1:1", "--user", "1"], "", "nenhuma senha dada"],
    [["ftp://127.0.0.1", "--user", "1"], "x\n", "não é um endereço http"],
    [["http://127.0.0.1:1", "--user", "1", "--timeout", "soon"], "x\n", "--timeout pede um número de milissegundos"],
    [[], "x\n", "dê exatamente um endereço de servidor"],
  ])("usage error %j: exit 2", async (args, stdin, message) => {
    const run = await runCli(args, stdin, folder);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain("uso: npm run check-backend");
  });
});
