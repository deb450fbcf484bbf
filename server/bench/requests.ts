// Request throughput of one server process on the embedded database: the probe, a signed-in request
// through the session check to a one-record resource, the sign-in itself (scrypt-bound), and an add
// without a key, with a new Idempotency-Key each time, and re-sent under one key.
// `node --import tsx server/bench/requests.ts` prints requests per second and latency percentiles.

import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { z } from "zod";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import { seed } from "../src/demo/seed";
import { resource } from "../src/resources/resource";
import { id } from "../src/resources/validate";
import { buyer, saleLots } from "../test/lots";
import { load, request } from "./lib/load";

const CONCURRENCY = 32;
const SECONDS = 4;

async function serve(dataDir: string): Promise<void> {
  const config = { ...loadConfig({ TALVIX_DATA: dataDir }), logger: false, webDir: join(dataDir, "none") };
  const database = openDatabase(config);
  await migrate(database.db);
  await seed(database.db, { demoPassword: "demo", scale: 1 });
  const app = buildApp({ db: database.db, engine: database.engine, config });
  resource(app, "bench.php", z.object({ codUser: id }), async ({ auth, query }) => {
    const row = await database.db
      .selectFrom("filiais")
      .select(["nome"])
      .where("id", "=", auth.idFil)
      .executeTakeFirst();
    return [{ IdUser: query.codUser, Filial: row?.nome ?? "" }];
  });
  // A lot of branch 1 that does not run out, and a customer who may buy.
  const lot = await saleLots(database.db).select("l.id").orderBy("l.id").executeTakeFirstOrThrow();
  await database.db.updateTable("compras_itens").set({ qtde: 1_000_000_000 }).where("id", "=", lot.id).execute();
  const cli = await buyer(database.db);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.stdout.write(`PORT ${port} ADD /additem.php?codPd=0&codCli=${cli}&codFil=1&codUser=1&codCpIt=${lot.id}\n`);
}

async function main(): Promise<void> {
  if (process.argv[2] === "serve") return serve(process.argv[3] ?? "");
  const dataDir = mkdtempSync(join(tmpdir(), "talvix-bench-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", import.meta.filename, "serve", dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    let add = "";
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout?.on("data", (d) => {
        const m = /PORT (\d+) ADD (\S+)/.exec(String(d));
        if (!m) return;
        add = `${m[2]}&itQtde=1&itVal=2.5&itCom=0&tipoEmb=ND`;
        resolve(Number(m[1]));
      });
      child.on("exit", () => reject(new Error("the server did not start")));
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const signIn = await request(agent, port, "GET", "/loga.php?codUser=1&strSenha=demo");
    const token = (JSON.parse(signIn) as { members: { Token: string }[] }).members[0]?.Token ?? "";

    process.stdout.write("one server process, SQLite\n");
    await load("HEAD probe", SECONDS, CONCURRENCY, () => request(agent, port, "HEAD", "/7359642015001.php"));
    await load("signed-in one-record resource", SECONDS, CONCURRENCY, () =>
      request(agent, port, "GET", "/bench.php?codUser=1", token),
    );
    await load("sign-in (loga.php, scrypt)", SECONDS, 4, () =>
      request(agent, port, "GET", "/loga.php?codUser=3&strSenha=demo"),
    );
    // Each add starts an order of its own.
    await load("additem.php, no key", SECONDS, CONCURRENCY, () => request(agent, port, "GET", add, token));
    await load("additem.php, a new key each", SECONDS, CONCURRENCY, () =>
      request(agent, port, "GET", add, token, { "idempotency-key": randomUUID() }),
    );
    const key = { "idempotency-key": randomUUID() };
    await request(agent, port, "GET", add, token, key);
    await load("additem.php, re-sent under one key", SECONDS, CONCURRENCY, () =>
      request(agent, port, "GET", add, token, key),
    );
    agent.destroy();
  } finally {
    child.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
