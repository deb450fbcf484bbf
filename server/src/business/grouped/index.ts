import type { Kysely } from "kysely";
import { writeTx } from "../../db/database";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { orderDays } from "../days";
import { change, refusedAs } from "../orders/change";
import type { OrderType } from "../orders/types";
import { addStore, addStores, StoresRefused } from "./add";
import { cancelGrouped, finaliseGrouped, removeLot } from "./change";
import { startGrouped } from "./open";
import {
  customerGroup,
  customerGroups,
  groupedDayOrders,
  groupedHeader,
  groupedLines,
  groupStores,
  storeOrders,
} from "./read";
import type { BatchOutcome, Source, StoreAdd } from "./types";

// Grouped orders: one order for a customer group, holding one ordinary order per store of the group.
// The grouped order (`pedidos_grp as p`) follows the single orders' access rule; its store orders are
// changed only through the orders' own steps, inside the grouped change's one transaction.
//
// Each operation is a function of a handle or transaction and its inputs (`read`, `open`, `add`,
// `change`); the repositories below run a read on the caller's transaction when given, and each
// write in its own write transaction, all or nothing.

export type { BatchOutcome, Source, StoreAdd } from "./types";

/** The grouped orders as the order screens read them, and their cancellation. */
export function createGrouped(db: Kysely<DB>) {
  return {
    storeOrders: (idPdG: number, actor: Actor, trx?: Kysely<DB>) => storeOrders(trx ?? db, idPdG, actor),
    groups: (idLj: number, trx?: Kysely<DB>) => customerGroups(trx ?? db, idLj),
    group: (idCliG: number, idLj: number, trx?: Kysely<DB>) => customerGroup(trx ?? db, idCliG, idLj),
    header: (idPdG: number, actor: Actor, trx?: Kysely<DB>) => groupedHeader(trx ?? db, idPdG, actor),
    lines: (idPdG: number, actor: Actor, trx?: Kysely<DB>) => groupedLines(trx ?? db, idPdG, actor),
    cancel: (idPdG: number, actor: Actor, trx?: Kysely<DB>) =>
      change<"cancelled" | "refused">(db, trx, "refused", (t) => cancelGrouped(t, idPdG, actor)),
  };
}

export type Grouped = ReturnType<typeof createGrouped>;

/** The distribution of units over a group's stores: its day lists, its stores, and its writes. */
export function createDistribution(db: Kysely<DB>) {
  return {
    /** Page `page` of the days with the user's grouped orders, most recent first. */
    days: (idUser: number, page: number, trx?: Kysely<DB>) => orderDays(trx ?? db, "pedidos_grp", idUser, page),
    dayOrders: (idUser: number, idLj: number, dia: number, trx?: Kysely<DB>) =>
      groupedDayOrders(trx ?? db, idUser, idLj, dia),
    stores: (idPdG: number, idCliG: number, actor: Actor, trx?: Kysely<DB>) =>
      groupStores(trx ?? db, idPdG, idCliG, actor),
    /** A new grouped order; undefined for an unknown group. Its own transaction, so a re-sent request (Idempotency-Key) creates one. */
    create: (idCliG: number, actor: Actor): Promise<number | undefined> =>
      refusedAs(undefined, () => writeTx(db, (trx) => startGrouped(trx, idCliG, actor))),
    /** Every store's units in one transaction (`addStores`); a busy database throws `Contended`. */
    addAll: (idPdG: number, idCliG: number, adds: readonly StoreAdd[], source: Source, actor: Actor) =>
      writeTx(db, (trx) => addStores(trx, idPdG, idCliG, adds, source, actor)).catch((e): BatchOutcome => {
        if (e instanceof StoresRefused) return { kind: "refused", refused: e.refused };
        throw e;
      }),
    /** One store's units; the store order's number, or undefined when refused. */
    add: (add: StoreAdd, source: Source, actor: Actor): Promise<number | undefined> =>
      refusedAs(undefined, () => writeTx(db, (trx) => addStore(trx, add, source, actor))),
    /** The lot out of every store order; false when refused. */
    removeLot: (idPdG: number, idCliG: number, idCpIt: number, actor: Actor): Promise<boolean> =>
      refusedAs(false, () => writeTx(db, (trx) => removeLot(trx, idPdG, idCliG, idCpIt, actor))),
    /** Every store order released with the grouped order; false when refused. */
    finalise: (idPdG: number, tipo: OrderType, numReq: string, actor: Actor): Promise<boolean> =>
      refusedAs(false, () => writeTx(db, (trx) => finaliseGrouped(trx, idPdG, tipo, numReq, actor))),
  };
}

export type Distribution = ReturnType<typeof createDistribution>;
