// Adds by catalogue item, category and size (additemauto.php) on the embedded database, the units
// of the size spread over five lots, through the server as it starts (TALVIX_WORKERS processes).
// `node --import tsx server/bench/additemauto.ts` prints requests per second and latency percentiles,
// alone and with four of the connections reading the stock list meanwhile; then it checks that no
// lot went below zero and that the order lines add up to the units taken.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../../bench/lib/ports";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { spawnBackend } from "./lib/backend";
import { load, request } from "./lib/load";
import { LOT_UNITS, LOTS, sizeInLots } from "./lib/lots";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONCURRENCY = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Connections of the mixed run that read the stock list instead of adding. */
const STOCK_READERS = 4;

async function until(test: () => Promise<boolean>, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("the server did not start");
}

async function check(dataDir: string, lots: number[], acknowledged: number): Promise<string> {
  const database = openDatabase({ ...loadConfig({ TALVIX_DATA: dataDir }) });
  try {
    const left = await database.db
      .selectFrom("compras_itens")
      .select(["qtde", "qtde_compra"])
      .where("id", "in", lots)
      .execute();
    const lines = await database.db
      .selectFrom("pedidos_itens")
      .select((eb) => eb.fn.sum<number>("qtde").as("n"))
      .where("id_cp_it", "in", lots)
      .executeTakeFirstOrThrow();
    const taken = left.reduce((n, l, i) => n + (LOT_UNITS[i] ?? 0) - Number(l.qtde), 0);
    const negative = left.some((l) => Number(l.qtde) < 0);
    return `lots below zero: ${negative ? "yes" : "none"}; units taken ${taken}, on order lines ${Number(lines.n)}, acknowledged adds ${acknowledged}`;
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "talvix-bench-add-"));
  const port = await freePort();
  let child: ChildProcess | undefined;
  try {
    const start = () =>
      spawnBackend(
        ROOT,
        port,
        {
          TALVIX_WORKERS: String(WORKERS),
          TALVIX_DATA: dataDir,
          TALVIX_WEB: join(dataDir, "no-web"),
          DATABASE_URL: "",
        },
        false,
      ).child;
    child = start();
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    await until(async () => (await request(agent, port, "HEAD", "/7359642015001.php")) === "");
    const database = openDatabase({ ...loadConfig({ TALVIX_DATA: dataDir }) });
    const f = await sizeInLots(database.db).finally(() => database.close());
    const signIn = await request(agent, port, "GET", "/loga.php?codUser=1&strSenha=demo");
    const token = (JSON.parse(signIn) as { members: { Token: string }[] }).members[0]?.Token ?? "";
    const path = `/additemauto.php?codPd=0&tipoEmb=CX&codCli=${f.idCli}&codFil=1&codUser=1&codCat=${f.idCat}&itQtde=1&itVal=9.5&itCom=0&categoria=BENCH&tamanho=BENCH`;
    let acknowledged = 0;
    // Every add starts an order of its own (codPd 0): the customer check and the new order are inside.
    process.stdout.write(`${WORKERS} server processes, SQLite, the size in ${LOTS} lots\n`);
    await load("additemauto.php, one unit", SECONDS, CONCURRENCY, async () => {
      const body = await request(agent, port, "GET", path, token);
      if (!body.includes('"IdPd":"0"')) acknowledged++;
    });
    // Mixed: some connections read the branch's stock list (compressed, as the app asks for it) meanwhile.
    const end = performance.now() + SECONDS * 1000;
    let lists = 0;
    const readers = Array.from({ length: STOCK_READERS }, async () => {
      while (performance.now() < end) {
        await request(agent, port, "GET", "/estoque.php?codFil=1", token, { "accept-encoding": "br, gzip" });
        lists++;
      }
    });
    await load(`additemauto.php, ${STOCK_READERS} on estoque.php`, SECONDS, CONCURRENCY - STOCK_READERS, async () => {
      const body = await request(agent, port, "GET", path, token);
      if (!body.includes('"IdPd":"0"')) acknowledged++;
    });
    await Promise.all(readers);
    process.stdout.write(`estoque.php meanwhile: ${Math.round(lists / SECONDS)} req/s\n`);
    agent.destroy();
    process.stdout.write(`${await check(dataDir, f.lots, acknowledged)}\n`);
  } finally {
    child?.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
