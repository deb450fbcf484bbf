import { type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from "kysely";
import type { DB } from "../db/schema";
import "./grouped/schema";
import "./schema";
import { dateTimeText } from "./text";

// Who may see and change an order. Every query that reads or changes an order (`pedidos as p`) carries
// this rule, so the rule is written here once:
//   - the order is of the session's store and branch, and
//   - the session's user took it, or is a manager (tab_ger "S") of that store and branch.
// Anyone else gets what an unknown order gets: no record, or the resource's refusal.

/** Who asks: the signed-in user, the store and the branch of the session. */
export interface Actor {
  idUser: number;
  idLj: number;
  idFil: number;
}

/** The access rule over the order `p`; the actor's values may be statement parameters. */
export function orderAccess(actor: Actor): RawBuilder<SqlBool> {
  return sql<SqlBool>`(p.id_lj = ${actor.idLj} and p.id_fil = ${actor.idFil} and (p.id_user = ${actor.idUser}
    or exists (select 1 from usuarios m where m.id = ${actor.idUser} and m.tab_ger = 'S'
      and m.id_lj = p.id_lj and m.id_fil = p.id_fil)))`;
}

/** An order that still takes and gives back items: taken in the app, not released, not cancelled. */
export function openOrder(): RawBuilder<SqlBool> {
  return sql<SqlBool>`(p.tablet = 'S' and p.liberado = 'N' and p.cancelado = 'N')`;
}

/**
 * An order that is no store order of a grouped order. A store order changes only through its grouped
 * order, all its stores at once (grouped/); the single-order writes refuse it, or the grouped order
 * could be left neither finalised nor cancelled.
 */
export function singleOrder(): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from pedidos_grp_lojas gl where gl.id_pd = p.id)`;
}

/** How a change reaches an order: as a single order, or through its grouped order. */
export type Through = "order" | "grouped";

/**
 * Marks an open order (`pedidos`, or a grouped one in `pedidos_grp`) cancelled in the transaction:
 * "claimed" when this did it; "cancelled" for one the actor may see that was cancelled before (a
 * repeated request); "refused" for any other.
 */
export async function claimCancel(
  trx: Kysely<DB>,
  table: "pedidos" | "pedidos_grp",
  id: number,
  actor: Actor,
  open: Expression<SqlBool>,
): Promise<"claimed" | "cancelled" | "refused"> {
  // Both tables carry the columns used here alike; typed as one of them.
  const p = `${table} as p` as "pedidos as p";
  const r = await trx
    .updateTable(p)
    .set({ cancelado: "S", data_canc: dateTimeText() })
    .where("p.id", "=", id)
    .where(orderAccess(actor))
    .where(open)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return "claimed";
  const before = await trx
    .selectFrom(p)
    .select("p.id")
    .where("p.id", "=", id)
    .where(orderAccess(actor))
    .where("p.cancelado", "=", "S")
    .executeTakeFirst();
  return before ? "cancelled" : "refused";
}
