import type { Kysely } from "kysely";
import type { Engine } from "../../db/database";
import type { DB } from "../../db/schema";
import type { Actor, Through } from "../access";
import { cancelOrder } from "./cancel";
import { change } from "./change";
import { addCrates } from "./crates";
import { finaliseOrder } from "./finalise";
import { addItem, removeLine } from "./lines";
import { orderHeader, orderLine, orderLines } from "./read";
import { addToLine, claimOpen, giveBack, lockLots, openNew, recordMovement, takeUnits } from "./steps";
import type { AddItem, LineKey, OrderType } from "./types";

// Orders and their lines. Only an open order takes or gives back items (`openOrder`), and only the
// users of `orderAccess` see or change one. Every change runs in one write transaction that first
// claims the order row with a conditional UPDATE: on PostgreSQL that row lock orders concurrent
// changes of one order (a cancellation and an add cannot interleave), on SQLite the transaction holds
// the write lock from its start anyway. A writer that changes several lots locks them in lot id order
// first (`lockLots`), so two writers never wait on each other's lots.
//
// Each operation is a function of a transaction and its inputs (`steps`, `lines`, `cancel`,
// `finalise`, `crates`, `read`). The repository below runs them in their own write transaction, or in
// the caller's one when given; there a refusal throws `Refused`, so the caller's transaction rolls back
// whole. A store order of a grouped order is changed only through the grouped order (`Through`
// "grouped"); as a single order it is refused (`singleOrder`).

export type { Actor } from "../access";
export { Refused, refusedAs } from "./change";
export type { AddItem, LineKey, Movement, NewLine, OrderType } from "./types";

/** The orders repository over `db`, each call in the caller's transaction when given. The engine is read off the handle. */
export function createOrders(db: Kysely<DB>, _engine?: Engine) {
  return {
    claimOpen,
    openNew,
    takeUnits,
    addToLine,
    recordMovement,
    lockLots,
    giveBack,
    header: (idPd: number, actor: Actor, trx?: Kysely<DB>) => orderHeader(trx ?? db, idPd, actor),
    lines: (idPd: number, actor: Actor, trx?: Kysely<DB>) => orderLines(trx ?? db, idPd, actor),
    line: (key: LineKey, actor: Actor, trx?: Kysely<DB>) => orderLine(trx ?? db, key, actor),
    add: (item: AddItem, actor: Actor, trx?: Kysely<DB>) => change(db, trx, 0, (t) => addItem(t, item, actor)),
    remove: (key: LineKey, actor: Actor, trx?: Kysely<DB>) => change(db, trx, 0, (t) => removeLine(t, key, actor)),
    cancel: (idPd: number, actor: Actor, trx?: Kysely<DB>, through: Through = "order") =>
      change<"cancelled" | "refused">(db, trx, "refused", (t) => cancelOrder(t, idPd, actor, through)),
    finalise: (
      idPd: number,
      tipo: OrderType,
      numReq: string,
      actor: Actor,
      trx?: Kysely<DB>,
      through: Through = "order",
    ) =>
      change<{ idPd: number; addEmb: boolean } | undefined>(db, trx, undefined, (t) =>
        finaliseOrder(t, idPd, tipo, numReq, actor, through),
      ),
    addCrates: (idPd: number, idCli: number, actor: Actor, trx?: Kysely<DB>) =>
      change(db, trx, 0, (t) => addCrates(t, idPd, idCli, actor)),
  };
}

export type Orders = ReturnType<typeof createOrders>;
