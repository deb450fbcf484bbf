import { OFFERS, READ_RESOURCES } from "@talvix/contract";
import { beforeAll, describe, expect, it } from "vitest";
import { checkBackend, OFFER_ROW, PROBE_ROW, WRITE_TEST } from "../../tools/check-backend/src/check";
import { textReport } from "../../tools/check-backend/src/report";
import { useTestServer } from "./helpers";

// The reference backend answers every read resource as the app reads it: the conformance checker,
// run over real HTTP against it, passes whole.

describe("the backend check against the reference backend", () => {
  const server = useTestServer();
  let address = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; listen returns the full address, which both tests
    // pass to the checker.
    address = await server().app.listen({ port: 0, host: "127.0.0.1" });
  });

  it("passes whole, read-only, with records to check in every read resource", async () => {
    const report = await checkBackend({ server: address, user: "1", password: server().config.demoPassword });
    expect(report.passed, textReport(report)).toBe(true);
    // The batch writes it offers are sent once with nothing to write, to see that they answer.
    const batches = [...OFFERS.countBatch.resources, ...OFFERS.distributionBatch.resources].map(
      (r) => `${r} ${OFFER_ROW}`,
    );
    expect(report.rows.map((r) => r.resource).sort()).toEqual([PROBE_ROW, ...READ_RESOURCES, ...batches].sort());
    expect(report.offers.every((o) => o.offered)).toBe(true);
    // The manager's branch resources answer a salesperson nothing; they are checked as the manager below.
    const manager: readonly string[] = OFFERS.managerFigures.resources;
    const empty = report.rows
      .filter((r) => r.resource !== PROBE_ROW && !batches.includes(r.resource) && !r.records)
      .map((r) => r.resource);
    expect(empty).toEqual(manager);
  });

  it("answers the manager, whose sign-in offers Gerencia, with records in the branch's resources", async () => {
    const report = await checkBackend({ server: address, user: "3", password: server().config.demoPassword });
    // The manager takes no grouped orders or vouchers, so those lists stay unsent; nothing is at fault.
    expect(
      report.rows.filter((r) => r.faults.length > 0).map((r) => r.resource),
      textReport(report),
    ).toEqual([]);
    const manager = report.rows.filter((r) =>
      (OFFERS.managerFigures.resources as readonly string[]).includes(r.resource),
    );
    expect(manager.map((r) => [r.resource, (r.records ?? 0) > 0])).toEqual(
      OFFERS.managerFigures.resources.map((r) => [r, true]),
    );
  });

  it("runs the write test, which undoes itself: the lot keeps its quantity and the order is cancelled", async () => {
    const token = await server().signIn(1);
    const lotQuantity = async (lot: string) =>
      (await server().get(`/qtdeitem.php?codFil=1&codCpIt=${lot}`, token)).json().info[0].Qtde;
    const writeCheck = async () => {
      const report = await checkBackend({
        server: address,
        user: "1",
        password: server().config.demoPassword,
        writeTest: true,
      });
      expect(report.passed, textReport(report)).toBe(true);
      const writes = report.rows.filter((r) => r.resource.endsWith(WRITE_TEST));
      expect(writes.map((r) => r.resource)).toEqual(
        ["additem.php", "peditem.php", "delitem.php", "cancelped.php"].map((r) => `${r} ${WRITE_TEST}`),
      );
      const param = (row: number, key: string) => new URL(writes[row]?.url ?? "").searchParams.get(key) ?? "";
      return { lot: param(0, "codCpIt"), order: param(3, "codPd") };
    };
    const first = await writeCheck();
    const before = await lotQuantity(first.lot);
    const second = await writeCheck();
    expect(second.lot).toBe(first.lot);
    expect(second.order).not.toBe(first.order);
    expect(await lotQuantity(second.lot)).toBe(before);
    const again = await server().get(`/cancelped.php?codPd=${second.order}`, token);
    expect(again.json().info.filter((r: { IdPd: string }) => Number(r.IdPd) > 0)).toEqual([]);
  });
});
