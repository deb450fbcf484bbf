import type { Kysely } from "kysely";
import { statement } from "../../db/database";
import type { DB } from "../../db/schema";
import { keyLots, LOT_FIELDS, lotRecord } from "../lots";
import "../schema";
import { intText, itemDescription, numberText } from "../text";

/** The lots of a catalogue item in one category with units left in the branch, oldest first. */
export async function branchLots(
  exec: Kysely<DB>,
  idFil: number,
  idCat: number,
  categoria: string,
): Promise<Record<string, string>[]> {
  const rows = await keyLots(exec, { idFil, idCat, categoria })
    .select([...LOT_FIELDS, "l.id_cp_nf", "l.id_cat"])
    .orderBy("l.data")
    .orderBy("l.id")
    .execute();
  return rows.map((r) => ({
    IdCpIt: String(r.id),
    IdCpNF: String(r.id_cp_nf),
    IdCat: String(r.id_cat),
    IdFor: "",
    Data: r.data,
    ...lotRecord(r),
  }));
}

interface LotQuantityRow {
  id: number;
  qtde: number;
  unidade: string;
  peso_liq: number | string;
  produto: string;
  tipo: string;
  especif: string;
}

const lotQuantityStatement = statement<DB, LotQuantityRow, [number, number]>((db, p) =>
  db
    .selectFrom("compras_itens as l")
    .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
    .select(["l.id", "l.qtde", "cat.unidade", "cat.peso_liq", "cat.produto", "cat.tipo", "cat.especif"])
    .where("l.id", "=", p<number>(0))
    .where("l.id_fil", "=", p<number>(1)),
);

/** Units left in a lot of the branch, with what the quantity screen shows of it. */
export async function lotQuantity(
  exec: Kysely<DB>,
  idFil: number,
  idCpIt: number,
): Promise<Record<string, string> | undefined> {
  const [r] = (await lotQuantityStatement(exec, idCpIt, idFil)).rows;
  if (!r) return undefined;
  return {
    IdCpIt: String(r.id),
    Qtde: intText(r.qtde),
    Unidade: r.unidade,
    Descricao: itemDescription(r.produto, r.tipo, r.especif),
    PesoLiq: numberText(r.peso_liq, 0),
  };
}
