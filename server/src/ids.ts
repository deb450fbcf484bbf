import { z } from "zod";

// Identifiers as they arrive in text: a query value, a path segment, a sign-in code. Numbers are
// checked by pattern: z.coerce.number() would take "", "1e3" and "0x10".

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
