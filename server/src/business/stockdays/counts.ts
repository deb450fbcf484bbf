import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import "../schema";
import { Refused } from "../orders/change";
import { dateTimeText } from "../text";

// The stock counted on a day, per product, category, size and supplier.

/** A category or size text as the counts keep it: "ND" for none. */
export function countKey(value: string): string {
  const t = value.trim();
  return t === "" || t.toUpperCase() === "ND" || t.toLowerCase() === "null" ? "ND" : t;
}

export interface Count {
  idFil: number;
  idCat: number;
  idFor: number;
  categoria: string;
  tamanho: string;
  dia: number;
  qtde: number;
  idUser: number;
}

/**
 * Inserts or updates the count of a product and day; the count's id, or undefined when the product
 * or the supplier is not one of the store's (supplier 0 included), so nothing is saved.
 */
export async function upsertCount(trx: Kysely<DB>, count: Count, idLj: number): Promise<number | undefined> {
  const ours = (table: "catalogo" | "fornecedores", id: number) =>
    trx.selectFrom(table).select("id").where("id", "=", id).where("id_lj", "=", idLj).executeTakeFirst();
  if (!(await ours("catalogo", count.idCat)) || !(await ours("fornecedores", count.idFor))) return undefined;
  const row = await trx
    .insertInto("estoque_real")
    .values({
      id_fil: count.idFil,
      id_cat: count.idCat,
      id_for: count.idFor,
      categoria: countKey(count.categoria),
      tamanho: countKey(count.tamanho),
      dia: count.dia,
      qtde: count.qtde,
      id_user: count.idUser,
      alterado: dateTimeText(),
    })
    .onConflict((oc) =>
      oc.columns(["id_fil", "dia", "id_cat", "categoria", "tamanho", "id_for"]).doUpdateSet((eb) => ({
        qtde: eb.ref("excluded.qtde"),
        id_user: eb.ref("excluded.id_user"),
        alterado: eb.ref("excluded.alterado"),
      })),
    )
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Of these rows' products and suppliers, the positions that are not the store's (supplier 0
 * included), which a save would refuse.
 */
export async function uncountable(
  exec: Kysely<DB>,
  rows: readonly { idCat: number; idFor: number }[],
  idLj: number,
): Promise<number[]> {
  const ids = (key: "idCat" | "idFor") => [...new Set(rows.map((r) => r[key]))];
  const ours = async (table: "catalogo" | "fornecedores", wanted: number[]) => {
    if (wanted.length === 0) return new Set<number>();
    const found = await exec
      .selectFrom(table)
      .select("id")
      .where("id", "in", wanted)
      .where("id_lj", "=", idLj)
      .execute();
    return new Set(found.map((r) => r.id));
  };
  const [cats, sups] = await Promise.all([ours("catalogo", ids("idCat")), ours("fornecedores", ids("idFor"))]);
  return rows.flatMap((r, i) => (cats.has(r.idCat) && sups.has(r.idFor) ? [] : [i]));
}

/**
 * Saves every count in the caller's transaction, in order (a key given twice keeps the later count):
 * their ids. A row whose product or supplier is not the store's refuses them all.
 */
export async function upsertCounts(trx: Kysely<DB>, counts: readonly Count[], idLj: number): Promise<number[]> {
  const ids: number[] = [];
  for (const count of counts) {
    const id = await upsertCount(trx, count, idLj);
    if (id === undefined) throw new Refused();
    ids.push(id);
  }
  return ids;
}
