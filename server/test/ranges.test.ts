/*
 * Builds a list of resource and identifier-key pairs from the app's own routes and schemas, then
 * sends one request per pair with that key at or beyond the integer limit. The other keys hold
 * accepted values, so the outcome can be put down to the key under test.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { INTEGER_MAX } from "../src/resources/validate";
import { useTestServer } from "./helpers";
import { isIdKey, queryKeys, routedResources, SESSION_KEYS, urlOf, validQuery } from "./queries";

// Identifiers beyond an integer column, over every resource: PostgreSQL would refuse them in the
// statement (a 500) where SQLite compares them, so validation refuses them first, on both engines alike.

const server = useTestServer();
let token = "";

beforeAll(async () => {
  token = await server().signIn(1);
});

/**
 * A function, so that the routes are read while a test runs and the server is up, not while the
 * file is being collected. That is also why the tests loop over it themselves.
 */
const cases = () =>
  routedResources(server().app, server().config.probe).flatMap((r) =>
    Object.entries(queryKeys(r))
      .filter(([, rule]) => isIdKey(rule))
      .map(([key]) => ({ r, key })),
  );

describe("identifiers out of range", () => {
  it("covers the resources that take identifiers", () => {
    const names = new Set(cases().map((c) => c.r.name));
    // The loops below would pass on an empty list; these names prove that the discovery finds
    // something.
    for (const name of ["pedido.php", "peditem.php", "infocli.php", "qtdeitem.php", "cancelped.php"]) {
      expect(names).toContain(name);
    }
    for (const name of ["delitem.php", "additem.php", "loga.php", "listacli.php"]) expect(names).toContain(name);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992, so this
  // row also covers digits lost in conversion.
  it.each([
    ["2^31", String(INTEGER_MAX + 1)],
    ["2^53", "9007199254740993"],
    ["12 digits", "999999999999"],
  ])("%s in any identifier gets the resource's refusal, never a 5xx", async (_case, value) => {
    for (const { r, key } of cases()) {
      const { pairs, complete } = validQuery(r);
      const query = pairs.map(([k, v]): [string, string] => [k, k === key ? value : v]);
      const res = await server().get(urlOf(r.name, query), r.auth ? token : undefined);
      const where = `${r.name} ${key}=${value}`;
      // Each resource declares how it refuses bad input: a 200 with an empty list, or a 400.
      if (r.invalid === "empty") {
        expect(res.statusCode, where).toBe(200);
        expect(res.json(), where).toEqual({ [r.member]: [] });
      } else {
        expect(res.statusCode, where).toBe(400);
        // With an incomplete query another key may be the one refused, so the key's name is
        // expected only when the rest is valid.
        if (complete) expect(res.json().error, where).toContain(key);
      }
    }
  });

  it("takes the largest value of an integer column", async () => {
    for (const { r, key } of cases()) {
      const { pairs, complete } = validQuery(r);
      // A query with an unaccepted value elsewhere could fail for that reason and would say
      // nothing about this key.
      if (!complete) continue;
      const query = pairs.map(([k, v]): [string, string] => [k, k === key ? String(INTEGER_MAX) : v]);
      const res = await server().get(urlOf(r.name, query), r.auth ? token : undefined);
      // A scope key naming another user, store or branch is refused as such; anything else names nothing.
      expect(res.statusCode, `${r.name} ${key}`).toBe(key in SESSION_KEYS && r.auth ? 403 : 200);
    }
  });
});
