// Keyed writes through a kill -9: one server process takes adds under Idempotency-Keys from many
// connections and is killed with writes in flight; a new process starts on the same database and
// every write left unanswered is sent again with its key, as the app does. Prints, over all rounds:
//   writes in flight   adds sent and not answered when the process died
//   keys without reply re-sends answered 409 "try again" (the write happened, its reply is lost)
//   lost               answered adds (first time or on the re-send) missing from their order
//   doubled            units taken beyond the adds that happened (a re-send written twice)
//
//   node --import tsx server/bench/crash.ts                                 (SQLite)
//   bash scripts/pg-test.sh node --import tsx server/bench/crash.ts          (PostgreSQL)
// CRASH_ROUNDS (5), CRASH_CONNECTIONS (32) and CRASH_MS (load before each kill, 1500) vary the run;
// BENCH_AGAINST=<checkout> runs the server of another checkout of the project instead (same schema).

import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { loadavg } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../../bench/lib/ports";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import { seed } from "../src/demo/seed";
import { createTestDatabase } from "../test/helpers";
import { saleLots } from "../test/lots";
import { spawnBackend } from "./lib/backend";

const HERE = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const ROOT = process.env.BENCH_AGAINST ? resolve(process.env.BENCH_AGAINST) : HERE;
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.CRASH_CONNECTIONS ?? 32);
const LOAD_MS = Number(process.env.CRASH_MS ?? 1500);
const UNITS = 1_000_000_000;

interface Reply {
  status: number;
  body: string;
}

/** One add under its key: the order it went to (once known), its line's unit value, how it ended. */
interface Add {
  key: string;
  path: string;
  value: string;
  order: number;
  state: "answered" | "in flight" | "re-sent" | "no reply";
}

function startServer(port: number, env: Record<string, string>): { child: ChildProcess; output: () => string } {
  return spawnBackend(ROOT, port, { ...env, TALVIX_WORKERS: "1" }, true);
}

function get(agent: Agent, port: number, path: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.setTimeout(30_000, () => req.destroy(new Error("no answer")));
    req.on("error", reject);
    req.end();
  });
}

const orderOf = (r: Reply) => Number((JSON.parse(r.body) as { info: { IdPd?: string }[] }).info[0]?.IdPd ?? 0);

async function until(what: string, test: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function main(): Promise<void> {
  const testDb = await createTestDatabase();
  const env: Record<string, string> = {
    TALVIX_DATA: testDb.dataDir,
    TALVIX_WEB: join(testDb.dataDir, "no-web"),
    TALVIX_LOG: "error",
  };
  if (testDb.databaseUrl) env.DATABASE_URL = testDb.databaseUrl;
  const config = { ...loadConfig(env), logger: false };
  const engine = testDb.databaseUrl ? "PostgreSQL" : "SQLite";
  let server: ReturnType<typeof startServer> | undefined;
  const database = openDatabase(config);
  try {
    // The data set, one lot that never runs out, and a customer per connection.
    await migrate(database.db, () => seed(database.db, { demoPassword: "demo", scale: 1 }));
    const lot = await saleLots(database.db).select("l.id").orderBy("l.id").executeTakeFirstOrThrow();
    await database.db.updateTable("compras_itens").set({ qtde: UNITS }).where("id", "=", lot.id).execute();
    const customers = await database.db
      .selectFrom("clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .where("bloqueado", "=", "N")
      .orderBy("id")
      .limit(CONNECTIONS)
      .execute();
    const [before] = await database.db
      .selectFrom("pedidos_itens")
      .select((eb) => eb.fn.coalesce(eb.fn.max("id"), eb.lit(0)).as("id"))
      .execute();
    const line0 = Number(before?.id ?? 0);

    const adds: Add[] = [];
    let token = "";
    let refused = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const port = await freePort();
      const started = startServer(port, env);
      server = started;
      await until(`the server:\n${started.output()}`, () => {
        if (started.child.exitCode !== null) throw new Error(`the server ended:\n${started.output()}`);
        return /Talvix is running/.test(started.output());
      });
      const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS + 2 });
      if (!token) {
        const signIn = await get(agent, port, "/loga.php?codUser=1&strSenha=demo", {});
        token = (JSON.parse(signIn.body) as { members: { Token?: string }[] }).members[0]?.Token ?? "";
        if (!token) throw new Error("sign-in failed");
      }
      const headers = (key: string) => ({ authorization: `Bearer ${token}`, "idempotency-key": key });

      // The writes a kill left unanswered in the round before, sent again with their keys.
      for (const add of adds.filter((a) => a.state === "in flight")) {
        for (let attempt = 0; ; attempt++) {
          const r = await get(agent, port, add.path, headers(add.key));
          if (r.status === 200) {
            add.order = orderOf(r);
            add.state = "re-sent";
            break;
          }
          if (r.status === 409 || attempt >= 20) {
            add.state = "no reply";
            break;
          }
          await new Promise((res) => setTimeout(res, 100));
        }
      }

      // Each connection adds one unit at a time to an order of its own, each add its own line (value).
      let dead = false;
      const connection = async (c: number) => {
        const customer = Number(customers[c % customers.length]?.id);
        let order = 0;
        for (let i = 1; !dead; i++) {
          const value = String((round + 1) * 1_000_000 + c * 10_000 + i);
          const path = `/additem.php?codPd=${order}&codCli=${customer}&codFil=1&codUser=1&codCpIt=${lot.id}&itQtde=1&itVal=${value}&itCom=0&tipoEmb=ND`;
          const add: Add = { key: randomUUID(), path, value, order, state: "in flight" };
          adds.push(add);
          try {
            const r = await get(agent, port, path, headers(add.key));
            if (r.status !== 200) throw new Error(`status ${r.status}`);
            add.order = orderOf(r);
            add.state = "answered";
            if (add.order === 0) refused++;
            order = add.order;
          } catch {
            // The process died (or the write failed): the add stays in flight, to be sent again.
            return;
          }
        }
      };
      const load = Promise.all(Array.from({ length: CONNECTIONS }, (_, c) => connection(c)));
      await new Promise((r) => setTimeout(r, LOAD_MS));
      dead = true;
      started.child.kill("SIGKILL");
      await load;
      await new Promise((r) =>
        started.child.exitCode !== null || started.child.signalCode !== null ? r(null) : started.child.once("exit", r),
      );
      agent.destroy();
    }

    // One last process answers the re-sends of the last round's kill.
    const port = await freePort();
    const last = startServer(port, env);
    server = last;
    await until(`the last server:\n${last.output()}`, () => {
      if (last.child.exitCode !== null) throw new Error(`the server ended:\n${last.output()}`);
      return /Talvix is running/.test(last.output());
    });
    const agent = new Agent({ keepAlive: true });
    for (const add of adds.filter((a) => a.state === "in flight")) {
      const r = await get(agent, port, add.path, { authorization: `Bearer ${token}`, "idempotency-key": add.key });
      if (r.status === 200) {
        add.order = orderOf(r);
        add.state = "re-sent";
      } else add.state = "no reply";
    }
    agent.destroy();

    // What the database holds against what was answered.
    const lines = await database.db
      .selectFrom("pedidos_itens")
      .select(["id_pd", "val_un", "qtde"])
      .where("id", ">", line0)
      .where("id_cp_it", "=", lot.id)
      .execute();
    const held = new Map<string, number>();
    let taken = 0;
    for (const l of lines) {
      const k = `${l.id_pd}:${Number(l.val_un)}`;
      held.set(k, (held.get(k) ?? 0) + Number(l.qtde));
      taken += Number(l.qtde);
    }
    const inFlight = adds.filter((a) => a.state === "re-sent" || a.state === "no reply").length;
    const noReply = adds.filter((a) => a.state === "no reply").length;
    const known = adds.filter((a) => (a.state === "answered" || a.state === "re-sent") && a.order > 0);
    const lost = known.filter((a) => !held.has(`${a.order}:${Number(a.value)}`)).length;
    // Every add that happened took one unit: the answered ones and those whose reply was lost.
    const happened = known.length + noReply;
    const doubled = Math.max(0, taken - happened);

    const [l1, l5] = loadavg();
    console.log(
      `kill -9 of one server process (${engine}${process.env.BENCH_AGAINST ? `, server of ${ROOT}` : ""}), ` +
        `${ROUNDS} rounds of ${CONNECTIONS} connections adding under Idempotency-Keys for ${LOAD_MS} ms; load average ${l1?.toFixed(2)} ${l5?.toFixed(2)}`,
    );
    console.log(
      `writes ${adds.length}, refused ${refused}; writes in flight ${inFlight}, keys without reply ${noReply}, lost ${lost}, doubled ${doubled}`,
    );
    if (noReply > 0 || lost > 0 || doubled > 0 || inFlight === 0) {
      console.log("FAILED");
      process.exitCode = 1;
    }
  } finally {
    if (server && server.child.exitCode === null && server.child.signalCode === null) server.child.kill("SIGTERM");
    await database.close();
    await testDb.dispose();
  }
}

await main();
