// The customer list reply (listacli.php) of a store with 400, 5,000 and 50,000 customers, side by side:
// the first request after a change (the list built) and the requests after it (the list kept), through
// the server's request handling (inject: no network), on the embedded database or on PostgreSQL
// (TALVIX_TEST_PG_URL). A third of the added customers have an order. BENCH_AGAINST=<checkout> measures
// that checkout's server in turn.
// `node --import tsx server/bench/customerlist.ts`

import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import type { DB } from "../src/db/schema";
import "../src/business/schema";

const SIZES = [400, 5000, 50000];
const REPEATS = 15;

/** The server of a checkout's sources on an embedded database of its own (or on TALVIX_TEST_PG_URL's). */
async function serverOf(root: string) {
  const src = (path: string) => import(join(root, "server/src", path));
  const { loadConfig } = await src("config.ts");
  const { openDatabase } = await src("db/database.ts");
  const { migrate } = await src("db/migrate.ts");
  const { seed } = await src("db/seed.ts");
  const { buildApp } = await src("app.ts");
  return async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "talvix-bench-cli-"));
    const config = {
      ...loadConfig({}),
      dataDir,
      sqliteFile: join(dataDir, "talvix.sqlite"),
      databaseUrl: process.env.TALVIX_TEST_PG_URL,
      webDir: join(dataDir, "no-web"),
      workers: 1,
      logger: false,
    };
    const database = openDatabase(config);
    await migrate(database.db);
    await seed(database.db, { demoPassword: config.demoPassword, scale: 1 });
    const app = buildApp({ db: database.db, engine: database.engine, config });
    await app.ready();
    const get = (url: string, token?: string) =>
      app.inject({ method: "GET", url, headers: token ? { authorization: `Bearer ${token}` } : {} });
    return {
      db: database.db as Kysely<DB>,
      get,
      async signIn(code: number) {
        const res = await get(`/loga.php?codUser=${code}&strSenha=${config.demoPassword}`);
        return (res.json() as { members: { Token: string }[] }).members[0]?.Token ?? "";
      },
      async close() {
        await app.close();
        await database.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
}
type Server = Awaited<ReturnType<Awaited<ReturnType<typeof serverOf>>>>;

const variants = [{ name: "this", start: await serverOf(join(import.meta.dirname, "..", "..")) }];
if (process.env.BENCH_AGAINST) variants.push({ name: "against", start: await serverOf(process.env.BENCH_AGAINST) });

/** Adds customers to store 1 (copies of its first, named apart, given to user 1) up to `count`. */
async function grow(s: Server, count: number): Promise<void> {
  const have = Number(
    (
      await s.db
        .selectFrom("clientes")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("id_lj", "=", 1)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const { id: _id, ...model } = await s.db
    .selectFrom("clientes")
    .selectAll()
    .where("id_lj", "=", 1)
    .executeTakeFirstOrThrow();
  const order = await s.db.selectFrom("pedidos").selectAll().where("id_lj", "=", 1).executeTakeFirstOrThrow();
  const { id: _pid, ...orderModel } = order;
  for (let from = have; from < count; from += 500) {
    const n = Math.min(500, count - from);
    const added = await s.db
      .insertInto("clientes")
      .values(
        Array.from({ length: n }, (_, i) => ({
          ...model,
          empresa: `CLIENTE ${String(from + i).padStart(6, "0")}`,
          inicial: "C",
          // After the demo's customers, in the order added.
          ordem: 1_000_000 + from + i,
        })),
      )
      .returning("id")
      .execute();
    await s.db
      .insertInto("clientes_vendedores")
      .values(added.map((r) => ({ id_user: 1, id_cli: Number(r.id) })))
      .execute();
    const ordered = added.filter((_, i) => i % 3 === 0);
    if (ordered.length > 0)
      await s.db
        .insertInto("pedidos")
        .values(
          ordered.map((r, i) => ({
            ...orderModel,
            id_cli: Number(r.id),
            data: `2026-12-${String((i % 28) + 1).padStart(2, "0")} 10:00:00`,
          })),
        )
        .execute();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? Number.NaN;
const before = loadavg();
const lines: string[] = [];
for (const size of SIZES)
  for (const v of variants) {
    const s = await v.start();
    try {
      await grow(s, size);
      const token = await s.signIn(1);
      const url = "/listacli.php?codUser=1&codLj=1&codFil=1&cliLetra=N&Letra=0";
      const timed = async () => {
        const t = performance.now();
        const res = await s.get(url, token);
        const ms = performance.now() - t;
        if (res.statusCode !== 200) throw new Error(`${res.statusCode}`);
        return { ms, bytes: res.rawPayload.length, count: (res.json() as { clientes: unknown[] }).clientes.length };
      };
      const first = await timed();
      const after: number[] = [];
      for (let i = 0; i < REPEATS; i++) after.push((await timed()).ms);
      lines.push(
        `  ${String(first.count).padStart(6)} customers, ${v.name.padEnd(8)} first ${first.ms.toFixed(1)} ms, then median ${median(after).toFixed(1)} ms (worst ${Math.max(...after).toFixed(1)}), ${(first.bytes / 1e6).toFixed(2)} MB`,
      );
    } finally {
      await s.close();
    }
  }
const after = loadavg();
console.log(
  `listacli.php, the whole list of store 1 for user 1, ${process.env.TALVIX_TEST_PG_URL ? "PostgreSQL" : "SQLite"} (load average ${before[0]?.toFixed(1)} before, ${after[0]?.toFixed(1)} after; goal at 50,000: 20 ms)`,
);
for (const l of lines) console.log(l);
