import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  type Compilable,
  CompiledQuery,
  type Expression,
  Kysely,
  PostgresDialect,
  type QueryResult,
  type RawBuilder,
  type SqliteDatabase,
  SqliteDialect,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import type { Config } from "../config";
import type { DB } from "./schema";

export type Engine = "sqlite" | "postgres";

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  close(): Promise<void>;
}

export type DatabaseSettings = Pick<Config, "databaseUrl" | "sqliteFile">;

export function openDatabase(config: DatabaseSettings): Database {
  const db = config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.sqliteFile);
  const engine: Engine = config.databaseUrl ? "postgres" : "sqlite";
  let closed: Promise<void> | undefined;
  return {
    db,
    engine,
    close: () => {
      closed ??= db.destroy();
      return closed;
    },
  };
}

function openSqlite(file: string): Kysely<DB> {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("busy_timeout = 5000");
  raw.pragma("foreign_keys = ON");
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
}

const STATEMENT_CACHE = 500;

/**
 * The handle Kysely sees: every statement is prepared once and reused, and every transaction
 * begins IMMEDIATE. Several processes write one file; a deferred transaction that reads first and
 * writes later cannot upgrade its lock while another process writes, and fails with SQLITE_BUSY.
 * Taking the write lock at BEGIN makes writers queue on the busy timeout instead.
 */
function preparedOnce(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      const query = text === "begin" ? "begin immediate" : text;
      const cached = cache.get(query);
      // A statement still iterating rows cannot run again; such a caller gets a fresh one.
      if (cached && !cached.busy) return cached;
      const statement = raw.prepare(query);
      if (!cached) {
        if (cache.size >= STATEMENT_CACHE) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(query, statement);
      }
      return statement;
    },
  };
}

function openPostgres(connectionString: string): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // bigint (counts, epoch milliseconds) as numbers; numeric stays text.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === pg.types.builtins.INT8
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
    },
  });
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/** A transaction that kept meeting deadlocks, serialization failures or a busy file, after its retries. */
export class Contended extends Error {}

const TX_ATTEMPTS = 5;

/** PostgreSQL deadlock (40P01) and serialization failure (40001), SQLite's busy file: worth another try. */
function isContention(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "40P01" || code === "40001" || code === "SQLITE_BUSY" || code === "SQLITE_BUSY_SNAPSHOT";
}

/**
 * Runs `fn` in a transaction that holds the write lock from its start (SQLite: BEGIN IMMEDIATE;
 * PostgreSQL: an ordinary read-committed transaction). Inside `fn` use only `trx`: on SQLite the
 * one connection is held by the transaction, so a query on the outer `db` would wait forever.
 * A deadlock or serialization failure rolls back and runs `fn` again after a random pause, a few
 * times; then `Contended` is thrown. So `fn` must do nothing outside the database.
 *
 * Stock decrements stay safe under concurrent adds on both engines with one conditional UPDATE:
 *   update lotes set qtde = qtde - :n where id = :id and qtde >= :n
 * and an affected-row count of 0 means "not enough"; never read the quantity and write it back.
 */
export async function writeTx<D, T>(db: Kysely<D>, fn: (trx: Transaction<D>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (e) {
      if (!isContention(e)) throw e;
      if (attempt >= TX_ATTEMPTS) throw new Contended("the database stayed busy; try again", { cause: e });
      // Jitter, so that the transactions that collided do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

/** An integer or text expression as text, the same on both engines. */
export function asText(expr: Expression<unknown> | string): RawBuilder<string> {
  return sql<string>`cast(${typeof expr === "string" ? sql.ref(expr) : expr} as text)`;
}

/**
 * A decimal expression as its shortest text ("5", "0.1", "0.17"), the same on both engines:
 * PostgreSQL's numeric keeps trailing zeros of its scale and SQLite writes whole reals as "5.0".
 */
export function decimalText(engine: Engine, expr: Expression<unknown> | string): RawBuilder<string> {
  const e = typeof expr === "string" ? sql.ref(expr) : expr;
  if (engine === "postgres") return sql<string>`trim_scale((${e})::numeric)::text`;
  return sql<string>`(case when ${e} = cast(${e} as integer) then cast(cast(${e} as integer) as text) else cast(${e} as text) end)`;
}

const PARAM = "\u0000talvix-param:";

/** A statement compiled once: call it on the `db` it was built on, or `run` it on any executor. */
export interface Compiled<D, R, A extends unknown[]> {
  (...args: A): Promise<R[]>;
  /** Runs on `exec`, a transaction included; the whole result (rows and affected rows). */
  run(exec: Kysely<D>, ...args: A): Promise<QueryResult<R>>;
}

/**
 * Compiles a query once and runs it with new values: hot statements skip building and compiling the
 * query on every request (and on SQLite reuse the prepared statement).
 *   const byHash = compiled(db, (db, p) => db.selectFrom("sessoes").selectAll().where("hash", "=", p(0)));
 *   const rows = await byHash(hash);           // on db, outside any transaction
 *   const r = await byHash.run(trx, hash);     // inside writeTx
 */
export function compiled<D, R, A extends unknown[]>(
  db: Kysely<D>,
  build: (db: Kysely<D>, param: <T = string>(index: number) => T) => Compilable<R>,
): Compiled<D, R, A> {
  const param = <T>(index: number) => `${PARAM}${index}` as T;
  const query = build(db, param).compile();
  const slots = query.parameters.map((p) =>
    typeof p === "string" && p.startsWith(PARAM) ? Number(p.slice(PARAM.length)) : -1,
  );
  const run = (exec: Kysely<D>, ...args: A) =>
    exec.executeQuery<R>(
      CompiledQuery.raw(
        query.sql,
        query.parameters.map((p, i) => {
          const slot = slots[i] ?? -1;
          return slot >= 0 ? args[slot] : p;
        }),
      ),
    );
  const call = async (...args: A) => (await run(db, ...args)).rows;
  return Object.assign(call, { run });
}
