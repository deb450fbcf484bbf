import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import BetterSqlite3 from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compiled, type Database, decimalText, openDatabase, WAL_SIZE_LIMIT } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import type { DB } from "../src/db/schema";
import { DEMO_USER_COUNT, seed } from "../src/demo/seed";
import { createTestDatabase, type TestDatabase } from "./helpers";

const run = promisify(execFile);

let testDb: TestDatabase;
let database: Database;
type TestDB = DB & { t_contador: { id: number; n: number }; t_lote: { id: number; qtde: number } };
let db: Kysely<TestDB>;

beforeAll(async () => {
  testDb = await createTestDatabase();
  database = openDatabase(testDb);
  db = database.db as unknown as Kysely<TestDB>;
  await migrate(database.db);
});
afterAll(async () => {
  await database.close();
  await testDb.dispose();
});

describe("schema and seed", () => {
  it("migrates and seeds once: a second run changes nothing", async () => {
    expect(await seed(database.db, { demoPassword: "demo", scale: 1 })).toBe(true);
    const count = async () =>
      Number(
        (
          await db
            .selectFrom("usuarios")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count()).toBe(DEMO_USER_COUNT);
    await migrate(database.db);
    expect(await seed(database.db, { demoPassword: "demo", scale: 1 })).toBe(false);
    expect(await count()).toBe(DEMO_USER_COUNT);
  });

  it("refuses a flag that is not S or N", async () => {
    await expect(
      db
        .updateTable("usuarios")
        .set({ tablet: "X" as "S" })
        .where("id", "=", 1)
        .execute(),
    ).rejects.toThrow();
  });
});

describe("text of numbers", () => {
  it.each([
    ["5", "5"],
    ["0.1", "0.1"],
    ["0.17", "0.17"],
    ["2.5 * 2", "5"],
    ["1234.5", "1234.5"],
    ["-0.25", "-0.25"],
    ["0", "0"],
  ])("%s is %s on both engines", async (expr, text) => {
    const row = await sql<{ t: string }>`select ${decimalText(database.engine, sql.raw(expr))} as t`.execute(db);
    expect(row.rows[0]?.t).toBe(text);
  });

  it("a stored rate comes back in its shortest form", async () => {
    const row = await db
      .selectFrom("lojas")
      .select([decimalText(database.engine, "imposto").as("i"), decimalText(database.engine, "custo_fixo").as("c")])
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ i: "5", c: "0.1" });
  });
});

describe("compiled queries", () => {
  it("run again with new values, in order, beside fixed ones", async () => {
    const byStoreAndName = compiled<TestDB, { id: number }, [number, string]>(db, (db, p) =>
      db
        .selectFrom("filiais")
        .select("id")
        .where("id_lj", "=", p<number>(0))
        .where("nome", "<>", "NINGUEM")
        .where("nome", "like", p(1))
        .orderBy("id"),
    );
    expect((await byStoreAndName(1, "C%")).map((r) => Number(r.id))).toEqual([1, 2]);
    expect((await byStoreAndName(2, "%")).map((r) => Number(r.id))).toEqual([4]);
    expect(await byStoreAndName(1, "x' or '1'='1")).toEqual([]);
  });
});

describe("several processes writing at once", () => {
  const PROCESSES = 4;
  const TIMES = 25;
  const worker = join(import.meta.dirname, "fixtures", "tx-worker.ts");
  const spawnAll = (mode: string) =>
    Promise.all(
      Array.from({ length: PROCESSES }, () =>
        run(process.execPath, ["--import", "tsx", worker, mode, String(TIMES)], {
          env: { ...process.env, TEST_DB_URL: testDb.databaseUrl ?? "", TEST_DB_FILE: testDb.sqliteFile },
        }),
      ),
    );

  beforeAll(async () => {
    await sql`create table t_contador (id integer primary key, n integer not null)`.execute(db);
    await sql`create table t_lote (id integer primary key, qtde integer not null)`.execute(db);
    await sql`insert into t_contador (id, n) values (1, 0)`.execute(db);
    await sql`insert into t_lote (id, qtde) values (1, 60)`.execute(db);
  });

  it("serialises read-then-write transactions without losing an update or failing busy", async () => {
    await spawnAll("counter");
    const row = await db.selectFrom("t_contador").select("n").executeTakeFirstOrThrow();
    expect(Number(row.n)).toBe(PROCESSES * TIMES);
  }, 60_000);

  it("never takes stock below zero with the conditional update", async () => {
    const outputs = await spawnAll("stock");
    const taken = outputs.reduce((sum, o) => sum + Number(o.stdout), 0);
    const row = await db.selectFrom("t_lote").select("qtde").executeTakeFirstOrThrow();
    expect(taken).toBe(60);
    expect(Number(row.qtde)).toBe(0);
  }, 60_000);
});

describe.skipIf(process.env.TALVIX_TEST_PG_URL)("the SQLite file", () => {
  const pragma = (d: Database, name: string) =>
    sql<Record<string, unknown>>`select * from ${sql.raw(`pragma_${name}`)}`
      .execute(d.db)
      .then((r) => Object.values(r.rows[0] ?? {})[0]);

  it.each([
    [undefined, 2],
    ["FULL", 2],
    ["NORMAL", 1],
  ] as const)("with durability %s runs synchronous = %i", async (sync, level) => {
    const file = await createTestDatabase();
    const d = openDatabase({ ...file, ...(sync ? { sqliteSync: sync } : {}) });
    try {
      expect(await pragma(d, "synchronous")).toBe(level);
      expect(await pragma(d, "journal_mode")).toBe("wal");
    } finally {
      await d.close();
      await file.dispose();
    }
  });

  it("keeps its WAL bounded after a reader held it open while much was written", async () => {
    const file = await createTestDatabase();
    const d = openDatabase({ ...file, sqliteSync: "NORMAL" });
    const wal = () => statSync(`${file.sqliteFile}-wal`).size;
    try {
      await sql`create table t_blob (id integer primary key, b blob not null)`.execute(d.db);
      await sql`insert into t_blob (b) values (zeroblob(1000))`.execute(d.db);
      // A long read keeps every later page in the WAL: nothing can be checkpointed past it.
      const reader = new BetterSqlite3(file.sqliteFile);
      reader.exec("begin");
      reader.prepare("select count(*) from t_blob").get();
      const megabyte = randomBytes(1 << 20);
      for (let i = 0; i < 48; i++) await sql`insert into t_blob (b) values (${megabyte})`.execute(d.db);
      expect(wal()).toBeGreaterThan(WAL_SIZE_LIMIT);
      // While the reader lasts the checkpoint gives way rather than wait for it (the reader is on this
      // very thread, so a checkpoint that waited would never return), and the WAL stays...
      d.checkpoint();
      expect(wal()).toBeGreaterThan(0);
      reader.exec("commit");
      reader.close();
      // ...and once it is gone, the WAL is copied back and emptied.
      d.checkpoint();
      expect(wal()).toBe(0);
      await sql`update t_blob set b = zeroblob(10) where id = 1`.execute(d.db);
      expect(wal()).toBeLessThan(1 << 20);
      expect(await pragma(d, "journal_size_limit")).toBe(WAL_SIZE_LIMIT);
    } finally {
      await d.close();
      await file.dispose();
    }
  }, 30_000);
});

describe.runIf(process.env.TALVIX_TEST_PG_URL)("the PostgreSQL pool", () => {
  it("bounds statements and idle transactions on every connection", async () => {
    const d = openDatabase({ ...testDb, dbTimeoutMs: 1500 });
    try {
      const show = async (name: string) =>
        (await sql<Record<string, string>>`${sql.raw(`show ${name}`)}`.execute(d.db)).rows[0]?.[name];
      expect(await show("statement_timeout")).toBe("1500ms");
      expect(await show("idle_in_transaction_session_timeout")).toBe("1500ms");
      // A statement longer than the bound is ended by the server, not waited out.
      await expect(sql`select pg_sleep(5)`.execute(d.db)).rejects.toThrow("the database did not answer in time");
    } finally {
      await d.close();
    }
  });
});
