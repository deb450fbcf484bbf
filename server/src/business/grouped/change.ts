import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import { type Actor, claimCancel } from "../access";
import { cancelOrder } from "../orders/cancel";
import { Refused } from "../orders/change";
import { finaliseOrder } from "../orders/finalise";
import { claimOpen, lockLots, putBack } from "../orders/steps";
import type { OrderType } from "../orders/types";
import { dateTimeText } from "../text";
import { claimStores, openGrouped } from "./open";
import { storeOrders } from "./read";

// Changes of a whole grouped order, each store order through the orders' own steps, inside the caller's
// write transaction: a refusal throws `Refused` and nothing of it stays.

/** Takes the lot out of every store order of the grouped order and gives its units back. */
export async function removeLot(
  trx: Kysely<DB>,
  idPdG: number,
  idCliG: number,
  idCpIt: number,
  actor: Actor,
): Promise<true> {
  const stores = await claimStores(trx, idPdG, idCliG, actor);
  await lockLots(trx, [idCpIt]);
  let removed = 0;
  for (const store of stores) {
    if (!(await claimOpen(trx, store.id_pd, actor, store.id_cli, "grouped"))) throw new Refused();
    const lines = await trx
      .deleteFrom("pedidos_itens")
      .where("id_pd", "=", store.id_pd)
      .where("id_cp_it", "=", idCpIt)
      .where("caixa", "=", "N")
      .returning("qtde")
      .execute();
    const qtde = lines.reduce((sum, l) => sum + Number(l.qtde), 0);
    if (qtde === 0) continue;
    await putBack(trx, store.id_pd, idCpIt, qtde, actor);
    removed += qtde;
  }
  if (removed === 0) throw new Refused();
  return true;
}

/** Records the type and requisition on every store order and releases them with the grouped order. */
export async function finaliseGrouped(
  trx: Kysely<DB>,
  idPdG: number,
  tipo: OrderType,
  numReq: string,
  actor: Actor,
): Promise<true> {
  const stores = await claimStores(trx, idPdG, undefined, actor);
  await trx
    .updateTable("pedidos_grp")
    .set({ liberado: "S", data_lib: dateTimeText() })
    .where("id", "=", idPdG)
    .execute();
  for (const store of stores) await finaliseOrder(trx, store.id_pd, tipo, numReq, actor, "grouped");
  return true;
}

/**
 * Cancels an open grouped order and every store order in it, giving all their units back.
 * "cancelled" also for one cancelled before (a repeated request).
 */
export async function cancelGrouped(trx: Kysely<DB>, idPdG: number, actor: Actor): Promise<"cancelled"> {
  const claim = await claimCancel(trx, "pedidos_grp", idPdG, actor, openGrouped);
  if (claim === "refused") throw new Refused();
  if (claim === "cancelled") return claim;
  for (const store of await storeOrders(trx, idPdG, actor)) await cancelOrder(trx, store.id_pd, actor, "grouped");
  return "cancelled";
}
