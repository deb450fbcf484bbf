import type { Kysely } from "kysely";
import { Contended, writeTx } from "../../db/database";
import type { DB } from "../../db/schema";

/** Thrown inside a write transaction to roll it back and answer "refused". */
export class Refused extends Error {}

/** Runs a write and answers `fallback` when it was refused or stayed contended after its retries. */
export async function refusedAs<T>(fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // A transaction that stayed in deadlocks or busy after its retries is refused like any other.
    if (e instanceof Refused || e instanceof Contended) return fallback;
    throw e;
  }
}

/**
 * Runs a change in the caller's transaction `trx` (where a refusal throws `Refused`, so the caller's
 * transaction rolls back whole), or in its own write transaction on `db` that answers `refusal` when refused.
 */
export function change<T>(
  db: Kysely<DB>,
  trx: Kysely<DB> | undefined,
  refusal: T,
  fn: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (trx) return fn(trx);
  return refusedAs(refusal, () => writeTx(db, fn));
}
