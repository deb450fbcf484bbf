// The storage ports' contract run against their fakes; e2e/ports.test.ts runs it against the web adapters.

import { describe, it } from "vitest";
import { credentialCases, keyValueCases, type PortCase, sqlCases } from "./contracts";
import { memoryCredentials, memorySql, memoryStore } from "./fakes";

function suite<P>(title: string, cases: readonly PortCase<P>[], port: () => P) {
  describe(title, () => {
    it.each(cases.map((c, i) => [c.name, c, i] as const))("%s", async (_, c, i) => {
      await c.run(port(), `case${i}-`);
    });
  });
}

suite("key-value store (fake)", keyValueCases, () => memoryStore());
suite("credential store (fake)", credentialCases, () => memoryCredentials());
suite("SQL (fake)", sqlCases, () => memorySql());
