import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { type DeclaredResource, resourcesOf } from "../src/resources/resource";

// What the suite knows of every resource without naming them: the app's routes, each resource's query
// keys from its schema, and a value that each key accepts.

/** The user, store and branch of the session that the suites sign in with (demo user 1). */
export const SESSION_KEYS: Readonly<Record<string, string>> = { codUser: "1", codLj: "1", codFil: "1" };

/**
 * The resources behind the app's `.php` routes, the probe aside. A `.php` route not declared as a
 * resource fails here, so a resource added later cannot slip past the suites.
 */
export function routedResources(app: FastifyInstance, probe: string): DeclaredResource[] {
  const declared = new Map(resourcesOf(app).map((r) => [r.name, r]));
  const names = [...app.printRoutes({ commonPrefix: false }).matchAll(/\/([^\s/]+\.php) \(/g)]
    .map((m) => m[1] ?? "")
    .filter((name) => name !== `${probe}.php`);
  return names.map((name) => {
    const r = declared.get(name);
    if (!r) throw new Error(`route /${name} is not declared as a resource`);
    return r;
  });
}

/** The query keys of a resource and their rules. */
export function queryKeys(r: DeclaredResource): Record<string, z.ZodType> {
  if (!(r.schema instanceof z.ZodObject)) throw new Error(`${r.name}: the query schema is not an object`);
  return r.schema.shape as Record<string, z.ZodType>;
}

const CANDIDATES = ["1", "0", "S", "N", "A", "C", "R", "L", "F", "E", "1.5", "ND", "x", "735964", "2015-01-01"];

/** A value the key accepts (the session's own for the scope keys), or undefined when none of the usual ones. */
export function sampleValue(key: string, rule: z.ZodType): string | undefined {
  const own = SESSION_KEYS[key];
  if (own !== undefined) return own;
  return CANDIDATES.find((v) => rule.safeParse(v).success);
}

/** A key that takes a whole number (an identifier): digits pass, a sign or a letter does not. */
export function isIdKey(rule: z.ZodType): boolean {
  const takes = (v: string) => rule.safeParse(v).success;
  return takes("0") && takes("12") && !takes("-1") && !takes("a");
}

/**
 * A query of every key of the resource, each with a value it accepts; `complete` false when some key
 * took none of the usual values (it then gets "1", and the query may fail on it).
 */
export function validQuery(r: DeclaredResource): { pairs: [string, string][]; complete: boolean } {
  let complete = true;
  const pairs = Object.entries(queryKeys(r)).map(([key, rule]): [string, string] => {
    const value = sampleValue(key, rule);
    if (value === undefined) complete = false;
    return [key, value ?? "1"];
  });
  return { pairs, complete };
}

/** The URL of a resource with these pairs, in order, each part percent-encoded. */
export function urlOf(name: string, pairs: readonly (readonly [string, string])[]): string {
  const query = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
  return `/${name}${query ? `?${query}` : ""}`;
}
