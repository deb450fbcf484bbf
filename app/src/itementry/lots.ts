// Stock and lot lines, shared by every screen that lists the branch's stock or its lots.

import { field, type Query, type Rec, text } from "../core/backend";
import { backendDateText, categorySizeLine, isNone, lotReference } from "../core/text";
import { bold, type Line, NBSP } from "../core/view";

/** The branch's stock of one catalogue item and category, as every list and quantity screen of it asks. */
export const stockQuery = (idFil: string, idCat: string, categoria: string): Query => [
  ["codFil", idFil],
  ["codCat", idCat],
  ["categoria", categoria],
];

/** A field as the record had it, handed to the next screen: null travels as the text "null". */
export function fieldParam(rec: Rec, name: "Categoria" | "Tamanho"): string {
  return rec[name] === null ? "null" : text(rec, name);
}

/** The category as the record had it: a null category travels as the text "null". */
export function categoryParam(rec: Rec): string {
  return fieldParam(rec, "Categoria");
}

/** The three lines of a stock row; the category line only when the record has one. */
export function stockLines(rec: Rec, qtyColour?: "red"): Line[] {
  const lines: Line[] = [[[text(rec, "Produto"), text(rec, "Tipo"), text(rec, "Especif")].join(" ")]];
  const categoria = rec.Categoria === null ? undefined : text(rec, "Categoria");
  if (!isNone(categoria)) lines.push([bold(categoria as string, "darkblue")]);
  lines.push([bold(text(rec, "Qtde"), qtyColour), `${NBSP}${text(rec, "Unidade")}`]);
  return lines;
}

/** Quantity, unit, category and size: the first line of a lot or size row. */
export function lotQuantityLine(rec: Rec, qtyColour?: "red"): Line {
  return [
    bold(text(rec, "Qtde"), qtyColour),
    `${NBSP}${text(rec, "Unidade")}`,
    " :: ",
    ...categorySizeLine(field(rec, "Categoria"), field(rec, "Tamanho"), "darkblue"),
  ];
}

/** "Lote id-invoice :: dd/mm/yyyy :: supplier" of a lot record. */
export function lotLine(rec: Rec): Line {
  return [
    lotReference(text(rec, "IdCpIt"), text(rec, "IdCpNF"), backendDateText(field(rec, "Data")), text(rec, "Empresa")),
  ];
}

/** The title of a lot or size list: the first record's description after two blanks. */
export function lotTitle(records: readonly Rec[]): string {
  return `${NBSP}${NBSP}${text(records[0], "Descricao")}`;
}
