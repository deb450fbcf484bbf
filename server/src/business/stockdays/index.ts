import type { Kysely } from "kysely";
import { writeTx } from "../../db/database";
import type { DB } from "../../db/schema";
import { refusedAs } from "../orders/change";
import { type Count, uncountable, upsertCount, upsertCounts } from "./counts";
import { countedDay, dayStock, movementDays, storeBranches } from "./movements";

export { type Count, countKey } from "./counts";

/** The day stock and counts over `db`, each in the caller's transaction when given. */
export function createStockDays(db: Kysely<DB>) {
  return {
    branches: (idLj: number, trx?: Kysely<DB>) => storeBranches(trx ?? db, idLj),
    days: (branches: readonly number[], page: number, trx?: Kysely<DB>) => movementDays(trx ?? db, branches, page),
    dayStock: (idFil: number, dia: number, trx?: Kysely<DB>) => dayStock(trx ?? db, idFil, dia),
    counted: (idFil: number, dia: number, trx?: Kysely<DB>) => countedDay(trx ?? db, idFil, dia),
    /** Saves a count (see `upsertCount`), in its own write transaction unless given one. */
    saveCount: (count: Count, idLj: number, trx?: Kysely<DB>): Promise<number | undefined> =>
      trx ? upsertCount(trx, count, idLj) : writeTx(db, (trx) => upsertCount(trx, count, idLj)),
    uncountable: (rows: readonly { idCat: number; idFor: number }[], idLj: number) => uncountable(db, rows, idLj),
    /** Saves every count in one write transaction: their ids, or undefined with nothing saved (see `upsertCounts`). */
    saveCounts: (counts: readonly Count[], idLj: number): Promise<number[] | undefined> =>
      refusedAs(undefined, () => writeTx(db, (trx) => upsertCounts(trx, counts, idLj))),
  };
}

export type StockDays = ReturnType<typeof createStockDays>;
