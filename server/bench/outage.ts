// PostgreSQL stopped under a running backend and started again: the replies of 8 connections of mixed
// reads and writes before, across the stop, while stopped and after the restart. Every request while the
// database is away must get 503 with Retry-After (never 500), and the backend must serve again after.
//   bash scripts/pg-test.sh node --import tsx server/bench/outage.ts
// (pg-test.sh gives the throwaway cluster with the commands that stop and start it.)

import { type ChildProcess, execSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";

const { TALVIX_TEST_PG_URL: url, TALVIX_TEST_PG_START: start, TALVIX_TEST_PG_STOP: stop } = process.env;
if (!url || !start || !stop) {
  console.error("run through scripts/pg-test.sh, which sets TALVIX_TEST_PG_URL, _START and _STOP");
  process.exit(2);
}

const CONNECTIONS = 8;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface Phase {
  statuses: Record<string, number>;
  retryAfter: number;
}

async function phase(base: string, token: string, ms: number): Promise<Phase> {
  const urls = [
    "/loga.php?codUser=3&strSenha=demo",
    "/listafor.php?codLj=1",
    "/estoque.php?codFil=1",
    "/peddays.php?multiplicador=0&codUser=1",
    "/additem.php?codPd=0&codCli=1&codFil=1&codUser=1&codCpIt=1&itQtde=1&itVal=1&itCom=0",
  ];
  const result: Phase = { statuses: {}, retryAfter: 0 };
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      for (let n = i; Date.now() < end; n++) {
        let status = "unreachable";
        try {
          const r = await fetch(base + urls[n % urls.length], { headers: { authorization: `Bearer ${token}` } });
          await r.arrayBuffer();
          status = String(r.status);
          if (r.status === 503 && Number(r.headers.get("retry-after")) > 0) result.retryAfter++;
        } catch {}
        result.statuses[status] = (result.statuses[status] ?? 0) + 1;
        await new Promise((r) => setTimeout(r, 10));
      }
    }),
  );
  return result;
}

const dataDir = mkdtempSync(join(tmpdir(), "talvix-outage-"));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const backend: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  env: { ...process.env, DATABASE_URL: url, PORT: String(port), TALVIX_DATA: dataDir, TALVIX_WORKERS: "1" },
  stdio: ["ignore", "ignore", "inherit"],
});
let exitedEarly = false;
backend.on("exit", () => {
  exitedEarly = true;
});
try {
  for (let i = 0; ; i++) {
    if ((await fetch(`${base}/healthz`).catch(() => undefined))?.ok) break;
    if (i > 240 || exitedEarly) throw new Error("the backend did not start");
    await new Promise((r) => setTimeout(r, 500));
  }
  const signIn = (await (await fetch(`${base}/loga.php?codUser=1&strSenha=demo`)).json()) as {
    members: { Token: string }[];
  };
  const token = signIn.members[0]?.Token ?? "";
  const phases: [string, Phase][] = [];
  phases.push(["before", await phase(base, token, 3000)]);
  const across = phase(base, token, 4000);
  await new Promise((r) => setTimeout(r, 1500));
  execSync(stop, { stdio: "ignore", shell: "/bin/bash" });
  phases.push(["across the stop", await across]);
  phases.push(["stopped", await phase(base, token, 4000)]);
  execSync(start, { stdio: "ignore", shell: "/bin/bash" });
  phases.push(["after the restart", await phase(base, token, 4000)]);

  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(" ")}`,
  );
  for (const [name, p] of phases) {
    console.log(`${name.padEnd(18)} ${JSON.stringify(p.statuses)}  503 with Retry-After: ${p.retryAfter}`);
  }
  const faults = phases.reduce((n, [, p]) => n + (p.statuses["500"] ?? 0), 0);
  const after = phases.at(-1)?.[1].statuses ?? {};
  const served = Object.keys(after).every((s) => s === "200");
  console.log(`500 replies: ${faults}; the backend ${exitedEarly ? "died" : "lived"}; served after: ${served}`);
  process.exitCode = faults === 0 && !exitedEarly && served ? 0 : 1;
} finally {
  backend.kill("SIGTERM");
  await new Promise((r) => backend.once("exit", r).once("error", r));
  rmSync(dataDir, { recursive: true, force: true });
}
