import { type Kysely, sql } from "kysely";
import type { DB } from "../../db/schema";
import { type Actor, orderAccess } from "../access";
import { Refused } from "../orders/change";
import { openNew } from "../orders/steps";
import { dateTimeText } from "../text";
import "./schema";
import type { StoreAdd, StoreOrder } from "./types";

// Starting and claiming a grouped order (`pedidos_grp as p`) and its store orders, inside the caller's
// write transaction.

/** A grouped order that still takes and gives back items. */
export const openGrouped = sql<boolean>`(p.liberado = 'N' and p.cancelado = 'N')`;

/** A new open grouped order of the actor for a group of the store; undefined for an unknown group. */
export async function insertGrouped(trx: Kysely<DB>, idCliG: number, actor: Actor): Promise<number | undefined> {
  const group = await trx
    .selectFrom("grupos_clientes")
    .select("id")
    .where("id", "=", idCliG)
    .where("id_lj", "=", actor.idLj)
    .executeTakeFirst();
  if (!group) return undefined;
  const created = await trx
    .insertInto("pedidos_grp")
    .values({
      id_lj: actor.idLj,
      id_fil: actor.idFil,
      id_cli_g: idCliG,
      id_user: actor.idUser,
      data: dateTimeText(),
      data_lib: null,
      data_canc: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(created.id);
}

/**
 * Claims the open grouped order (of this group, when named) for a change; false when the actor may
 * not change it.
 */
export async function claimGrouped(
  trx: Kysely<DB>,
  idPdG: number,
  idCliG: number | undefined,
  actor: Actor,
): Promise<boolean> {
  const r = await trx
    .updateTable("pedidos_grp as p")
    .set((eb) => ({ data: eb.ref("p.data") }))
    .where("p.id", "=", idPdG)
    .$if(idCliG !== undefined, (q) => q.where("p.id_cli_g", "=", idCliG as number))
    .where(orderAccess(actor))
    .where(openGrouped)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Claims the open grouped order and answers its store orders, by number; refused when not the actor's to change. */
export async function claimStores(
  trx: Kysely<DB>,
  idPdG: number,
  idCliG: number | undefined,
  actor: Actor,
): Promise<StoreOrder[]> {
  if (!(await claimGrouped(trx, idPdG, idCliG, actor))) throw new Refused();
  return trx
    .selectFrom("pedidos_grp_lojas")
    .select(["id_pd", "id_cli"])
    .where("id_pd_g", "=", idPdG)
    .orderBy("id_pd")
    .execute();
}

/** The store's order inside the grouped order, started when the store has none yet; refused when not of it. */
export async function storeOrder(trx: Kysely<DB>, add: StoreAdd, actor: Actor): Promise<number> {
  const member = await trx
    .selectFrom("grupos_clientes_lojas")
    .select("id_cli")
    .where("id_cli_g", "=", add.idCliG)
    .where("id_cli", "=", add.idCli)
    .executeTakeFirst();
  if (!member) throw new Refused();
  const linked = await trx
    .selectFrom("pedidos_grp_lojas")
    .select("id_pd")
    .where("id_pd_g", "=", add.idPdG)
    .where("id_cli", "=", add.idCli)
    .executeTakeFirst();
  if (linked) {
    if (add.idPd > 0 && add.idPd !== linked.id_pd) throw new Refused();
    return linked.id_pd;
  }
  if (add.idPd > 0) throw new Refused();
  const idPd = await openNew(trx, add.idCli, actor);
  if (idPd === undefined) throw new Refused();
  await trx.insertInto("pedidos_grp_lojas").values({ id_pd_g: add.idPdG, id_pd: idPd, id_cli: add.idCli }).execute();
  return idPd;
}

/** A new grouped order, refused for an unknown group. */
export async function startGrouped(trx: Kysely<DB>, idCliG: number, actor: Actor): Promise<number> {
  const created = await insertGrouped(trx, idCliG, actor);
  if (created === undefined) throw new Refused();
  return created;
}
