// The item lines of a grouped order, folded into one row per lot with one line per store.

import { Decimal } from "@talvix/contract";
import { dec, type Rec, text } from "../core/backend";
import { backendDateText, categorySizeLine, lotReference, totalsLine, twoDec } from "../core/text";
import { bold, type Line } from "../core/view";

export interface LotRow {
  /** The row's lot. */
  idCpIt: string;
  lines: Line[];
}

/**
 * Folds the lines in reply order: a line of the same lot as the line before it joins the open row,
 * any other lot starts a new row. The backend keeps one lot's lines together; lines of one lot that
 * are apart make two rows.
 */
export function foldLots(records: readonly Rec[]): LotRow[] {
  const rows: LotRow[] = [];
  const day = backendDateText(text(records[0], "Data"));
  let open: { row: LotRow; qtde: Decimal } | undefined;
  const close = () => {
    if (open) open.row.lines.push([`Qtde: ${open.qtde.toString()}`]);
  };
  for (const rec of records) {
    const lot = text(rec, "IdCpIt");
    const first = open === undefined || open.row.idCpIt !== lot;
    if (first) {
      close();
      const custo = dec(rec, "CustoUn");
      const frete = dec(rec, "Frete");
      const row: LotRow = {
        idCpIt: lot,
        lines: [
          [bold(text(rec, "Descricao"))],
          categorySizeLine(text(rec, "Categoria"), text(rec, "Tamanho")),
          [`(Custo: ${twoDec(custo)} + ${twoDec(frete)} = ${twoDec(custo.plus(frete))})`],
          [lotReference(lot, text(rec, "IdCpNF"), day, text(rec, "Empresa"))],
        ],
      };
      rows.push(row);
      open = { row, qtde: Decimal.ZERO };
    }
    if (!open) continue;
    // The first store line of a row shows the unit value with two decimals, the others as sent.
    const valUn = first ? twoDec(dec(rec, "ValUn")) : text(rec, "ValUn");
    open.row.lines.push([`${text(rec, "Qtde")} x ${valUn} (${twoDec(dec(rec, "Comissao"))}): ${text(rec, "Cliente")}`]);
    open.qtde = open.qtde.plus(dec(rec, "Qtde"));
  }
  close();
  return rows;
}

/** The totals line over every line: quantity, value and commission. */
export function groupTotals(records: readonly Rec[]): string {
  let quantity = Decimal.ZERO;
  let total = Decimal.ZERO;
  let commission = Decimal.ZERO;
  for (const rec of records) {
    const qtde = dec(rec, "Qtde");
    quantity = quantity.plus(qtde);
    total = total.plus(qtde.times(dec(rec, "ValUn")));
    commission = commission.plus(qtde.times(dec(rec, "Comissao")));
  }
  return totalsLine(quantity, total, commission);
}
