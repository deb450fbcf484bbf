// The command: options, the password, the walk, the two reports and the exit code.

import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { baseUrl, checkBackend } from "./check";
import { type PasswordInput, readPassword } from "./password";
import { htmlReport, textReport } from "./report";

export const USAGE = `uso: npm run check-backend -- http://servidor[:porta][/caminho] --user CÓDIGO [opções]

A senha é pedida sem aparecer na tela, ou lida da entrada padrão quando ela não é um terminal.

  --user CÓDIGO     o código numérico do usuário que entra (obrigatório)
  --html ARQUIVO    onde gravar o relatório HTML (padrão: check-backend-report.html na pasta atual)
  --timeout MS      limite de cada pedido (padrão 15000)
  --total MS        limite da verificação inteira (padrão 180000)
  --write-test      também inclui uma unidade em um pedido novo, lê de volta, remove e cancela o pedido
  --help            este texto

Código de saída: 0 quando o servidor confere, 1 quando não confere, 2 em erro de uso.`;

export const DEFAULT_HTML = "check-backend-report.html";

export interface CliIo extends PasswordInput {
  out(text: string): void;
  err(text: string): void;
  /** Folder that a relative --html path is taken from. */
  cwd: string;
}

class UsageError extends Error {}

function positiveMs(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new UsageError(`--${name} pede um número de milissegundos`);
  return Number(value);
}

function parse(argv: string[]) {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    const message = (error as Error).message;
    throw new UsageError(/password|senha/i.test(message) ? "a senha nunca é aceita na linha de comando" : message);
  }
  const { values, positionals } = parsed;
  if (values.help) return undefined;
  if (positionals.length !== 1) throw new UsageError("dê exatamente um endereço de servidor");
  const user = values.user;
  if (user === undefined || !/^\d+$/.test(user)) throw new UsageError("--user pede o código numérico do usuário");
  let server: string;
  try {
    server = baseUrl(positionals[0] ?? "");
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  return {
    server,
    user,
    html: values.html ?? DEFAULT_HTML,
    timeoutMs: positiveMs("timeout", values.timeout),
    totalMs: positiveMs("total", values.total),
    writeTest: values["write-test"] === true,
  };
}

const OPTIONS = {
  user: { type: "string" },
  html: { type: "string" },
  timeout: { type: "string" },
  total: { type: "string" },
  "write-test": { type: "boolean" },
  help: { type: "boolean" },
} as const;

/** Runs the command; resolves with the exit code. */
export async function main(argv: string[], io: CliIo): Promise<number> {
  let args: ReturnType<typeof parse>;
  try {
    args = parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (!args) {
    io.out(`${USAGE}\n`);
    return 0;
  }
  const password = await readPassword(io);
  if (password === undefined || password === "") {
    io.err(`nenhuma senha dada\n\n${USAGE}\n`);
    return 2;
  }
  const report = await checkBackend({
    server: args.server,
    user: args.user,
    password,
    writeTest: args.writeTest,
    ...(args.timeoutMs !== undefined ? { timeoutMs: args.timeoutMs } : {}),
    ...(args.totalMs !== undefined ? { totalMs: args.totalMs } : {}),
  });
  io.out(textReport(report));
  const htmlPath = resolve(io.cwd, args.html);
  try {
    await writeFile(htmlPath, htmlReport(report));
    io.out(`Relatório HTML: ${htmlPath}\n`);
  } catch (error) {
    io.err(`não foi possível gravar o relatório HTML ${htmlPath}: ${(error as Error).message}\n`);
    return 1;
  }
  return report.passed ? 0 : 1;
}
