// Time from spawning the server as `npm start` runs it (compiled, server/dist/main.js, one worker per core)
// to every worker answering, on a fresh database (migrated and seeded first) and on a restart over it.
// The same from the TypeScript sources through tsx, for comparison. Builds server/dist first.
//
//   node --import tsx server/bench/startup.ts          (BENCH_WORKERS to vary the worker count)

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../bench/lib/server";

const ROOT = join(import.meta.dirname, "..", "..");
const WORKERS = Number(process.env.BENCH_WORKERS ?? availableParallelism());
const GOAL_MS = 3000;
const PROBE = "7359642015001";

interface Started {
  /** Spawn to the primary's announcement, made once every worker listens. */
  listening: number;
  /** Spawn to the last of a burst of probes (several per worker, on separate connections) answered. */
  answering: number;
}

function probe(port: number, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: `/${PROBE}.php`, agent }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

async function start(args: string[], dataDir: string): Promise<Started> {
  const t0 = performance.now();
  const server = await startServer(args, {
    TALVIX_WORKERS: String(WORKERS),
    TALVIX_DATA: dataDir,
    TALVIX_PROBE: PROBE,
  });
  try {
    const listening = performance.now() - t0;
    // Fresh connections, spread by the primary over the workers: each must be served.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const statuses = await Promise.all(Array.from({ length: WORKERS * 4 }, () => probe(server.port, agent)));
    const answering = performance.now() - t0;
    const failed = statuses.filter((s) => s !== 200).length;
    if (failed > 0) throw new Error(`${failed} of ${statuses.length} probes failed`);
    return { listening, answering };
  } finally {
    await server.stop();
  }
}

execFileSync("npm", ["run", "build", "--silent", "-w", "server"], { cwd: ROOT, stdio: "inherit" });

const variants: [string, string[]][] = [
  ["compiled (npm start)", ["--enable-source-maps", join(ROOT, "server/dist/main.js")]],
  ["tsx from the sources", ["--import", "tsx", join(ROOT, "server/src/main.ts")]],
];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`Server start-up, ${WORKERS} workers, SQLite: spawn to all listening / to all answering`);
let compiledWorst = Number.NaN;
for (const [label, args] of variants) {
  const dir = mkdtempSync(join(tmpdir(), "talvix-startup-"));
  try {
    const fresh = await start(args, dir);
    const restart = await start(args, dir);
    if (label.startsWith("compiled")) compiledWorst = Math.max(fresh.answering, restart.answering);
    console.log(
      `  ${label.padEnd(22)} fresh database ${s(fresh.listening)} / ${s(fresh.answering)}   ` +
        `restart ${s(restart.listening)} / ${s(restart.answering)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(
  `compiled, all workers answering: ${s(compiledWorst)} at worst (goal under ${s(GOAL_MS)}: ${
    compiledWorst < GOAL_MS ? "met" : "missed"
  })`,
);
