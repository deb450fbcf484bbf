// The item lines of a grouped order, folded into one row per lot with one line per store.

import { Decimal } from "@talvix/contract";
import { dec, type Rec, text } from "../core/backend";
import { backendDateText, categorySizeLine, lotReference, totalsLine, twoDec } from "../core/text";
import { bold, type Line } from "../core/view";
import { itemTotals } from "../orders/totals";

export interface LotRow {
  /** The row's lot. */
  idCpIt: string;
  lines: Line[];
}

/** Description, category and size, cost, and lot with its date and supplier. */
export function lotBlock(rec: Rec, day: string): Line[] {
  const custo = dec(rec, "CustoUn");
  const frete = dec(rec, "Frete");
  return [
    [bold(text(rec, "Descricao"))],
    categorySizeLine(text(rec, "Categoria"), text(rec, "Tamanho")),
    [`(Custo: ${twoDec(custo)} + ${twoDec(frete)} = ${twoDec(custo.plus(frete))})`],
    [lotReference(text(rec, "IdCpIt"), text(rec, "IdCpNF"), day, text(rec, "Empresa"))],
  ];
}

/** "Qtde x value (commission): store"; the value as sent unless asked for two decimals. */
export function storeLine(rec: Rec, twoDecimals: boolean): Line {
  const valUn = twoDecimals ? twoDec(dec(rec, "ValUn")) : text(rec, "ValUn");
  return [`${text(rec, "Qtde")} x ${valUn} (${twoDec(dec(rec, "Comissao"))}): ${text(rec, "Cliente")}`];
}

/**
 * Folds the lines in reply order: a line of the same lot as the line before it joins the open row,
 * any other lot starts a new row. The backend keeps one lot's lines together; lines of one lot that
 * are apart make two rows.
 */
export function foldLots(records: readonly Rec[]): LotRow[] {
  const rows: LotRow[] = [];
  let open: { row: LotRow; qtde: Decimal } | undefined;
  const close = () => {
    if (open) open.row.lines.push([`Qtde: ${open.qtde.toString()}`]);
  };
  for (const rec of records) {
    const lot = text(rec, "IdCpIt");
    const first = open === undefined || open.row.idCpIt !== lot;
    if (first) {
      close();
      const row: LotRow = { idCpIt: lot, lines: lotBlock(rec, backendDateText(text(rec, "Data"))) };
      rows.push(row);
      open = { row, qtde: Decimal.ZERO };
    }
    if (!open) continue;
    // The first store line of a row shows the unit value with two decimals, the others as sent.
    open.row.lines.push(storeLine(rec, first));
    open.qtde = open.qtde.plus(dec(rec, "Qtde"));
  }
  close();
  return rows;
}

/** The totals line over every line: quantity, value and commission. */
export function groupTotals(records: readonly Rec[]): string {
  const { quantity, value, commission } = itemTotals(records);
  return totalsLine(quantity, value, commission);
}
