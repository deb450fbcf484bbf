import { z } from "zod";

// Query values arrive as text; a key given twice arrives as an array and fails every rule here.
// Numbers are checked by pattern: z.coerce.number() would take "", "1e3" and "0x10".

/**
 * The largest value of an integer column. PostgreSQL refuses a larger parameter outright where SQLite
 * would compare it, so a number beyond it is refused here, the same on both engines.
 */
export const INTEGER_MAX = 2 ** 31 - 1;

/** A whole number identifier: digits only (at most 12, leading zeros allowed) and within an integer column. */
export const id = z
  .string()
  .regex(/^\d{1,12}$/, { message: "digits expected", abort: true })
  .refine((v) => Number(v) <= INTEGER_MAX, "out of range");

/** The digits of an identifier as a number. */
export const idNumber = id.transform(Number);

/** The identifier in a text outside a query (a path segment, a sign-in code), or undefined when it is not one. */
export function parseId(value: string): number | undefined {
  const r = idNumber.safeParse(value);
  return r.success ? r.data : undefined;
}

/** "S" or "N". */
export const flag = z.enum(["S", "N"]);

/**
 * A decimal in plain notation: -?digits(.digits)?, with at most 9 whole digits, so that it fits a
 * money column (numeric(14, 4)) also once rounded to its places, and sums of a few of them still do.
 */
export const decimal = z.string().regex(/^-?\d{1,9}(\.\d{1,8})?$/, "decimal expected");

/** A decimal as a number. */
export const decimalNumber = decimal.transform(Number);

/** Free text up to `max` characters; control characters are refused. */
export function text(max: number) {
  return z
    .string()
    .max(max)
    .refine((v) => !/\p{Cc}/u.test(v), "control characters");
}

/** Shorthand for a query schema: an object of the rules above. */
export const query = z.object;
