import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { DB } from "../db/schema";
import "./schema";
import { intText, itemDescription, numberText } from "./text";

/** True for the category or size texts that mean none: "ND", empty, "null" (a null the app hands on). */
export function isNoCategory(text: string): boolean {
  const t = text.trim().toUpperCase();
  return t === "" || t === "ND" || t === "NULL";
}

/**
 * A lot (`l`) with its catalogue item (`cat`), supplier (`f`), category (`ctg`) and size (`tam`); a lot
 * without a category or size keeps its row with nulls there.
 */
export function lotDetails(db: Kysely<DB>) {
  return db
    .selectFrom("compras_itens as l")
    .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
    .innerJoin("fornecedores as f", "f.id", "l.id_for")
    .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
    .leftJoin("tamanhos as tam", "tam.id", "l.id_tam");
}

/** Which lots: of a catalogue item in a branch and one category; of one size and supplier when given. */
export interface LotKey {
  idFil: number;
  idCat: number;
  categoria: string;
  /** Undefined: every size. */
  tamanho?: string;
  /** Only that supplier's lots. */
  idFor?: number | undefined;
}

type LotsEb = ExpressionBuilder<
  DB & { l: DB["compras_itens"]; ctg: DB["categorias"]; tam: DB["tamanhos"] },
  "l" | "ctg" | "tam"
>;

/** Lots of that category or size (or of none): matched on the name, without regard to case. */
function nameMatches(eb: LotsEb, id: "l.id_ctg" | "l.id_tam", name: "ctg.nome" | "tam.nome", value: string) {
  return isNoCategory(value)
    ? eb.or([eb(id, "is", null), eb(name, "in", ["ND", ""])])
    : eb(sql`upper(${sql.ref(name)})`, "=", value.trim().toUpperCase());
}

/** The lots of the key with units left, with their details. */
export function keyLots(exec: Kysely<DB>, key: LotKey) {
  return lotDetails(exec)
    .where("l.id_fil", "=", key.idFil)
    .where("l.id_cat", "=", key.idCat)
    .where("l.qtde", ">", 0)
    .where((eb) => nameMatches(eb as LotsEb, "l.id_ctg", "ctg.nome", key.categoria))
    .$if(key.tamanho !== undefined, (q) =>
      q.where((eb) => nameMatches(eb as LotsEb, "l.id_tam", "tam.nome", key.tamanho ?? "")),
    )
    .$if(key.idFor !== undefined, (q) => q.where("l.id_for", "=", key.idFor ?? 0));
}

/** What a lot or size record is built from: supplier, date, category and size, units, costs, state rates, prices, item. */
export const LOT_FIELDS = [
  "l.id",
  "l.id_for",
  "f.empresa",
  "l.data",
  "ctg.nome as categoria",
  "tam.nome as tamanho",
  "l.qtde",
  "cat.unidade",
  "l.val_un",
  "l.frete",
  "l.outros",
  "l.icm_sai",
  "l.bc_sai",
  "l.price",
  "l.price_tab",
  "cat.produto",
  "cat.tipo",
  "cat.especif",
] as const;

/** A row of `LOT_FIELDS`. */
export interface LotRow {
  id_for: number;
  empresa: string;
  categoria: string | null;
  tamanho: string | null;
  qtde: number | string;
  unidade: string;
  val_un: number | string;
  frete: number | string;
  outros: number | string;
  icm_sai: string;
  bc_sai: string;
  price: number | string;
  price_tab: number | string;
  produto: string;
  tipo: string;
  especif: string;
}

/**
 * What a lot or size record says of its lots: supplier, category and size, `qtde` units, and the
 * costs, state rates and prices of the lot it is priced from (`priced`).
 */
export function lotRecord(r: LotRow, priced: LotRow = r, qtde: number | string = r.qtde): Record<string, string> {
  return {
    IdFor: String(r.id_for),
    Empresa: r.empresa,
    Categoria: r.categoria ?? "ND",
    Tamanho: r.tamanho ?? "ND",
    Qtde: intText(qtde),
    Unidade: r.unidade,
    ValUn: numberText(priced.val_un),
    Frete: numberText(priced.frete),
    Outros: numberText(priced.outros),
    IcmSai: priced.icm_sai,
    BcSai: priced.bc_sai,
    Price: numberText(priced.price),
    PriceTab: numberText(priced.price_tab),
    Descricao: itemDescription(r.produto, r.tipo, r.especif),
  };
}
