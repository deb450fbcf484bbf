// Number, money and date text shared by every screen.

import { BACKEND_DATE, Decimal, dayNumberText, orderNumber, toBRL, toPtBr } from "@talvix/contract";
import { bold, type Line } from "./view";

/** Money or a quantity: exact, or a binary number taken as its shortest decimal text. */
export type Amount = number | Decimal;

/** Rounds on the decimal value, an exact half away from zero (1.005 -> 1.01, -2.675 -> -2.68). */
export function roundHalfAway(value: Amount, decimals = 2): Decimal {
  return Decimal.from(value).round(decimals);
}

/** Two decimals with a decimal point, never an exponent: 12.5 -> "12.50", 1e21 -> "1000000000000000000000.00". */
export function twoDec(value: Amount): string {
  return Decimal.from(value).toFixed(2);
}

/** Shortest decimal text of the value rounded to two decimals: 7.50 -> "7.5", 3 -> "3". */
export function shortDec(value: Amount): string {
  return roundHalfAway(value, 2).toString();
}

export { orderNumber, toBRL, toPtBr };

const pad2 = (n: number) => String(n).padStart(2, "0");

/** dd/mm/yyyy, and " hh:mm:ss" when asked for the time. */
export function dateText(date: Date, withTime = false): string {
  const day = `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
  if (!withTime) return day;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** "label dd/mm/yyyy" of a screen's day number ("Estoque 05/03/2015"); the label alone when it is no day. */
export function dayTitle(label: string, dia: string): string {
  return /^\d+$/.test(dia) && Number(dia) > 0 ? `${label} ${dayNumberText(Number(dia))}` : label;
}

/**
 * Reads a backend date-time text ("2015-03-05 14:30:00", "2015-03-05T14:30:00" or "2015-03-05")
 * as local time. Undefined when the text is not such a date.
 */
export function parseBackendDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const m = BACKEND_DATE.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
}

/** The date form of a backend date-time text; the text itself when it cannot be read. */
export function backendDateText(text: string | undefined, withTime = false): string {
  const date = parseBackendDate(text);
  return date ? dateText(date, withTime) : (text ?? "");
}

/** "Qtde: 12 :: Total: 1.234,50 :: Comissão: 10,00" */
export function totalsLine(quantity: Amount, total: Amount, commission: Amount): string {
  return `Qtde: ${roundHalfAway(quantity, 0)} :: Total: ${toPtBr(twoDec(total))} :: Comissão: ${toPtBr(twoDec(commission))}`;
}

/** Whether an order has a requisition: not empty, nor the "0" sent for an empty field. */
export function hasRequisition(numReq: string): boolean {
  const shown = numReq.trim();
  return shown !== "" && shown !== "0";
}

/** "Requisição Nº R-9", or "Sem requisição" when there is none. */
export function requisitionText(numReq: string): string {
  return hasRequisition(numReq) ? `Requisição Nº ${numReq}` : "Sem requisição";
}

/** A category or size counts as none when empty, absent or "ND". */
export function isNone(value: string | undefined | null): boolean {
  return value === undefined || value === null || value === "" || value === "ND";
}

/** "Sem Categoria" / "Sem Tamanho" or the name in bold; sizes may carry a colour. */
export function categorySizeLine(
  categoria: string | undefined,
  tamanho: string | undefined,
  sizeColour?: "darkblue",
): Line {
  return [
    isNone(categoria) ? "Sem Categoria" : bold(categoria as string),
    " :: ",
    isNone(tamanho) ? "Sem Tamanho" : bold(tamanho as string, sizeColour),
  ];
}

/** "Lote 12-34 :: 05/03/2015 :: SUPPLIER" */
export function lotReference(idCpIt: string, idCpNF: string, day: string, empresa: string): string {
  return `Lote ${idCpIt}-${idCpNF} :: ${day} :: ${empresa}`;
}
