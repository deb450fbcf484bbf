// What keeping the stock list costs and saves when several instances share one PostgreSQL: estoque.php
// throughput with the list kept per instance and checked against the branch's change counter on every
// request (what the server does), built on every request (no keeping), and kept with no check at all
// (what one instance alone could do, stale for the others: the upper bound). Then additem.php
// throughput with and without the counter's triggers, the price the writers pay.
// `node --import tsx server/bench/stock-cache.ts` runs on a throwaway PostgreSQL (scripts/pg-test.sh)
// unless TALVIX_TEST_PG_URL names one; TALVIX_SEED_SCALE sizes the data (default 4).

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { z } from "zod";
import { buildApp } from "../src/app";
import { loadConfig, REPO_ROOT } from "../src/config";
import { openDatabase } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import { seed } from "../src/demo/seed";
import { jsonRows, resource } from "../src/resources/resource";
import { id } from "../src/resources/validate";
import { buyer, saleLots } from "../test/lots";

const CONCURRENCY = 32;
const SECONDS = 2;
/** Each figure is the best of this many runs, taken in turn with the figures it is compared with. */
const ROUNDS = 3;

/** GET through fetch (its pool keeps connections open); the body, or an error for another status. */
async function get(port: number, path: string, token?: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`${res.status} ${path}`);
  return body;
}

interface Figure {
  rate: number;
  p50: number;
  p99: number;
}

async function load(once: (worker: number) => Promise<unknown>): Promise<Figure> {
  const latencies: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, w) => {
      while (performance.now() < until) {
        const t = performance.now();
        await once(w);
        latencies.push(performance.now() - t);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
  return { rate: Math.round(latencies.length / SECONDS), p50: pct(0.5), p99: pct(0.99) };
}

/** Runs the loads in turn `ROUNDS` times, prints the best run of each and answers their rates. */
async function compare(loads: readonly [string, (worker: number) => Promise<unknown>, (() => Promise<void>)?][]) {
  const best = loads.map(() => ({ rate: 0, p50: 0, p99: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, once, before]] of loads.entries()) {
      await before?.();
      const f = await load(once);
      if (f.rate > (best[i]?.rate ?? 0)) best[i] = f;
    }
  }
  for (const [i, [name]] of loads.entries()) {
    const f = best[i] as Figure;
    process.stdout.write(
      `${name.padEnd(52)} ${String(f.rate).padStart(7)} req/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms\n`,
    );
  }
  return best.map((f) => f.rate);
}

/** The server under test, in a process of its own, on the database `url`; prints its port. */
async function serve(url: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "talvix-bench-"));
  const config = {
    ...loadConfig({ TALVIX_DATA: dataDir, DATABASE_URL: url }),
    logger: false,
    webDir: join(dataDir, "none"),
  };
  const database = openDatabase(config);
  const app = buildApp({ db: database.db, engine: database.engine, config });
  const { stock } = app.talvixDeps.repos;
  const kept = new Map<number, string>();
  // The same list built on every request (a transaction handle is never kept), and kept unchecked.
  resource(app, "estoque_sempre.php", z.object({ codFil: id }), async ({ query }) =>
    jsonRows(await stock.branchStockJson(Number(query.codFil), database.db)),
  );
  resource(app, "estoque_guardado.php", z.object({ codFil: id }), async ({ query }) => {
    const idFil = Number(query.codFil);
    let json = kept.get(idFil);
    if (json === undefined) {
      json = await stock.branchStockJson(idFil, database.db);
      kept.set(idFil, json);
    }
    return jsonRows(json);
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  process.once("SIGTERM", () => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
  process.stdout.write(`PORT ${typeof address === "object" && address ? address.port : 0}\n`);
}

async function bench(adminUrl: string): Promise<void> {
  const name = `talvix_bench_${randomBytes(4).toString("hex")}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const scale = Number(process.env.TALVIX_SEED_SCALE ?? 4);
  const database = openDatabase({ databaseUrl: url.toString(), sqliteFile: "" });
  let child: ChildProcess | undefined;
  try {
    await migrate(database.db);
    await seed(database.db, { demoPassword: "demo", scale });
    const server = spawn(process.execPath, ["--import", "tsx", import.meta.filename, "serve", url.toString()], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    child = server;
    const port = await new Promise<number>((resolve, reject) => {
      server.stdout?.on("data", (d) => {
        const m = /PORT (\d+)/.exec(String(d));
        if (m) resolve(Number(m[1]));
      });
      server.on("exit", () => reject(new Error("the server did not start")));
    });
    const signIn = JSON.parse(await get(port, "/loga.php?codUser=1&strSenha=demo")) as { members: { Token: string }[] };
    const token = signIn.members[0]?.Token ?? "";
    const records = (JSON.parse(await get(port, "/estoque.php?&codFil=1", token)) as { info: unknown[] }).info.length;

    process.stdout.write(`one instance on PostgreSQL, branch stock list of ${records} records, seed scale ${scale}\n`);
    const [checked = 0, always = 1, unchecked = 1] = await compare([
      ["estoque.php kept, counter read per request", () => get(port, "/estoque.php?&codFil=1", token)],
      ["estoque.php built on every request", () => get(port, "/estoque_sempre.php?&codFil=1", token)],
      ["estoque.php kept, never checked (stale elsewhere)", () => get(port, "/estoque_guardado.php?&codFil=1", token)],
    ]);
    process.stdout.write(
      `counter check: ${(checked / always).toFixed(2)}x the throughput of building every time, ` +
        `${(checked / unchecked).toFixed(2)}x that of an unchecked copy\n`,
    );

    // Writers: one unit of a well-stocked lot per add, each worker on its own order.
    const lots = await saleLots(database.db).select("l.id").orderBy("l.id").limit(CONCURRENCY).execute();
    await database.db
      .updateTable("compras_itens")
      .set({ qtde: 1_000_000 })
      .where(
        "id",
        "in",
        lots.map((l) => l.id),
      )
      .execute();
    const cli = await buyer(database.db);
    const orders = new Map<number, string>();
    const add = async (w: number) => {
      const lot = lots[w % lots.length]?.id ?? 0;
      const body = await get(
        port,
        `/additem.php?codPd=${orders.get(w) ?? 0}&codCli=${cli}&codFil=1&codUser=1&codCpIt=${lot}&itQtde=1&itVal=2&itCom=0&tipoEmb=ND`,
        token,
      );
      orders.set(w, (JSON.parse(body) as { info: { IdPd: string }[] }).info[0]?.IdPd ?? "0");
    };
    const counter = (on: boolean) => async () => {
      await sql
        .raw(`alter table compras_itens ${on ? "enable" : "disable"} trigger estoque_versao_lote`)
        .execute(database.db);
    };
    const [withCounter = 0, without = 1] = await compare([
      ["additem.php with the change counter", add, counter(true)],
      ["additem.php without it", add, counter(false)],
    ]);
    process.stdout.write(`counter on the writers: ${(withCounter / without).toFixed(2)}x the add throughput\n`);
  } finally {
    if (child?.exitCode === null) {
      const ended = new Promise((r) => child?.once("exit", r));
      child.kill("SIGTERM");
      await ended;
    }
    await database.close();
    await admin(`drop database if exists ${name} with (force)`);
  }
}

const adminUrl = process.env.TALVIX_TEST_PG_URL;
if (process.argv[2] === "serve") {
  await serve(process.argv[3] ?? "");
} else if (adminUrl) {
  await bench(adminUrl);
} else {
  const run = spawnSync(
    "bash",
    [join(REPO_ROOT, "scripts/pg-test.sh"), process.execPath, "--import", "tsx", import.meta.filename],
    { stdio: "inherit" },
  );
  process.exitCode = run.status ?? 1;
}
