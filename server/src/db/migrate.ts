import BetterSqlite3 from "better-sqlite3";
import { type Kysely, Migrator, sql } from "kysely";
import { engineOf } from "./database";
import { migrations } from "./migrations";

// Instances that start together on one PostgreSQL take turns: the first migrates (and seeds), the
// others wait and then find nothing left to do. The migrator's own lock covers only the migrations,
// not the creation of its tables nor the seed that follows.
const LOCK_ID = sql.raw("7359642015001");
const LOCK_POLL_MS = 200;
const LOCK_WAIT_MS = 10 * 60_000;

/**
 * Brings the schema to the latest migration, then runs `andThen` (the first-start steps) while still
 * holding the lock; throws with the name of a migration that failed.
 */
export async function migrate<D>(db: Kysely<D>, andThen?: () => Promise<unknown>): Promise<void> {
  await underLock(db, async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
      throw new Error(`database migration ${failed} failed: ${String((error as Error)?.message ?? error)}`, {
        cause: error,
      });
    }
    await andThen?.();
  });
}

/** The migrations not yet applied: empty when the schema is current. */
export async function pendingMigrations<D>(db: Kysely<D>): Promise<string[]> {
  let applied: Set<string>;
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = new Set(rows.rows.map((r) => r.name));
  } catch (err) {
    if (/kysely_migration/.test(String((err as Error)?.message))) applied = new Set();
    else throw err;
  }
  return Object.keys(migrations).filter((name) => !applied.has(name));
}

async function underLock<D>(db: Kysely<D>, fn: () => Promise<void>): Promise<void> {
  if (engineOf(db) === "postgres") {
    await db.connection().execute(async (conn) => {
      await poll(async () => {
        const row = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${LOCK_ID}) as ok`.execute(conn);
        return row.rows[0]?.ok === true;
      });
      try {
        await fn();
      } finally {
        await sql`select pg_advisory_unlock(${LOCK_ID})`.execute(conn);
      }
    });
    return;
  }
  // SQLite runs migrations outside a transaction, so processes on one file also take turns: on a
  // lock file beside it, held by SQLite's own file lock (released should the process die).
  const main = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db);
  const file = main.rows[0]?.file;
  if (!file) return fn();
  const lock = new BetterSqlite3(`${file}-migrating`);
  try {
    lock.pragma("busy_timeout = 0");
    await poll(async () => {
      try {
        lock.exec("begin exclusive");
        return true;
      } catch (err) {
        if ((err as { code?: string }).code === "SQLITE_BUSY") return false;
        throw err;
      }
    });
    try {
      await fn();
    } finally {
      lock.exec("rollback");
    }
  } finally {
    lock.close();
  }
}

/** Tries to take the lock until it succeeds: a waiting statement would run into the statement timeout. */
async function poll(take: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + LOCK_WAIT_MS;
  while (!(await take())) {
    if (Date.now() > until) throw new Error("another instance has been migrating the database for 10 minutes");
    await new Promise((r) => setTimeout(r, LOCK_POLL_MS));
  }
}
