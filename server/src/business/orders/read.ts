/*
 * Reads one order for display, as its header, all of its lines or a single line. The queries
 * repeat the same visibility rule, `orderAccess` plus not cancelled, so a missing order, one
 * outside the actor's reach and a cancelled one all come back as undefined. Rows leave the
 * database loosely typed and are turned into records of strings before they are returned. Nothing
 * here writes or locks, so the functions take either the plain handle or a caller's transaction,
 * where they see that transaction's own changes.
 */
import type { Kysely } from "kysely";
import { statement } from "../../db/database";
import type { DB } from "../../db/schema";
import { type Actor, orderAccess } from "../access";
import { openTotals } from "../customers";
import { lotDetails } from "../lots";
import "../schema";
import { brDate, brDateTime, fromUnits, intText, itemDescription, moneyText, numberText } from "../text";
import { actorArgs, actorParams } from "./steps";
import type { LineKey } from "./types";

// What the order screens read: the header with the customer's credit figures, and the lines.

interface HeaderRow {
  id: number;
  id_cli: number;
  id_user: number;
  id_fil: number;
  data: string;
  tipo: string;
  num_req: string;
  tablet: string;
  liberado: string;
  empresa: string;
  limite: number | string;
  estado: string;
  emite_nf: string;
  margem: number | string;
  val_dev: number | string;
  val_chq: number | string;
}

/**
 * Parameter 0 is the order number and 1 to 3 are the actor's store, branch and user, because
 * `actorParams` counts up from 1. Callers must pass `idPd` and then `actorArgs` in that order: all
 * four are plain numbers, so the compiler would not notice a swap.
 */
const headerStatement = statement<DB, HeaderRow, [number, number, number, number]>((db, p) => {
  const { valDev, valChq } = openTotals(db);
  return db
    .selectFrom("pedidos as p")
    .innerJoin("clientes as c", "c.id", "p.id_cli")
    .select([
      "p.id",
      "p.id_cli",
      "p.id_user",
      "p.id_fil",
      "p.data",
      "p.tipo",
      "p.num_req",
      "p.tablet",
      "p.liberado",
      "c.empresa",
      "c.limite",
      "c.estado",
      "c.emite_nf",
      "c.margem",
      valDev.as("val_dev"),
      valChq.as("val_chq"),
    ])
    .where("p.id", "=", p<number>(0))
    .where(orderAccess(actorParams(p, 1)))
    .where("p.cancelado", "=", "N");
});

/**
 * Answers only whether the actor may see the order, which lets `orderLines` tell a visible order
 * without lines from a hidden one.
 */
const visibleStatement = statement<DB, { id: number }, [number, number, number, number]>((db, p) =>
  db
    .selectFrom("pedidos as p")
    .select("p.id")
    .where("p.id", "=", p<number>(0))
    .where(orderAccess(actorParams(p, 1)))
    .where("p.cancelado", "=", "N"),
);

interface LineRow {
  id_cp_it: number;
  id_cp_nf: number;
  id_cat: number;
  empresa: string;
  data: string;
  qtde: number;
  val_un: number | string;
  comissao: number | string;
  custo_un: number | string;
  frete: number | string;
  produto: string;
  tipo: string;
  especif: string;
  unidade: string;
  /**
   * Null when the lot has no category or size name; `lineRecord` shows "ND" instead.
   */
  categoria: string | null;
  tamanho: string | null;
  caixa: string;
}

export function lineRecord(r: LineRow): Record<string, string> {
  return {
    IdCpIt: String(r.id_cp_it),
    IdCpNF: String(r.id_cp_nf),
    IdCat: String(r.id_cat),
    Empresa: r.empresa,
    Data: r.data,
    strData: brDate(r.data),
    Qtde: intText(r.qtde),
    ValUn: numberText(r.val_un),
    Comissao: numberText(r.comissao),
    Descricao: itemDescription(r.produto, r.tipo, r.especif),
    Unidade: r.unidade,
    Categoria: r.categoria ?? "ND",
    Tamanho: r.tamanho ?? "ND",
    CustoUn: numberText(r.custo_un),
    Frete: numberText(r.frete),
    Caixa: r.caixa,
  };
}

/** The lines of orders (`i`) with their lots' details, as the order screens read them; the grouped order's lines may add to it. */
export const orderLineRows = (exec: Kysely<DB>) =>
  lotDetails(exec)
    .innerJoin("pedidos_itens as i", "i.id_cp_it", "l.id")
    .select([
      "i.id_cp_it",
      "l.id_cp_nf",
      "l.id_cat",
      "f.empresa",
      "l.data",
      "i.qtde",
      "i.val_un",
      "i.comissao",
      "i.custo_un",
      "i.frete",
      "cat.produto",
      "cat.tipo",
      "cat.especif",
      "cat.unidade",
      "ctg.nome as categoria",
      "tam.nome as tamanho",
      "i.caixa",
    ]);

/** The order header with its customer's credit figures; undefined for an order the actor may not see. */
export async function orderHeader(
  exec: Kysely<DB>,
  idPd: number,
  actor: Actor,
): Promise<{ idCli: number; record: Record<string, string> } | undefined> {
  const [r] = (await headerStatement(exec, idPd, ...actorArgs(actor))).rows;
  if (!r) return undefined;
  // The two open totals go through `fromUnits` before formatting while the credit limit does not,
  // so the raw columns must not be compared with each other.
  const record = {
    IdPd: String(r.id),
    IdCli: String(r.id_cli),
    IdUser: String(r.id_user),
    IdFil: String(r.id_fil),
    Empresa: r.empresa,
    Limite: moneyText(r.limite),
    ValDev: moneyText(fromUnits(r.val_dev)),
    ValChq: moneyText(fromUnits(r.val_chq)),
    Estado: r.estado,
    EmiteNF: r.emite_nf,
    Margem: numberText(r.margem, 0),
    NumReq: r.num_req,
    Tipo: r.tipo,
    Data: r.data,
    StrData: brDateTime(r.data),
    Tablet: r.tablet,
    Liberado: r.liberado,
  };
  // `idCli` is repeated as a number so that callers need not parse the text in the record.
  return { idCli: Number(r.id_cli), record };
}

/** The lines of an order, in the order they were added; undefined for an order the actor may not see. */
export async function orderLines(
  exec: Kysely<DB>,
  idPd: number,
  actor: Actor,
): Promise<Record<string, string>[] | undefined> {
  const [order] = (await visibleStatement(exec, idPd, ...actorArgs(actor))).rows;
  if (!order) return undefined;
  // Crate lines are included, as `caixa` is not filtered. The cast hides a column missing from the
  // select in `orderLineRows`, so change that list and `LineRow` together.
  const rows = (await orderLineRows(exec).where("i.id_pd", "=", idPd).orderBy("i.id").execute()) as LineRow[];
  return rows.map(lineRecord);
}

/** One line of an order the actor may see (and of that customer). */
export async function orderLine(
  exec: Kysely<DB>,
  key: LineKey,
  actor: Actor,
): Promise<Record<string, string> | undefined> {
  // The lot alone does not identify a line: `addToLine` merges only equal value and commission, so
  // one lot sold at 10 and at 12 makes two lines. Access is checked in this same query, hence a
  // hidden order and an absent line look alike.
  const row = (await orderLineRows(exec)
    .innerJoin("pedidos as p", "p.id", "i.id_pd")
    .where("i.id_pd", "=", key.idPd)
    .where(orderAccess(actor))
    .where("p.id_cli", "=", key.idCli)
    .where("p.cancelado", "=", "N")
    .where("i.id_cp_it", "=", key.idCpIt)
    .where("i.val_un", "=", key.valUn)
    .where("i.comissao", "=", key.comissao)
    .executeTakeFirst()) as LineRow | undefined;
  return row ? lineRecord(row) : undefined;
}
