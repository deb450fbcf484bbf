// Money text: the Brazilian form of a decimal number, shared by the app's screens and the print pages.

import { Decimal } from "./decimal";

const THOUSAND = Decimal.from(1000);

/**
 * Brazilian text of a decimal number: "1234.50" -> "1.234,50". Nothing is rounded or padded; below 1000,
 * negative values included, only the decimal point changes. A number is first taken as its plain
 * decimal text (never an exponent form).
 */
export function toPtBr(input: string | number | Decimal): string {
  const text = typeof input === "number" ? plainDecimal(input) : input.toString();
  const comma = text.replace(".", ",");
  if (!Decimal.parse(text)?.gte(THOUSAND)) return comma;
  const cut = comma.indexOf(",");
  const whole = cut < 0 ? comma : comma.slice(0, cut);
  const rest = cut < 0 ? "" : comma.slice(cut);
  let grouped = "";
  for (let i = whole.length; i > 0; i -= 3) {
    const part = whole.slice(Math.max(0, i - 3), i);
    grouped = grouped ? `${part}.${grouped}` : part;
  }
  return grouped + rest;
}

/** `toPtBr` with "R$ " in front. */
export function toBRL(input: string | number | Decimal): string {
  return `R$ ${toPtBr(input)}`;
}

/** The plain decimal digits of a finite number: 1e21 -> "1000000000000000000000", 1e-7 -> "0.0000001". */
export function plainDecimal(value: number): string {
  return Number.isFinite(value) ? Decimal.from(value).toString() : String(value);
}
