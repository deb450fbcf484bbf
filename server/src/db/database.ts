import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  type Compilable,
  CompiledQuery,
  type Expression,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type RawBuilder,
  type SqliteDatabase,
  SqliteDialect,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import type { Config, SqliteSync } from "../config";
import { claimingKey } from "./idempotency";
import type { DB } from "./schema";

export type Engine = "sqlite" | "postgres";

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** SQLite: copies the WAL into the file and truncates it, unless busy (it also runs now and then). */
  checkpoint(): void;
  close(): Promise<void>;
}

export type DatabaseSettings = Pick<Config, "databaseUrl" | "sqliteFile"> &
  Partial<Pick<Config, "sqliteSync" | "dbTimeoutMs">>;

const DEFAULT_TIMEOUT_MS = 5000;

/** `trace` (SQLite, for measurements) hears each statement as it starts. */
export function openDatabase(config: DatabaseSettings, trace?: (statement: string) => void): Database {
  const timeoutMs = config.dbTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const sqlite = config.databaseUrl
    ? undefined
    : openSqlite(config.sqliteFile, config.sqliteSync ?? "FULL", timeoutMs, trace);
  const db = config.databaseUrl
    ? openPostgres(config.databaseUrl, timeoutMs)
    : new Kysely<DB>({
        dialect: new SqliteDialect({ database: preparedOnce(sqlite as BetterSqlite3.Database, timeoutMs) }),
      });
  if (sqlite) batches.set(db, new GroupCommit(db, sqlite));
  const engine: Engine = config.databaseUrl ? "postgres" : "sqlite";
  const stopCheckpoints = sqlite ? checkpointNowAndThen(sqlite) : () => {};
  let closed: Promise<void> | undefined;
  return {
    db,
    engine,
    checkpoint: () => {
      if (sqlite) checkpoint(sqlite);
    },
    close: () => {
      stopCheckpoints();
      closed ??= db.destroy();
      return closed;
    },
  };
}

/** Where the data lives, for messages: the SQLite file, or the PostgreSQL host (never the password). */
export function databasePlace(config: Pick<Config, "databaseUrl" | "sqliteFile">): string {
  if (!config.databaseUrl) return `the database file ${config.sqliteFile}`;
  try {
    const url = new URL(config.databaseUrl);
    return `the database at ${url.hostname}:${url.port || "5432"}${url.pathname === "/" ? "" : url.pathname}`;
  } catch {
    return "the database of DATABASE_URL";
  }
}

const STATEMENT_CACHE = 500;

/**
 * The handle Kysely sees: every statement is prepared once and reused, and every transaction
 * begins IMMEDIATE. Several processes write one file; a deferred transaction that reads first and
 * writes later cannot upgrade its lock while another process writes, and fails with SQLITE_BUSY.
 * Taking the write lock at BEGIN makes writers queue on the busy timeout instead.
 */
function preparedOnce(raw: BetterSqlite3.Database, busyMs: number): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const begin = raw.prepare("begin immediate");
  const beginStatement = {
    reader: false,
    run: () => {
      takeWriteLock(raw, begin, busyMs);
      return { changes: 0, lastInsertRowid: 0 };
    },
    all: () => [],
    iterate: () => [][Symbol.iterator](),
  };
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      if (text === "begin") return beginStatement;
      const cached = cache.get(text);
      // A statement still iterating rows cannot run again; such a caller gets a fresh one.
      if (cached && !cached.busy) return cached;
      const statement = raw.prepare(text);
      if (!cached) {
        if (cache.size >= STATEMENT_CACHE) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * BEGIN IMMEDIATE, waiting up to `busyMs` for another process's write lock. SQLite's own busy wait
 * sleeps ever longer (1, 2, 5, 10 ... 100 ms) while the lock is held for a few milliseconds at a
 * time, so a waiter would often sleep on past its release; this one looks again every millisecond
 * at most. It blocks the event loop as SQLite's wait does.
 */
function takeWriteLock(raw: BetterSqlite3.Database, begin: BetterSqlite3.Statement, busyMs: number): void {
  raw.pragma("busy_timeout = 0");
  try {
    const until = performance.now() + busyMs;
    for (let wait = 0.05; ; wait = Math.min(wait * 2, 1)) {
      try {
        begin.run();
        return;
      } catch (e) {
        const code = String((e as { code?: unknown }).code);
        if (!code.startsWith("SQLITE_BUSY") || performance.now() >= until) throw e;
      }
      Atomics.wait(pause, 0, 0, wait);
    }
  } finally {
    raw.pragma(`busy_timeout = ${busyMs}`);
  }
}

/** The WAL is cut back to this after a checkpoint; a WAL left at its largest would only grow. */
export const WAL_SIZE_LIMIT = 32 * 1024 * 1024;
const CHECKPOINT_EVERY_MS = 30_000;
const CHECKPOINT_WAIT_MS = 50;

function openSqlite(
  file: string,
  sync: SqliteSync,
  busyMs: number,
  trace?: (statement: string) => void,
): BetterSqlite3.Database {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file, trace ? { verbose: (s) => trace(String(s)) } : {});
  try {
    // The wait for another process's write lock; it blocks this process's event loop meanwhile.
    raw.pragma(`busy_timeout = ${busyMs}`);
    raw.pragma("journal_mode = WAL");
    raw.pragma(`synchronous = ${sync}`);
    raw.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    raw.pragma("wal_autocheckpoint = 1000");
    raw.pragma("foreign_keys = ON");
  } catch (err) {
    raw.close();
    throw err;
  }
  return raw;
}

/**
 * Copies the WAL back into the database and truncates it, now and then. The automatic checkpoint
 * never waits for readers, so under steady load from several processes it may never reach the end
 * of the WAL, which then keeps growing. This one waits a little for readers (their reads are short;
 * the wait blocks this process), and when they do not make way it is tried again at the next round.
 */
function checkpoint(raw: BetterSqlite3.Database): void {
  if (raw.inTransaction || !raw.open) return;
  const timeout = raw.pragma("busy_timeout", { simple: true }) as number;
  raw.pragma(`busy_timeout = ${CHECKPOINT_WAIT_MS}`);
  try {
    raw.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // Busy: the next round will do it.
  } finally {
    raw.pragma(`busy_timeout = ${timeout}`);
  }
}

function checkpointNowAndThen(raw: BetterSqlite3.Database): () => void {
  const timer = setInterval(() => checkpoint(raw), CHECKPOINT_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Refuses a damaged SQLite file before it is served: SQLite's quick check reads every page once.
 * PostgreSQL keeps its own checksums; there it only proves the database answers.
 */
export async function checkIntegrity(database: Database, place: string): Promise<void> {
  if (database.engine !== "sqlite") return;
  let problems: string[];
  try {
    const rows = await sql<{ quick_check: string }>`pragma quick_check(5)`.execute(database.db);
    problems = rows.rows.map((r) => String(Object.values(r)[0])).filter((r) => r !== "ok");
  } catch (err) {
    problems = [(err as Error).message];
  }
  if (problems.length > 0) {
    throw new DatabaseDamagedError(
      `${place} is damaged (${problems.join("; ")}); restore it from a backup or move it away to start anew`,
    );
  }
}

export class DatabaseDamagedError extends Error {}

/** The database did not answer in time, was too busy or out of reach: the request may be tried again. */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
}

const TIMEOUT_MESSAGES = [
  "Query read timeout",
  "timeout exceeded when trying to connect",
  "Connection terminated due to connection timeout",
  "timeout expired",
  // The server went away under an open connection, or the connection broke before.
  "Connection terminated unexpectedly",
  "Client has encountered a connection error and is not queryable",
];

/** Socket errors of a database that is stopped or out of reach: down for now, not a fault of the request. */
const UNREACHABLE = ["ECONNREFUSED", "ECONNRESET", "ENOENT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "ETIMEDOUT"];

function unreachable(e: { code?: unknown; syscall?: unknown; errors?: unknown } | null): boolean {
  if (typeof e?.code === "string" && typeof e.syscall === "string" && UNREACHABLE.includes(e.code)) return true;
  // Every address of the host refused (Node tries each one).
  return Array.isArray(e?.errors) && e.errors.length > 0 && e.errors.every((x) => unreachable(x));
}

/** Whether an error means the database could not serve in time or at all (so: 503, try again), not a fault. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === "string" && (e.code === "SQLITE_BUSY" || e.code.startsWith("SQLITE_BUSY_"))) return true;
  // PostgreSQL: statement timeout, lock timeout, idle transaction ended, too many connections, shutting down.
  if (typeof e?.code === "string" && ["57014", "55P03", "25P03", "53300", "57P01", "57P02", "57P03"].includes(e.code))
    return true;
  if (unreachable(e as Parameters<typeof unreachable>[0])) return true;
  return typeof e?.message === "string" && TIMEOUT_MESSAGES.some((m) => e.message === m);
}

function openPostgres(connectionString: string, timeoutMs: number): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // A host that accepts and never answers must not hang start-up or a request.
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    statement_timeout: timeoutMs,
    idle_in_transaction_session_timeout: timeoutMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    // bigint (counts, epoch milliseconds) as numbers; numeric stays text.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === pg.types.builtins.INT8
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks (server restart, network) is dropped; the next request connects anew.
  pool.on("error", () => {});
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool: guarded(pool) }) });
}

/**
 * The pool as Kysely sees it: a connection whose statement timed out on our side is in an unknown
 * state (its reply may still come), so it is discarded rather than handed to the next request.
 */
function guarded(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw unavailable(err);
      }
      let broken = false;
      // A connection that breaks while handed out (the server stopped) reports it here, not on the pool;
      // unheard, that report would end the process.
      const onError = () => {
        broken = true;
      };
      client.on("error", onError);
      const query = ((...args: Parameters<pg.PoolClient["query"]>) => {
        const result = (client.query as (...a: unknown[]) => unknown)(...args);
        if (!(result instanceof Promise)) return result;
        return result.catch((err: unknown) => {
          if (isUnavailable(err)) broken = true;
          throw unavailable(err);
        });
      }) as PostgresPoolClient["query"];
      return {
        query,
        release: (discard?: boolean) => {
          client.off("error", onError);
          client.release(Boolean(discard) || broken);
        },
      } as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

function unavailable(err: unknown): unknown {
  if (!isUnavailable(err) || err instanceof DatabaseUnavailableError) return err;
  return new DatabaseUnavailableError("the database did not answer in time; try again", { cause: err });
}

/** A transaction that kept meeting deadlocks, serialization failures or a busy file, after its retries. */
export class Contended extends Error {}

const TX_ATTEMPTS = 5;

/** PostgreSQL deadlock (40P01) and serialization failure (40001), SQLite's busy file: worth another try. */
function isContention(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "40P01" || code === "40001" || code === "SQLITE_BUSY" || code === "SQLITE_BUSY_SNAPSHOT";
}

/** The engine behind a Kysely instance, for code that is handed only the instance. */
export function engineOf<D>(db: Kysely<D>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/**
 * Runs `fn` in a transaction that holds the write lock from its start (SQLite: BEGIN IMMEDIATE;
 * PostgreSQL: an ordinary read-committed transaction). Inside `fn` use only `trx`: on SQLite the
 * one connection is held by the transaction, so a query on the outer `db` would wait forever.
 * A deadlock or serialization failure rolls back and runs `fn` again after a random pause, a few
 * times; then `Contended` is thrown. So `fn` must do nothing outside the database.
 * On SQLite the writers of one process that arrive together share one commit (`GroupCommit`):
 * each still sees only a committed outcome, and `fn` may run again after a neighbour's failed commit.
 *
 * Stock decrements stay safe under concurrent adds on both engines with one conditional UPDATE:
 *   update lotes set qtde = qtde - :n where id = :id and qtde >= :n
 * and an affected-row count of 0 means "not enough"; never read the quantity and write it back.
 */
export async function writeTx<D, T>(db: Kysely<D>, fn: (trx: Transaction<D>) => Promise<T>): Promise<T> {
  // A keyed request's write takes its key and stores its reply in the same transaction.
  const keyed = claimingKey(fn);
  const batch = batches.get(db);
  for (let attempt = 1; ; attempt++) {
    try {
      const value = batch ? await batch.run(keyed.body) : await db.transaction().execute(keyed.body);
      keyed.committed();
      return value;
    } catch (e) {
      if (!isContention(e)) throw e;
      if (attempt >= TX_ATTEMPTS) throw new Contended("the database stayed busy; try again", { cause: e });
      // Jitter, so that the transactions that collided do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

/** At most this many write transactions share one commit; more wait for the next. */
export const BATCH_LIMIT = 64;

const batches = new WeakMap<object, GroupCommit>();
const SAVEPOINT = sql.raw("savepoint talvix_member");
const RELEASE = sql.raw("release talvix_member");
const ROLLBACK_TO = sql.raw("rollback to talvix_member");

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Member {
  fn: (trx: Transaction<never>) => Promise<unknown>;
  settle: (outcome: Outcome) => void;
}

/**
 * Group commit for the write transactions of one SQLite connection. Every commit pays one WAL
 * fsync while it holds the write lock that all processes share, so the writers that reach writeTx
 * within one turn of the event loop run one after the other in one BEGIN IMMEDIATE ... COMMIT,
 * each inside its own savepoint:
 * - a member that throws rolls back only its savepoint; the others go on;
 * - no member hears its outcome before the COMMIT is through, a refusal included (it may rest on
 *   a neighbour's rows); a failed BEGIN or COMMIT fails every member, each then retried by writeTx;
 * - the batch holds the one connection from BEGIN to COMMIT, so a read of this process waits for
 *   the commit and never sees rows of a batch that may still roll back.
 */
class GroupCommit {
  private waiting: Member[] = [];
  private running = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly raw: BetterSqlite3.Database,
  ) {}

  run<D, T>(fn: (trx: Transaction<D>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        fn: fn as unknown as Member["fn"],
        settle: (o) => (o.ok ? resolve(o.value as T) : reject(o.error)),
      });
      this.next();
    });
  }

  private next(): void {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    // Writers that arrive in this turn of the event loop (the requests read together) join.
    setImmediate(() => void this.commit(this.waiting.splice(0, BATCH_LIMIT)));
  }

  private async commit(members: Member[]): Promise<void> {
    const outcomes: Outcome[] = [];
    let ended: { error: unknown } | undefined;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const member of members) {
          await SAVEPOINT.execute(trx);
          let value: unknown;
          try {
            value = await member.fn(trx as unknown as Transaction<never>);
          } catch (error) {
            outcomes.push({ ok: false, error });
            // Some errors (disk full, I/O) end the whole transaction: the batch fails with them.
            if (!this.raw.inTransaction) {
              ended = { error };
              throw error;
            }
            await ROLLBACK_TO.execute(trx);
            await RELEASE.execute(trx);
            continue;
          }
          await RELEASE.execute(trx);
          outcomes.push({ ok: true, value });
        }
      });
    } catch (error) {
      // The rollback after an ended transaction fails too; the cause is the error that ended it.
      const failed: Outcome = { ok: false, error: ended ? ended.error : error };
      outcomes.length = 0;
      for (const _ of members) outcomes.push(failed);
    } finally {
      this.running = false;
    }
    members.forEach((m, i) => {
      m.settle(outcomes[i] as Outcome);
    });
    this.next();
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

/** A statement compiled once per engine on its first run: `run(exec, ...args)` on a database or a transaction. */
export type Statement<D, R, A extends unknown[]> = (exec: Kysely<D>, ...args: A) => Promise<QueryResult<R>>;

/**
 * `compiled` for module-level operations that are handed their database or transaction: the statement
 * is built and compiled on the first executor of each engine it meets, and reused after.
 *   const byHash = statement<DB, Row, [string]>((db, p) => db.selectFrom("sessoes").selectAll().where("hash", "=", p(0)));
 *   const { rows } = await byHash(trx, hash);
 */
export function statement<D, R, A extends unknown[]>(
  build: (db: Kysely<D>, param: <T = string>(index: number) => T) => Compilable<R>,
): Statement<D, R, A> {
  const byEngine = new Map<Engine, Compiled<D, R, A>>();
  return (exec, ...args) => {
    const engine = engineOf(exec);
    let query = byEngine.get(engine);
    if (!query) {
      query = compiled<D, R, A>(exec, build);
      byEngine.set(engine, query);
    }
    return query.run(exec, ...args);
  };
}
