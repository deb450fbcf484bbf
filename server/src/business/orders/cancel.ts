import { type Kysely, sql } from "kysely";
import type { DB } from "../../db/schema";
import { type Actor, claimCancel, openOrder, singleOrder, type Through } from "../access";
import { Refused } from "./change";
import { fileCrates } from "./crates";
import { giveBack, lockLots, recordMovement } from "./steps";

/**
 * Gives every unit of a claimed order back to its lots, records the movements, and makes the crates
 * that went on it the customer's loose crates again, in crate order.
 */
export async function undoOrder(trx: Kysely<DB>, idPd: number, actor: Actor): Promise<void> {
  const lines = await trx
    .selectFrom("pedidos_itens")
    .select(["id_cp_it", "qtde"])
    .where("id_pd", "=", idPd)
    .where("caixa", "=", "N")
    .orderBy("id")
    .execute();
  await lockLots(
    trx,
    lines.map((l) => l.id_cp_it),
  );
  await giveBack(trx, idPd);
  for (const line of lines) {
    await recordMovement(trx, {
      idFil: actor.idFil,
      idCpIt: line.id_cp_it,
      qtde: -line.qtde,
      idPd,
      idUser: actor.idUser,
    });
  }
  const crates = await trx
    .deleteFrom("clientes_caixas")
    .where("id_pd", "=", idPd)
    .returning(["id_cli", "id_cat", "qtde"])
    .execute();
  crates.sort((a, b) => a.id_cat - b.id_cat);
  for (const c of crates) await fileCrates(trx, c.id_cli, c.id_cat, 0, c.qtde);
}

/**
 * Cancels an open order and gives every unit back. "cancelled" also for an order that was
 * cancelled already (a repeated request); refused otherwise, and the order stays as it was.
 */
export async function cancelOrder(
  trx: Kysely<DB>,
  idPd: number,
  actor: Actor,
  through: Through = "order",
): Promise<"cancelled"> {
  const open = through === "order" ? sql<boolean>`${openOrder()} and ${singleOrder()}` : openOrder();
  const claim = await claimCancel(trx, "pedidos", idPd, actor, open);
  if (claim === "refused") throw new Refused();
  if (claim === "cancelled") return claim;
  await undoOrder(trx, idPd, actor);
  return "cancelled";
}
