import { z } from "zod";

// Query values arrive as text; a key given twice arrives as an array and fails every rule here.
// Numbers are checked by pattern: z.coerce.number() would take "", "1e3" and "0x10". The identifier
// rules live in `ids.ts`, below the sign-in that reads codes too.

export { INTEGER_MAX, id, idNumber, parseId } from "../ids";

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
