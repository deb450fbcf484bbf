// Several instances on one PostgreSQL behind a load balancer (Debian's haproxy), with one instance
// killed with -9 midway. Mixed orders from many connections: adds to orders, cancellations, lot and
// stock list reads. Prints req/s and latency, and checks what a user relies on:
//   - no acknowledged write lost (every acknowledged add is in its order, every acknowledged cancel done);
//   - adds go under Idempotency-Keys, as the app sends them: an add left without a reply (in flight on
//     the killed instance) is sent again with its key through the balancer, and another instance must
//     answer it (a 409 "try again" is a key without reply) without writing it twice;
//   - stock never below zero, and what left each lot equals the units on its live order lines;
//   - the stock list never older than a write already acknowledged (connections that alone write
//     to one item compare the list with what they know it must say).
//
//   bash scripts/cluster-test.sh full     (or short; `npm run bench` runs the full form)
// Needs TALVIX_TEST_PG_URL (scripts/pg-test.sh); without it, runs itself through scripts/cluster-test.sh.
// CLUSTER_SECONDS, CLUSTER_CONNECTIONS, CLUSTER_WORKERS (processes per instance) vary the run.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { OFFERS } from "@talvix/contract";
import pg from "pg";
import { freePort } from "../../bench/lib/ports";
import { openDatabase } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import { seed } from "../src/demo/seed";
import { createTestDatabase } from "../test/helpers";
import { spawnBackend } from "./lib/backend";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const FULL = (process.env.TALVIX_CLUSTER_MODE ?? "full") === "full";
const SECONDS = Number(process.env.CLUSTER_SECONDS ?? (FULL ? 60 : 10));
const CONNECTIONS = Number(process.env.CLUSTER_CONNECTIONS ?? (FULL ? 50 : 20));
const WORKERS = Number(process.env.CLUSTER_WORKERS ?? 1);
const INSTANCES = 3;
/** Connections that alone write to one item each, and check the stock list after every write. */
const WATCHERS = Math.max(2, Math.round(CONNECTIONS / 5));
const SHARED_LOTS = 30;
const SHARED_UNITS = 30;
const WATCHED_UNITS = 1_000_000;
/** Sends of an add left without a reply, 100 ms apart, before it counts as a key without reply. */
const RESENDS = 50;

interface Reply {
  status: number;
  body: string;
}

interface Instance {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<unknown>;
}

function startInstance(port: number, databaseUrl: string, dataDir: string): Instance {
  const { child, output } = spawnBackend(
    ROOT,
    port,
    {
      TALVIX_WORKERS: String(WORKERS),
      TALVIX_DATA: dataDir,
      TALVIX_WEB: join(dataDir, "no-web"),
      DATABASE_URL: databaseUrl,
    },
    true,
  );
  const exited = new Promise((r) => child.once("exit", r));
  return { child, port, output, exited };
}

async function until(what: string, test: () => Promise<boolean> | boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function haproxyConfig(front: number, ports: number[]): string {
  return `global
  maxconn 4096
defaults
  mode http
  timeout connect 250ms
  timeout client 30s
  timeout server 30s
  # A connection that could not be made is tried again (on another instance after the first try);
  # the wait between tries is the connect timeout. A request once sent is not tried again.
  retries 3
  option redispatch 1
  option http-keep-alive
frontend talvix
  bind 127.0.0.1:${front}
  default_backend instances
backend instances
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter 300ms fall 2 rise 2
${ports.map((p, i) => `  server s${i + 1} 127.0.0.1:${p} check`).join("\n")}
`;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function main(): Promise<void> {
  if (!process.env.TALVIX_TEST_PG_URL) {
    // Standing a PostgreSQL up (and haproxy when missing) is the script's part.
    const r = spawnSync("bash", [join(ROOT, "scripts/cluster-test.sh"), FULL ? "full" : "short"], {
      stdio: "inherit",
    });
    process.exit(r.status ?? 1);
  }

  // A new database on that server (removed at the end), and a folder for the balancer's settings.
  const testDb = await createTestDatabase();
  const databaseUrl = testDb.databaseUrl as string;
  const dataDir = testDb.dataDir;
  const instances: Instance[] = [];
  let haproxy: ChildProcess | undefined;
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  const q = async <R>(text: string, values: unknown[] = []) => (await pool.query(text, values)).rows as R[];

  try {
    // The data set, and lots made ready for the run, before any instance serves.
    const database = openDatabase({ databaseUrl, sqliteFile: "" });
    await migrate(database.db, () => seed(database.db, { demoPassword: "demo", scale: 1 }));
    await database.close();

    const lots = await q<{ id: number; id_cat: number; id_ctg: number | null; categoria: string }>(
      `select l.id, l.id_cat, l.id_ctg, coalesce(c.nome, 'ND') as categoria
         from compras_itens l left join categorias c on c.id = l.id_ctg
        where l.id_fil = 1 and l.qtde > 0 order by l.id`,
    );
    const groups = new Map<string, typeof lots>();
    for (const l of lots) {
      const key = `${l.id_cat}:${l.id_ctg ?? 0}`;
      groups.set(key, [...(groups.get(key) ?? []), l]);
    }
    const groupList = [...groups.values()];
    if (groupList.length < WATCHERS + 2) throw new Error(`only ${groupList.length} stock items in branch 1`);
    // Each watcher alone writes to one item: one lot with plenty, the item's other lots emptied.
    const watched = groupList.slice(0, WATCHERS).map((g) => g[0] as (typeof lots)[number]);
    for (const g of groupList.slice(0, WATCHERS)) {
      await q("update compras_itens set qtde = 0 where id = any($1)", [g.slice(1).map((l) => l.id)]);
    }
    await q("update compras_itens set qtde = $1 where id = any($2)", [WATCHED_UNITS, watched.map((l) => l.id)]);
    // The other connections contend for a few lots with little stock, so that stock runs out.
    const shared = groupList
      .slice(WATCHERS)
      .flat()
      .slice(0, SHARED_LOTS)
      .map((l) => l.id);
    await q("update compras_itens set qtde = $1 where id = any($2)", [SHARED_UNITS, shared]);
    const customers = (
      await q<{ id: number }>("select id from clientes where id_lj = 1 and bloqueado = 'N' order by id limit 50")
    ).map((r) => r.id);
    const [{ line0 }] = (await q<{ line0: number }>("select coalesce(max(id), 0) as line0 from pedidos_itens")) as [
      { line0: number },
    ];

    // Three instances starting together on the database, behind the balancer.
    const ports = [await freePort(), await freePort(), await freePort()];
    for (const port of ports) instances.push(startInstance(port, databaseUrl, dataDir));
    for (const inst of instances) {
      await until(`the instance on ${inst.port}:\n${inst.output()}`, () => {
        if (inst.child.exitCode !== null) throw new Error(`an instance ended:\n${inst.output()}`);
        return /Talvix is running/.test(inst.output());
      });
    }
    const front = await freePort();
    const cfg = join(dataDir, "haproxy.cfg");
    writeFileSync(cfg, haproxyConfig(front, ports));
    let haproxyOut = "";
    haproxy = spawn("haproxy", ["-f", cfg, "-db"], { stdio: ["ignore", "pipe", "pipe"] });
    haproxy.stderr?.on("data", (d) => {
      haproxyOut += String(d);
    });

    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS + 5 });
    const get = (path: string, headers: Record<string, string> = {}): Promise<Reply> =>
      new Promise((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port: front, path, agent, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
          res.on("error", reject);
        });
        req.setTimeout(15_000, () => req.destroy(new Error("no answer")));
        req.on("error", reject);
        req.end();
      });
    // Every instance ready behind the balancer.
    await until(`the balancer\n${haproxyOut}`, async () => {
      const seen = await Promise.all(
        Array.from({ length: 6 }, () =>
          get("/readyz").then(
            (r) => r.status,
            () => 0,
          ),
        ),
      );
      return seen.every((s) => s === 200);
    });
    const signIn = JSON.parse((await get("/loga.php?codUser=1&strSenha=demo")).body) as {
      members: Record<string, string | undefined>[];
    };
    const token = signIn.members[0]?.Token;
    if (!token) throw new Error("sign-in through the balancer failed");
    if (signIn.members[0]?.[OFFERS.keys.field] !== "S")
      throw new Error("the sign-in record offers no Idempotency-Keys");

    const latencies: number[] = [];
    const finishedAt: number[] = [];
    let errors = 0;
    let stale = 0;
    let wrong = 0;
    let acknowledged = 0;
    const ackedUnits = new Map<string, number>(); // `${order}:${lot}` -> units
    const ackedCancels = new Set<number>();
    let keyedAdds = 0;
    let inFlight = 0;
    let resentAnswered = 0;
    let noReply = 0;
    let noReplyUnits = 0;
    /** A request's reply; status 0 when none came (the connection failed or timed out). */
    const send = async (path: string, key?: string): Promise<Reply> => {
      const t0 = performance.now();
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (key) headers["idempotency-key"] = key;
      let r: Reply;
      try {
        r = await get(path, headers);
        latencies.push(performance.now() - t0);
        finishedAt.push(performance.now());
      } catch {
        r = { status: 0, body: "" };
      }
      if (r.status !== 200) errors++;
      return r;
    };
    const timed = async (path: string): Promise<Reply | undefined> => {
      const r = await send(path);
      return r.status === 200 ? r : undefined;
    };
    const addPath = (order: number, customer: number, lot: number, units: number) =>
      `/additem.php?codPd=${order}&codCli=${customer}&codFil=1&codUser=1&codCpIt=${lot}&itQtde=${units}&itVal=10&itCom=0&tipoEmb=ND`;
    const orderOf = (r: Reply) => Number((JSON.parse(r.body) as { info: { IdPd: string }[] }).info[0]?.IdPd ?? 0);
    /**
     * One add as the app makes it: one operation under a new 128-bit key, sent again with the same key
     * while it gets no reply. Its reply, or undefined for a key without reply (the write happened, or
     * may have, and the client can never learn its order).
     */
    const keyedAdd = async (path: string, units: number): Promise<Reply | undefined> => {
      const key = randomBytes(16).toString("hex");
      keyedAdds++;
      let r = await send(path, key);
      if (r.status === 200) return r;
      inFlight++;
      for (let attempt = 0; attempt < RESENDS; attempt++) {
        await new Promise((res) => setTimeout(res, 100));
        r = await send(path, key);
        if (r.status === 200) {
          resentAnswered++;
          return r;
        }
        if (r.status === 409 || r.status === 422) break;
      }
      noReply++;
      noReplyUnits += units;
      return undefined;
    };

    const started = performance.now();
    const end = started + SECONDS * 1000;
    const running = () => performance.now() < end;
    let killed: Instance | undefined;
    const killer = setTimeout(
      () => {
        killed = instances[1];
        killed?.child.kill("SIGKILL");
      },
      (SECONDS * 1000) / 2,
    );

    const watcher = async (c: number) => {
      const lot = watched[c] as (typeof lots)[number];
      const customer = customers[c % customers.length] as number;
      let order = 0;
      let expected: number | undefined = WATCHED_UNITS;
      while (running()) {
        if (expected === undefined) {
          // After an add of unknown outcome, learn the lot's units afresh.
          const r = await timed(`/qtdeitem.php?codFil=1&codCpIt=${lot.id}`);
          if (r) expected = Number((JSON.parse(r.body) as { info: { Qtde: string }[] }).info[0]?.Qtde);
          continue;
        }
        const added = await keyedAdd(addPath(order, customer, lot.id, 1), 1);
        if (!added) {
          expected = undefined;
          continue;
        }
        const id = orderOf(added);
        if (id === 0) {
          wrong++;
          continue;
        }
        acknowledged++;
        order = id;
        expected -= 1;
        ackedUnits.set(`${id}:${lot.id}`, (ackedUnits.get(`${id}:${lot.id}`) ?? 0) + 1);
        const list = await timed("/estoque.php?&codFil=1");
        if (!list) continue;
        const records = (JSON.parse(list.body) as { info: { IdCat: string; Categoria: string; Qtde: string }[] }).info;
        const record = records.find((r) => Number(r.IdCat) === lot.id_cat && r.Categoria === lot.categoria);
        const shown = Number(record?.Qtde ?? 0);
        if (shown > expected) stale++;
        else if (shown < expected) wrong++;
      }
    };

    const mixed = async (c: number) => {
      const customer = customers[(c * 7) % customers.length] as number;
      let order = 0;
      let lines = 0;
      let i = c;
      while (running()) {
        i++;
        const lot = shared[i % shared.length] as number;
        const roll = i % 10;
        if (roll < 6) {
          const units = 1 + (i % 3);
          const r = await keyedAdd(addPath(order, customer, lot, units), units);
          if (!r) continue;
          const id = orderOf(r);
          if (id === 0) {
            // Refused: the lot has run out. A new order goes on with another lot.
            if (order === 0) continue;
          } else {
            acknowledged++;
            order = id;
            lines++;
            ackedUnits.set(`${id}:${lot}`, (ackedUnits.get(`${id}:${lot}`) ?? 0) + units);
          }
          if (lines >= 4) {
            // Some orders are cancelled, which gives their units back; the others stay taken.
            if (i % 3 === 0) {
              const cancel = await timed(`/cancelped.php?codPd=${order}`);
              if (cancel && (JSON.parse(cancel.body) as { info: unknown[] }).info.length === 0) {
                acknowledged++;
                ackedCancels.add(order);
              }
            }
            order = 0;
            lines = 0;
          }
        } else if (roll < 8) {
          await timed(`/qtdeitem.php?codFil=1&codCpIt=${lot}`);
        } else {
          await timed("/estoque.php?&codFil=1");
        }
      }
    };

    await Promise.all([
      ...Array.from({ length: WATCHERS }, (_, c) => watcher(c)),
      ...Array.from({ length: CONNECTIONS - WATCHERS }, (_, c) => mixed(c)),
    ]);
    clearTimeout(killer);
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();

    // What the database holds against what was acknowledged.
    const lineRows = await q<{ id_pd: number; id_cp_it: number; n: string }>(
      "select id_pd, id_cp_it, sum(qtde) as n from pedidos_itens where id > $1 group by id_pd, id_cp_it",
      [line0],
    );
    const held = new Map(lineRows.map((r) => [`${r.id_pd}:${r.id_cp_it}`, Number(r.n)]));
    let lost = 0;
    for (const [key, units] of ackedUnits) lost += Math.max(0, units - (held.get(key) ?? 0));
    // Every add has an outcome: answered (at once or on a re-send) or a key without reply. Units on
    // lines beyond the answered adds and those without reply were written twice.
    let beyond = 0;
    for (const [key, units] of held) beyond += Math.max(0, units - (ackedUnits.get(key) ?? 0));
    const doubled = Math.max(0, beyond - noReplyUnits);
    const cancelled = new Set(
      (
        await q<{ id: number }>("select id from pedidos where cancelado = 'S' and id = any($1)", [[...ackedCancels]])
      ).map((r) => r.id),
    );
    for (const id of ackedCancels) if (!cancelled.has(id)) lost++;
    const stock = await q<{ id: number; qtde: number; taken: string }>(
      `select l.id, l.qtde, coalesce((select sum(i.qtde) from pedidos_itens i join pedidos p on p.id = i.id_pd
          where i.id_cp_it = l.id and i.id > $1 and p.cancelado = 'N'), 0) as taken
         from compras_itens l where l.id = any($2)`,
      [line0, [...shared, ...watched.map((l) => l.id)]],
    );
    const initial = (id: number) => (shared.includes(id) ? SHARED_UNITS : WATCHED_UNITS);
    const belowZero = stock.filter((s) => s.qtde < 0).length;
    const unbalanced = stock.filter((s) => initial(s.id) - s.qtde !== Number(s.taken)).length;
    const soldOut = stock.filter((s) => shared.includes(s.id) && s.qtde === 0).length;

    const sorted = [...latencies].sort((a, b) => a - b);
    const half = started + (SECONDS * 1000) / 2;
    const before = latencies.filter((_, i) => (finishedAt[i] as number) < half).sort((a, b) => a - b);
    const after = latencies.filter((_, i) => (finishedAt[i] as number) >= half).sort((a, b) => a - b);
    const [l1, l5] = loadavg();
    console.log(
      `${INSTANCES} instances (${WORKERS} process${WORKERS > 1 ? "es" : ""} each) on one PostgreSQL behind haproxy; ` +
        `${CONNECTIONS} connections (${WATCHERS} watching the stock list) for ${SECONDS} s; instance 2 killed with -9 at ${SECONDS / 2} s; ` +
        `load average ${l1?.toFixed(2)} ${l5?.toFixed(2)}`,
    );
    console.log(
      `${(sorted.length / seconds).toFixed(0)} req/s   p50 ${percentile(sorted, 50).toFixed(1)} ms   p99 ${percentile(sorted, 99).toFixed(1)} ms` +
        `   (${sorted.length} requests, ${errors} failed or unanswered)`,
    );
    for (const [label, part] of [
      ["before the kill", before],
      ["after the kill", after],
    ] as const) {
      console.log(
        `  ${label}: ${(part.length / (SECONDS / 2)).toFixed(0)} req/s   p50 ${percentile(part, 50).toFixed(1)} ms   p99 ${percentile(part, 99).toFixed(1)} ms`,
      );
    }
    console.log(
      `acknowledged writes ${acknowledged}, lost ${lost}; lots below zero ${belowZero}, lots whose units differ from their lines ${unbalanced}` +
        ` (${soldOut} of ${shared.length} contended lots sold out); stale stock lists ${stale}, wrong ${wrong}`,
    );
    console.log(
      `adds under Idempotency-Keys ${keyedAdds}; writes in flight at the kill ${inFlight} (${resentAnswered} answered when sent again with their keys), ` +
        `keys without reply ${noReply}, units taken twice ${doubled}`,
    );
    const failed =
      lost > 0 ||
      noReply > 0 ||
      doubled > 0 ||
      belowZero > 0 ||
      unbalanced > 0 ||
      stale > 0 ||
      wrong > 0 ||
      acknowledged === 0 ||
      !killed;
    if (failed) {
      console.log("FAILED");
      process.exitCode = 1;
    }
  } finally {
    haproxy?.kill("SIGTERM");
    for (const inst of instances)
      if (inst.child.exitCode === null && inst.child.signalCode === null) inst.child.kill("SIGTERM");
    await Promise.all(instances.map((i) => i.exited));
    await pool.end();
    await testDb.dispose();
  }
}

await main();
