import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { Refused } from "./change";
import { claimOpen, lockLots, openNew, putBack, takeInto } from "./steps";
import type { AddItem, LineKey } from "./types";

// Adding and removing items, inside the caller's write transaction; a refusal throws `Refused`.

/**
 * Takes `qtde` units of the lot into the order; order 0 creates the order with this first item.
 * Answers the order number; refused when the order is not open or not the actor's to change, the
 * customer is blocked or of another store, the lot of another branch, or not enough units are left.
 */
export async function addItem(trx: Kysely<DB>, item: AddItem, actor: Actor): Promise<number> {
  let idPd = item.idPd;
  if (idPd > 0) {
    if (!(await claimOpen(trx, idPd, actor, item.idCli))) throw new Refused();
  } else {
    idPd = (await openNew(trx, item.idCli, actor)) ?? 0;
    if (idPd === 0) throw new Refused();
  }
  const line = {
    idCpIt: item.idCpIt,
    qtde: item.qtde,
    valUn: item.valUn,
    comissao: item.comissao,
    tipoEmb: item.tipoEmb,
  };
  if (!(await takeInto(trx, idPd, line, actor))) throw new Refused();
  return idPd;
}

/** Removes a line of an open order and gives its units back to the lot; the order number. */
export async function removeLine(trx: Kysely<DB>, key: LineKey, actor: Actor): Promise<number> {
  if (!(await claimOpen(trx, key.idPd, actor, key.idCli))) throw new Refused();
  await lockLots(trx, [key.idCpIt]);
  const removed = await trx
    .deleteFrom("pedidos_itens")
    .where("id_pd", "=", key.idPd)
    .where("id_cp_it", "=", key.idCpIt)
    .where("val_un", "=", key.valUn)
    .where("comissao", "=", key.comissao)
    .where("caixa", "=", "N")
    .returning("qtde")
    .executeTakeFirst();
  if (!removed) throw new Refused();
  await putBack(trx, key.idPd, key.idCpIt, removed.qtde, actor);
  return key.idPd;
}
