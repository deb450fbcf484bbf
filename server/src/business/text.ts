// Text forms of the values the resources answer with, and the exact money sums they are written from.
// The app reads every field as text, and both engines must answer alike, so numbers and dates are
// written here rather than by the database.

import { Decimal } from "@talvix/contract";
import { type RawBuilder, sql } from "kysely";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local date and time as "YYYY-MM-DD HH:MM:SS", the form dates are kept in. */
export function dateTimeText(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** "YYYY-MM-DD..." as "dd/mm/yyyy". */
export function brDate(stored: string): string {
  return `${stored.slice(8, 10)}/${stored.slice(5, 7)}/${stored.slice(0, 4)}`;
}

/** "YYYY-MM-DD HH:MM..." as "dd/mm/yyyy HH:MM". */
export function brDateTime(stored: string): string {
  return `${brDate(stored)} ${stored.slice(11, 16)}`;
}

/** A value as the database or a caller gives it (number, numeric text, null) as an exact decimal; 0 when not a number. */
export function exactDecimal(value: unknown): Decimal {
  if (value instanceof Decimal) return value;
  if (typeof value === "number") return Number.isFinite(value) ? Decimal.from(value) : Decimal.ZERO;
  if (typeof value === "string" || typeof value === "bigint") return Decimal.parse(String(value)) ?? Decimal.ZERO;
  return Decimal.ZERO;
}

/**
 * A number (or the text a driver gives for a numeric column) as text with at least `minPlaces` and at most
 * `maxPlaces` decimals, rounded half away from zero on its decimal value.
 */
export function numberText(value: unknown, minPlaces = 2, maxPlaces = 4): string {
  const s = exactDecimal(value).toFixed(maxPlaces);
  if (maxPlaces <= minPlaces) return s;
  const dot = s.indexOf(".");
  let end = s.length;
  while (end > dot + 1 + minPlaces && s[end - 1] === "0") end--;
  return s.slice(0, minPlaces === 0 && end === dot + 1 ? dot : end);
}

/** Money sums are kept in units of 10^-4, the scale of the money columns. */
const UNITS_SCALE = 4;

/**
 * The exact sum of a money column, in units of 10^-4 as a whole number on both engines: SQLite keeps
 * such values as binary reals, whose plain sum may land beside the exact one.
 */
export function sumUnits(column: string): RawBuilder<number | string> {
  return sql<number | string>`cast(coalesce(sum(round(${sql.ref(column)} * ${10 ** UNITS_SCALE})), 0) as bigint)`;
}

/** A sum of `sumUnits` as the decimal it stands for. */
export function fromUnits(units: unknown): Decimal {
  const n = typeof units === "number" ? units : Number(units ?? 0);
  return Number.isSafeInteger(n) ? new Decimal(BigInt(n), UNITS_SCALE) : exactDecimal(units);
}

/** Money with two decimals. */
export const moneyText = (value: unknown) => numberText(value, 2, 2);

/** A whole number as text. */
export function intText(value: unknown): string {
  const n = Math.trunc(Number(value ?? 0));
  return Number.isFinite(n) ? String(n) : "0";
}

/**
 * Reads a decimal typed by a user ("12", "12.5", "-0.25"), rounded half away from zero to `places`.
 * Anything else (exponents, hex, commas, empty) is refused with undefined.
 */
export function parseDecimal(text: string, places = 4): Decimal | undefined {
  if (!/^-?\d{1,12}(\.\d{1,12})?$/.test(text)) return undefined;
  return Decimal.parse(text)?.round(places);
}

/** Folds a name to capital letters without accents, for sorting and initial letters. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toUpperCase();
}

/** The letter a customer is listed under: "A".."Z", "0" for a digit, "#" otherwise. */
export function initialOf(name: string): string {
  const c = fold(name.trim()).charAt(0);
  if (c >= "A" && c <= "Z") return c;
  if (c >= "0" && c <= "9") return "0";
  return "#";
}

/** A catalogue item's description: product, type and packing (especif). */
export function itemDescription(produto: string, tipo: string, especif: string): string {
  return [produto, tipo, especif].filter((s) => s !== "").join(" ");
}
