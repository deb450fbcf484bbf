import { z } from "zod";

// Query values arrive as text; a key given twice arrives as an array and fails every rule here.
// Numbers are checked by pattern: z.coerce.number() would take "", "1e3" and "0x10".

/** A whole number identifier: digits only (at most 12). */
export const id = z.string().regex(/^\d{1,12}$/, "digits expected");

/** The digits of an identifier as a number. */
export const idNumber = id.transform(Number);

/** "S" or "N". */
export const flag = z.enum(["S", "N"]);

/** A decimal in plain notation: -?digits(.digits)?. */
export const decimal = z.string().regex(/^-?\d{1,12}(\.\d{1,8})?$/, "decimal expected");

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
