import { createHash } from "node:crypto";

// The request side of re-sent writes: the header that names a write, and what makes two requests the same.

export const IDEMPOTENCY_HEADER = "idempotency-key";
const KEY_FORM = /^[A-Za-z0-9_-]{16,100}$/;

/** The key of a request: undefined without the header, null when it is not a usable key. */
export function keyOf(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  return typeof header === "string" && KEY_FORM.test(header) ? header : null;
}

/** The request's identity: the resource and its query keys and values, whatever their order. */
export function requestHash(resource: string, query: Record<string, unknown>): string {
  const pairs = Object.keys(query)
    .sort()
    .map((k) => [k, query[k]]);
  return createHash("sha256")
    .update(JSON.stringify([resource, pairs]))
    .digest("hex");
}
