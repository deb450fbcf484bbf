// The day's sales summary under load: the server as `npm start` runs it with 4 worker processes, a
// day of 500 order lines (100 orders of 5 lines) for user 1, and resumo.php asked for that day by 50
// concurrent keep-alive connections. Prints requests per second and latency percentiles.
//
//   node --import tsx server/bench/summary.ts          (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS to vary)

import { mkdtempSync, rmSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dateToDayNumber } from "@talvix/contract";
import BetterSqlite3 from "better-sqlite3";
import { get, startBackend } from "../../bench/lib/backend";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const ORDERS = 100;
const LINES_PER_ORDER = 5;
const DAY = "2014-03-10";
const DIA = dateToDayNumber({ year: 2014, month: 3, day: 10 });

function startServer(dir: string) {
  return startBackend(dir, { TALVIX_WORKERS: String(WORKERS) });
}

/** A day of ORDERS × LINES_PER_ORDER lines for user 1 in branch 1, written straight into the file. */
function writeDay(dir: string): void {
  const file = new BetterSqlite3(join(dir, "talvix.sqlite"));
  file.pragma("busy_timeout = 5000");
  const lots = file
    .prepare("select id, val_un, frete from compras_itens where id_fil = 1 order by id limit 50")
    .all() as {
    id: number;
    val_un: number;
    frete: number;
  }[];
  const customers = (
    file.prepare("select id from clientes where id_lj = 1 order by id limit 40").all() as { id: number }[]
  ).map((c) => c.id);
  const order = file.prepare(
    "insert into pedidos (id_lj, id_fil, id_cli, id_user, data, tablet, liberado) values (1, 1, ?, 1, ?, 'S', 'S') returning id",
  );
  const line = file.prepare(
    "insert into pedidos_itens (id_pd, id_cp_it, qtde, val_un, comissao, custo_un, frete) values (?, ?, ?, ?, 0.1, ?, ?)",
  );
  file.transaction(() => {
    for (let o = 0; o < ORDERS; o++) {
      const { id } = order.get(
        customers[o % customers.length],
        `${DAY} ${String(7 + (o % 10)).padStart(2, "0")}:00:00`,
      ) as {
        id: number;
      };
      for (let l = 0; l < LINES_PER_ORDER; l++) {
        const lot = lots[(o * LINES_PER_ORDER + l) % lots.length] as (typeof lots)[number];
        line.run(id, lot.id, 1 + (l % 7), Math.round(lot.val_un * 1.4 * 100) / 100, lot.val_un, lot.frete);
      }
    }
  })();
  file.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "talvix-summary-"));
  const { child, port } = await startServer(dir);
  try {
    writeDay(dir);
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const signIn = await get(agent, port, "/loga.php?codUser=1&strSenha=demo", "");
    const token = (JSON.parse(signIn.body) as { members: { Token: string }[] }).members[0]?.Token ?? "";
    const path = `/resumo.php?codFil=1&codUser=1&diaPd=${DIA}`;
    const first = JSON.parse((await get(agent, port, path, token)).body) as { info: Record<string, string>[] };
    if (first.info.length !== 1 || first.info[0]?.Pedidos !== String(ORDERS)) {
      throw new Error(`unexpected summary: ${JSON.stringify(first)}`);
    }
    const latencies: number[] = [];
    let errors = 0;
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < until) {
          const t = performance.now();
          const r = await get(agent, port, path, token);
          if (r.status !== 200) errors++;
          latencies.push(performance.now() - t);
        }
      }),
    );
    latencies.sort((a, b) => a - b);
    const pct = (p: number) =>
      (latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? 0).toFixed(1);
    console.log(
      `resumo.php, a day of ${ORDERS * LINES_PER_ORDER} order lines, ${WORKERS} workers, ${CONNECTIONS} connections: ` +
        `${(latencies.length / SECONDS).toFixed(0)} req/s   p50 ${pct(50)} ms   p99 ${pct(99)} ms   ` +
        `(${latencies.length} requests, ${errors} errors; goal at least 1,000 req/s)`,
    );
    agent.destroy();
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
