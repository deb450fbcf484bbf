import type { Kysely } from "kysely";
import { engineOf } from "../../db/database";
import type { DB } from "../../db/schema";
import { type Actor, type NewLine, Refused } from "../orders";
import { addToLine, claimOpen, openNew, recordMovement, takeUnits } from "../orders/steps";
import "../schema";
import { dateTimeText } from "../text";
import { type Named, type TakeKey, takeableLots } from "./takeable";

// The adds that do not name a lot, inside the caller's write transaction (a refusal throws `Refused`).
// They use the orders' own steps, so the claim, the access rule and the line merge are the same as
// for the lot way.

export interface SizeAdd {
  idPd: number;
  idCli: number;
  idCat: number;
  categoria: string;
  tamanho: string;
  /** Only that supplier's lots (the supplier way). */
  idFor?: number | undefined;
  qtde: number;
  valUn: string;
  comissao: string;
  tipoEmb: string;
}

export interface CatalogueAdd {
  idPd: number;
  idCli: number;
  idCat: number;
  /** 0 for none. */
  idCtg: number;
  idTam: number;
  idFor: number;
  qtde: number;
  valUn: string;
  comissao: string;
  /** The unit cost of the purchase; 0 for a special order. */
  custo: string;
}

/** Claims the open order, or checks the customer and creates the order; its number. */
async function orderFor(trx: Kysely<DB>, idPd: number, idCli: number, actor: Actor): Promise<number> {
  if (idPd > 0) {
    if (!(await claimOpen(trx, idPd, actor, idCli))) throw new Refused();
    return idPd;
  }
  const created = await openNew(trx, idCli, actor);
  if (created === undefined) throw new Refused();
  return created;
}

/** Takes `qtde` units of one lot, never below zero; refused when they are not there. */
async function take(trx: Kysely<DB>, idCpIt: number, qtde: number, idFil: number): Promise<void> {
  if ((await takeUnits(trx, idCpIt, idFil, qtde)) === undefined) throw new Refused();
}

/** Adds the units to the order's line of that lot, value and commission (or starts it), with the sale movement. */
async function addLine(trx: Kysely<DB>, idPd: number, line: Omit<NewLine, "caixa">, actor: Actor) {
  await addToLine(trx, idPd, { ...line, caixa: "N" });
  await recordMovement(trx, { idFil: actor.idFil, idCpIt: line.idCpIt, qtde: line.qtde, idPd, idUser: actor.idUser });
}

/**
 * Adds units of a size, the backend choosing the lots: oldest purchase first, one order line per
 * lot used; the order number. Refused when the order is not open here, the customer not the store's
 * or blocked, or fewer units are left than asked for. `ctg` and `tam` are the ids of the names,
 * resolved before the write lock was taken, so the transaction stays short.
 */
export async function addBySize(trx: Kysely<DB>, add: SizeAdd, actor: Actor, ctg: Named, tam: Named): Promise<number> {
  const key: TakeKey = {
    idFil: actor.idFil,
    idCat: add.idCat,
    ...(add.idFor === undefined ? {} : { idFor: add.idFor }),
  };
  const idPd = await orderFor(trx, add.idPd, add.idCli, actor);
  if (engineOf(trx) === "postgres") await takeableLots(trx, true, key, ctg, tam);
  let left = add.qtde;
  for (const lot of await takeableLots(trx, false, key, ctg, tam)) {
    if (left === 0) break;
    const n = Math.min(left, Number(lot.qtde));
    await take(trx, lot.id, n, actor.idFil);
    const line = { idCpIt: lot.id, qtde: n, valUn: add.valUn, comissao: add.comissao, custoUn: lot.val_un };
    await addLine(trx, idPd, { ...line, frete: lot.frete, tipoEmb: add.tipoEmb }, actor);
    left -= n;
  }
  if (left > 0) throw new Refused();
  return idPd;
}

/** The store's catalogue item, category and size (0: none) and supplier; false when one is not the store's. */
async function ownCatalogue(trx: Kysely<DB>, add: CatalogueAdd, idLj: number): Promise<boolean> {
  const owned = async (table: "catalogo" | "categorias" | "tamanhos" | "fornecedores", id: number) =>
    (await trx.selectFrom(table).select("id").where("id", "=", id).where("id_lj", "=", idLj).executeTakeFirst()) !==
    undefined;
  return (
    (await owned("catalogo", add.idCat)) &&
    (await owned("fornecedores", add.idFor)) &&
    (add.idCtg === 0 || (await owned("categorias", add.idCtg))) &&
    (add.idTam === 0 || (await owned("tamanhos", add.idTam)))
  );
}

/** A purchase of the supplier for the order, with one lot of exactly the add's units at its cost; the lot. */
async function purchaseFor(trx: Kysely<DB>, add: CatalogueAdd, idPd: number, actor: Actor): Promise<number> {
  const now = dateTimeText();
  const purchase = await trx
    .insertInto("compras")
    .values({ id_lj: actor.idLj, id_fil: actor.idFil, id_for: add.idFor, numero: `PD${idPd}`, data: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  const lot = await trx
    .insertInto("compras_itens")
    .values({
      id_cp_nf: Number(purchase.id),
      id_fil: actor.idFil,
      id_for: add.idFor,
      id_cat: add.idCat,
      id_ctg: add.idCtg === 0 ? null : add.idCtg,
      id_tam: add.idTam === 0 ? null : add.idTam,
      data: now,
      qtde_compra: add.qtde,
      qtde: add.qtde,
      val_un: add.custo,
      frete: 0,
      outros: 0,
      price: 0,
      price_tab: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(lot.id);
}

/**
 * Adds an item bought for it: a purchase of the supplier with one lot of exactly these units at
 * the given cost, whose units go straight to the order (not bound by stock); the order number.
 */
export async function addPurchased(trx: Kysely<DB>, add: CatalogueAdd, actor: Actor): Promise<number> {
  if (!(await ownCatalogue(trx, add, actor.idLj))) throw new Refused();
  const idPd = await orderFor(trx, add.idPd, add.idCli, actor);
  const customer = await trx.selectFrom("clientes").select("tipo_emb").where("id", "=", add.idCli).executeTakeFirst();
  const idCpIt = await purchaseFor(trx, add, idPd, actor);
  await take(trx, idCpIt, add.qtde, actor.idFil);
  const line = { idCpIt, qtde: add.qtde, valUn: add.valUn, comissao: add.comissao, custoUn: add.custo, frete: 0 };
  await addLine(trx, idPd, { ...line, tipoEmb: customer?.tipo_emb ?? "ND" }, actor);
  return idPd;
}
