import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import "../schema";
import { brDate, numberText } from "../text";

// The store's catalogue, suppliers and name lists, as the catalogue and supplier ways show them.

/** The store's special-order supplier, when it takes special orders; 0 otherwise. */
export async function specialOrderSupplier(exec: Kysely<DB>, idLj: number): Promise<number> {
  const store = await exec
    .selectFrom("lojas")
    .select(["encomenda", "id_for_enc"])
    .where("id", "=", idLj)
    .executeTakeFirst();
  return store?.encomenda === "S" ? Number(store.id_for_enc) : 0;
}

/** The store's suppliers by name, with the day of the last purchase from each when there was one. */
export async function suppliers(exec: Kysely<DB>, idLj: number): Promise<Record<string, string>[]> {
  const rows = await exec
    .selectFrom("fornecedores as f")
    .leftJoin("compras as c", (j) => j.onRef("c.id_for", "=", "f.id").on("c.id_lj", "=", idLj))
    .select((eb) => ["f.id", "f.empresa", "f.cnpj", eb.fn.max("c.data").as("ultimo")])
    .where("f.id_lj", "=", idLj)
    .groupBy(["f.id", "f.empresa", "f.cnpj"])
    .orderBy("f.empresa")
    .orderBy("f.id")
    .execute();
  return rows.map((r) => ({
    IdFor: String(r.id),
    Empresa: r.empresa,
    CNPJ: r.cnpj,
    ...(r.ultimo ? { Ultimo: brDate(String(r.ultimo)) } : {}),
  }));
}

/** One record per product and type of the store's catalogue. */
export async function products(exec: Kysely<DB>, idLj: number): Promise<Record<string, string>[]> {
  const rows = await exec
    .selectFrom("catalogo")
    .select(["produto", "tipo"])
    .where("id_lj", "=", idLj)
    .groupBy(["produto", "tipo"])
    .orderBy("produto")
    .orderBy("tipo")
    .execute();
  return rows.map((r) => ({ Produto: r.produto, Tipo: r.tipo }));
}

/** The catalogue items of one product and type, exactly as named. */
export async function catalogue(
  exec: Kysely<DB>,
  idLj: number,
  produto: string,
  tipo: string,
): Promise<Record<string, string>[]> {
  const rows = await exec
    .selectFrom("catalogo")
    .select(["id", "produto", "tipo", "especif", "unidade"])
    .where("id_lj", "=", idLj)
    .where("produto", "=", produto)
    .where("tipo", "=", tipo)
    .orderBy("ordem")
    .orderBy("especif")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    IdCat: String(r.id),
    Produto: r.produto,
    Tipo: r.tipo,
    Especif: r.especif,
    Unidade: r.unidade,
  }));
}

/**
 * A catalogue item of the store. Its price is that of its latest purchase with a price: the fixed
 * price, else the table price; 0 when no purchase of it had one.
 */
export async function catalogueItem(
  exec: Kysely<DB>,
  idCat: number,
  idLj: number,
): Promise<Record<string, string> | undefined> {
  const item = await exec
    .selectFrom("catalogo")
    .select(["produto", "tipo", "especif"])
    .where("id", "=", idCat)
    .where("id_lj", "=", idLj)
    .executeTakeFirst();
  if (!item) return undefined;
  const latest = await exec
    .selectFrom("compras_itens as l")
    .innerJoin("compras as c", "c.id", "l.id_cp_nf")
    .select(["l.price", "l.price_tab"])
    .where("l.id_cat", "=", idCat)
    .where("c.id_lj", "=", idLj)
    .where((eb) => eb.or([eb("l.price", ">", 0), eb("l.price_tab", ">", 0)]))
    .orderBy("l.data", "desc")
    .orderBy("l.id", "desc")
    .limit(1)
    .executeTakeFirst();
  const price = latest ? (Number(latest.price) > 0 ? latest.price : latest.price_tab) : 0;
  return { Produto: item.produto, Tipo: item.tipo, Especif: item.especif, Price: numberText(price) };
}

/** The store's whole list of categories or of sizes, in their order. */
export async function names(
  exec: Kysely<DB>,
  table: "categorias" | "tamanhos",
  idLj: number,
): Promise<{ id: string; nome: string }[]> {
  const rows = await exec
    .selectFrom(table)
    .select(["id", "nome"])
    .where("id_lj", "=", idLj)
    .orderBy("ordem")
    .orderBy("nome")
    .execute();
  return rows.map((r) => ({ id: String(r.id), nome: r.nome }));
}
