// What keeping the stock list costs and saves when several instances share one PostgreSQL: estoque.php
// throughput with the list kept per instance and checked against the branch's change counter on every
// request (what the server does), built on every request (no keeping), and kept with no check at all
// (what one instance alone could do, stale for the others: the upper bound). Then additem.php
// throughput with and without the counter's triggers, the price the writers pay.
// `node --import tsx server/bench/stock-cache.ts` runs on a throwaway PostgreSQL (scripts/pg-test.sh)
// unless TALVIX_TEST_PG_URL names one; TALVIX_SEED_SCALE sizes the data (default 4).

import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { z } from "zod";
import { buildApp } from "../src/app";
import { loadConfig, REPO_ROOT } from "../src/config";
import { openDatabase } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import { seed } from "../src/db/seed";
import { jsonRows, resource } from "../src/resources/resource";
import { id } from "../src/resources/validate";

const CONCURRENCY = 32;
const SECONDS = 4;

function request(agent: http.Agent, port: number, path: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: "127.0.0.1", port, path, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          body += d;
        });
        res.on("end", () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`${res.statusCode} ${path}`))));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

async function load(name: string, once: (worker: number) => Promise<unknown>): Promise<number> {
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
  const pct = (p: number) =>
    (latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0).toFixed(2);
  const rate = Math.round(latencies.length / SECONDS);
  process.stdout.write(
    `${name.padEnd(52)} ${String(rate).padStart(7)} req/s   p50 ${pct(0.5)} ms   p99 ${pct(0.99)} ms\n`,
  );
  return rate;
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
  const dataDir = mkdtempSync(join(tmpdir(), "talvix-bench-"));
  const scale = Number(process.env.TALVIX_SEED_SCALE ?? 4);
  const config = {
    ...loadConfig({ TALVIX_DATA: dataDir, DATABASE_URL: url.toString() }),
    logger: false,
    webDir: join(dataDir, "none"),
  };
  const database = openDatabase(config);
  try {
    await migrate(database.db);
    await seed(database.db, { demoPassword: "demo", scale });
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
    const port = typeof address === "object" && address ? address.port : 0;
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const signIn = JSON.parse(
      await new Promise<string>((resolve, reject) =>
        http
          .get({ host: "127.0.0.1", port, path: "/loga.php?codUser=1&strSenha=demo" }, (res) => {
            let b = "";
            res.on("data", (d) => {
              b += d;
            });
            res.on("end", () => resolve(b));
          })
          .on("error", reject),
      ),
    ) as { members: { Token: string }[] };
    const token = signIn.members[0]?.Token ?? "";
    const records = (JSON.parse(await request(agent, port, "/estoque.php?&codFil=1", token)) as { info: unknown[] })
      .info.length;

    process.stdout.write(`one instance on PostgreSQL, branch stock list of ${records} records, seed scale ${scale}\n`);
    const checked = await load("estoque.php kept, counter read per request", () =>
      request(agent, port, "/estoque.php?&codFil=1", token),
    );
    const always = await load("estoque.php built on every request", () =>
      request(agent, port, "/estoque_sempre.php?&codFil=1", token),
    );
    const unchecked = await load("estoque.php kept, never checked (stale elsewhere)", () =>
      request(agent, port, "/estoque_guardado.php?&codFil=1", token),
    );
    process.stdout.write(
      `counter check: ${(checked / always).toFixed(2)}x the throughput of building every time, ` +
        `${(checked / unchecked).toFixed(2)}x that of an unchecked copy\n`,
    );

    // Writers: one unit of a well-stocked lot per add, each worker on its own order.
    const lots = await database.db
      .selectFrom("compras_itens as l")
      .innerJoin("catalogo as c", "c.id", "l.id_cat")
      .select("l.id")
      .where("l.id_fil", "=", 1)
      .where("c.id_grp", "!=", 1)
      .orderBy("l.id")
      .limit(CONCURRENCY)
      .execute();
    await database.db
      .updateTable("compras_itens")
      .set({ qtde: 1_000_000 })
      .where(
        "id",
        "in",
        lots.map((l) => l.id),
      )
      .execute();
    const cli = await database.db
      .selectFrom("clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .where("bloqueado", "=", "N")
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const adds = async (label: string) => {
      const orders = new Map<number, string>();
      return load(label, async (w) => {
        const lot = lots[w % lots.length]?.id ?? 0;
        const body = await request(
          agent,
          port,
          `/additem.php?codPd=${orders.get(w) ?? 0}&codCli=${cli.id}&codFil=1&codUser=1&codCpIt=${lot}&itQtde=1&itVal=2&itCom=0&tipoEmb=ND`,
          token,
        );
        orders.set(w, (JSON.parse(body) as { info: { IdPd: string }[] }).info[0]?.IdPd ?? "0");
      });
    };
    const withCounter = await adds("additem.php with the change counter");
    await sql`drop trigger estoque_versao_lote on compras_itens`.execute(database.db);
    const without = await adds("additem.php without it");
    process.stdout.write(`counter on the writers: ${(withCounter / without).toFixed(2)}x the add throughput\n`);
    agent.destroy();
    await app.close();
  } finally {
    await database.close();
    await admin(`drop database if exists ${name} with (force)`);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const adminUrl = process.env.TALVIX_TEST_PG_URL;
if (adminUrl) {
  await bench(adminUrl);
} else {
  const run = spawnSync(
    "bash",
    [join(REPO_ROOT, "scripts/pg-test.sh"), process.execPath, "--import", "tsx", import.meta.filename],
    { stdio: "inherit" },
  );
  process.exitCode = run.status ?? 1;
}
