// The text summary of an order that "Compartilhar" hands to the share sheet: number, date and
// customer, one line per item, and the totals, in the app's money text. Built from what the order
// editor loaded; the salesperson's commission stays out of it, as the text goes to customers.

import { dec, field, type Rec, text } from "../core/backend";
import { hasRequisition, isNone, orderNumber, roundHalfAway, toBRL, toPtBr, twoDec } from "../core/text";
import { itemTotals } from "./totals";

export interface OrderSummary {
  /** The share sheet's title. */
  title: string;
  text: string;
}

/** "3 × R$ 12,50: TOMATE CX 20KG (EXTRA :: GRAUDO)": the quantity exact, category and size where set. */
export function summaryItemLine(rec: Rec): string {
  const kinds = [field(rec, "Categoria"), field(rec, "Tamanho")].filter((v): v is string => !isNone(v));
  const kind = kinds.length > 0 ? ` (${kinds.join(" :: ")})` : "";
  const quantity = toPtBr(dec(rec, "Qtde"));
  return `${quantity} × ${toBRL(twoDec(dec(rec, "ValUn")))}: ${text(rec, "Descricao")}${kind}`;
}

/** The summary of an order from its pedido.php record and its peditem.php records, in reply order. */
export function orderSummary(idPd: string, order: Rec, items: readonly Rec[]): OrderSummary {
  const title = `Pedido Nº ${orderNumber(idPd)}`;
  const numReq = text(order, "NumReq").trim();
  const totals = itemTotals(items);
  const lines = [
    hasRequisition(numReq) ? `${title} Requisição Nº ${numReq}` : title,
    `Data: ${text(order, "StrData")}`,
    `Cliente: ${text(order, "Empresa")}`,
    "",
    ...(items.length > 0 ? items.map(summaryItemLine) : ["Sem itens"]),
    "",
    `Qtde: ${roundHalfAway(totals.quantity, 0)}`,
    `Total: ${toBRL(twoDec(totals.value))}`,
  ];
  return { title, text: lines.join("\n") };
}
