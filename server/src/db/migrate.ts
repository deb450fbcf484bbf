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
  // SQLite: one file and BEGIN IMMEDIATE already serialise the writers.
  if (engineOf(db) !== "postgres") return fn();
  await db.connection().execute(async (conn) => {
    // Polled rather than waited for: a waiting statement would run into the statement timeout.
    const until = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      const row = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${LOCK_ID}) as ok`.execute(conn);
      if (row.rows[0]?.ok) break;
      if (Date.now() > until) throw new Error("another instance has been migrating the database for 10 minutes");
      await new Promise((r) => setTimeout(r, LOCK_POLL_MS));
    }
    try {
      await fn();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_ID})`.execute(conn);
    }
  });
}
