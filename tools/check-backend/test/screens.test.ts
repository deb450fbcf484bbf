import { readFileSync } from "node:fs";
import { join } from "node:path";
import { OFFERS, RESOURCES } from "@talvix/contract";
import { describe, expect, it } from "vitest";
import { SCREENS_OF } from "../src/screens";

// The map's screen names are the app's route names; read from the route table's source, since the
// checker does not load the app.
const routes = readFileSync(join(import.meta.dirname, "../../../app/src/routes.ts"), "utf8");
const ROUTE_NAMES = new Set([...routes.matchAll(/^ {2}(\w+): declare\(/gm)].map((m) => m[1]));

describe("the screens of each resource", () => {
  it("reads the route table", () => {
    expect(ROUTE_NAMES).toContain("pedido");
    expect(ROUTE_NAMES).toContain("listavales");
  });

  it("names screens for every resource of the contract and of every addition", () => {
    const all = [...RESOURCES, ...Object.values(OFFERS).flatMap((o) => [...o.resources])];
    for (const resource of all) expect(SCREENS_OF[resource]?.length, resource).toBeGreaterThan(0);
  });

  it("names only screens the app has", () => {
    for (const [resource, screens] of Object.entries(SCREENS_OF)) {
      for (const screen of screens) expect(ROUTE_NAMES, `${resource}: ${screen}`).toContain(screen);
    }
  });
});
