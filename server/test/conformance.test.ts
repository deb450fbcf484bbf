import { READ_RESOURCES } from "@talvix/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkBackend, PROBE_ROW, type Report } from "../../tools/check-backend/src/check";
import { textReport } from "../../tools/check-backend/src/report";
import { useTestServer } from "./helpers";

// The reference backend answers every read resource as the app reads it: the conformance checker,
// run over real HTTP against it, passes whole.

describe("the backend check against the reference backend", () => {
  const server = useTestServer();
  let address = "";
  beforeAll(async () => {
    address = await server().app.listen({ port: 0, host: "127.0.0.1" });
  });

  it("passes whole, read-only, with records to check in every read resource", async () => {
    const report = await checkBackend({ server: address, user: "1", password: server().config.demoPassword });
    expect(report.verdict, textReport(report)).toMatch(/^PASS/);
    expect(report.rows.map((r) => r.resource).sort()).toEqual([PROBE_ROW, ...READ_RESOURCES].sort());
    const empty = report.rows.filter((r) => r.resource !== PROBE_ROW && !r.records).map((r) => r.resource);
    expect(empty).toEqual([]);
  });
});
