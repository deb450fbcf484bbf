import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import { type Actor, orderAccess, singleOrder } from "../access";
import { cratesHeld } from "../vouchers/held";
import { Refused } from "./change";
import { addToLine } from "./steps";

// A customer's empty crates: loose ones (`id_pd` 0) and the ones filed under an order.

/** The store's crate supplier and crate group, when it handles crates. */
export async function crateSettings(trx: Kysely<DB>, idLj: number) {
  const store = await trx
    .selectFrom("lojas")
    .select(["id_for_emb", "id_grp_emb"])
    .where("id", "=", idLj)
    .executeTakeFirst();
  const idFor = Number(store?.id_for_emb ?? 0);
  const idGrp = Number(store?.id_grp_emb ?? 0);
  return idFor > 0 && idGrp > 0 ? { idFor, idGrp } : undefined;
}

/** Adds `qtde` crates of a kind to the customer's crates filed under order `idPd` (0: loose). */
export async function fileCrates(trx: Kysely<DB>, idCli: number, idCat: number, idPd: number, qtde: number) {
  const r = await trx
    .updateTable("clientes_caixas")
    .set((eb) => ({ qtde: eb("qtde", "+", qtde) }))
    .where("id_cli", "=", idCli)
    .where("id_cat", "=", idCat)
    .where("id_pd", "=", idPd)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) {
    await trx.insertInto("clientes_caixas").values({ id_cli: idCli, id_cat: idCat, id_pd: idPd, qtde }).execute();
  }
}

/** The loose crates (filed under no order) of the store's crate group that the customer has, by type. */
function looseRows(trx: Kysely<DB>, idCli: number, idLj: number, idGrp: number) {
  return trx
    .selectFrom("clientes_caixas as cc")
    .innerJoin("catalogo as cat", "cat.id", "cc.id_cat")
    .select(["cc.id", "cc.id_cat", "cat.price"])
    .where("cc.id_cli", "=", idCli)
    .where("cc.id_pd", "=", 0)
    .where("cc.qtde", ">", 0)
    .where("cat.id_grp", "=", idGrp)
    .where("cat.id_lj", "=", idLj)
    .orderBy("cc.id_cat")
    .orderBy("cc.id");
}

/** How many loose crates of the store's crate group the customer still holds: filed, less what vouchers took. */
export async function looseCrates(trx: Kysely<DB>, idCli: number, idLj: number, idGrp: number): Promise<number> {
  const rows = await looseRows(trx, idCli, idLj, idGrp).execute();
  if (rows.length === 0) return 0;
  const held = await cratesHeld(trx, { idCli });
  return rows.reduce((n, r) => n + held.filedUnder(idCli, r.id_cat, 0), 0);
}

/** Claims an open or released single order taken in the app, for its crates; false when not the actor's. */
async function claimForCrates(trx: Kysely<DB>, idPd: number, idCli: number, actor: Actor): Promise<boolean> {
  const claimed = await trx
    .updateTable("pedidos as p")
    .set((eb) => ({ data: eb.ref("p.data") }))
    .where("p.id", "=", idPd)
    .where("p.id_cli", "=", idCli)
    .where(orderAccess(actor))
    .where("p.tablet", "=", "S")
    .where("p.cancelado", "=", "N")
    .where(singleOrder())
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** The branch's newest lot of a crate kind from the store's crate supplier. */
function crateLot(trx: Kysely<DB>, idFil: number, idCat: number, idFor: number) {
  return trx
    .selectFrom("compras_itens")
    .select(["id", "val_un", "frete"])
    .where("id_fil", "=", idFil)
    .where("id_cat", "=", idCat)
    .where("id_for", "=", idFor)
    .orderBy("data", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/**
 * Puts the customer's loose empty crates on the order as crate lines (the store's crate supplier,
 * at the crate's catalogue price, no commission) and files them under this order. Allowed on an
 * open or released single order taken in the app; the order number, refused when there was nothing to add.
 */
export async function addCrates(trx: Kysely<DB>, idPd: number, idCli: number, actor: Actor): Promise<number> {
  if (!(await claimForCrates(trx, idPd, idCli, actor))) throw new Refused();
  const crates = await crateSettings(trx, actor.idLj);
  if (!crates) throw new Refused();
  // In crate order, as a cancellation gives them back, so the two never wait on each other.
  const loose = await looseRows(trx, idCli, actor.idLj, crates.idGrp).execute();
  // What the customer still holds of each type: the crates vouchers took stay where they were filed.
  const held = await cratesHeld(trx, { idCli });
  let added = 0;
  for (const crate of loose) {
    const qtde = held.filedUnder(idCli, crate.id_cat, 0);
    if (qtde <= 0) continue;
    const lot = await crateLot(trx, actor.idFil, crate.id_cat, crates.idFor);
    if (!lot) continue;
    // Taken with a conditional update, so two requests cannot move the same crates twice.
    const taken = await trx
      .updateTable("clientes_caixas")
      .set((eb) => ({ qtde: eb("qtde", "-", qtde) }))
      .where("id", "=", crate.id)
      .where("id_pd", "=", 0)
      .where("qtde", ">=", qtde)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue;
    await trx.deleteFrom("clientes_caixas").where("id", "=", crate.id).where("qtde", "=", 0).execute();
    await addToLine(trx, idPd, {
      idCpIt: lot.id,
      qtde,
      valUn: String(crate.price),
      comissao: "0",
      custoUn: lot.val_un,
      frete: lot.frete,
      tipoEmb: "ND",
      caixa: "S",
    });
    await fileCrates(trx, idCli, crate.id_cat, idPd, qtde);
    added += qtde;
  }
  if (added === 0) throw new Refused();
  return idPd;
}
