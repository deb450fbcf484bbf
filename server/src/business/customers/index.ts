import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import { findCustomer } from "./find";
import { listCustomers } from "./list";

export { findCustomer } from "./find";
export { lastKeptOrder, lastPurchase, listCustomers, worksWith } from "./list";
export { type CustomerRow, customerRecord, type ListedCustomer, lastOrderText } from "./records";
export { openTotals } from "./totals";

/** The customers repository over `db`, each read in the caller's transaction when given. */
export function createCustomers(db: Kysely<DB>) {
  return {
    /** A customer of the store, with its open totals; undefined for another store's customer. */
    find: (idCli: number, idLj: number, trx?: Kysely<DB>): Promise<Record<string, string> | undefined> =>
      findCustomer(trx ?? db, idCli, idLj),
    /** The customers a salesperson works with of the store (see `listCustomers`). */
    listFor: (idUser: number, idLj: number, letter: string | null, now = new Date(), trx?: Kysely<DB>) =>
      listCustomers(trx ?? db, idUser, idLj, letter, now),
  };
}

export type Customers = ReturnType<typeof createCustomers>;
