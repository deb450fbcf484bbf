/*
 * Checks the paging rule through the real day lists: which rows a page has, where they lead and
 * what a failure leaves. `days` opens one list at a given page over a fixed reply, and the cases
 * then follow taps, going back and the clock.
 */
import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend, signedIn, startTestHost } from "../../test/host";

/**
 * The row shows DtPed but its route carries Dia, so a tap on "22/12/2026" must lead to
 * diaPd=746000.
 */
const DAYS = [
  { Dia: "746000", DtPed: "22/12/2026" },
  { Dia: "745999", DtPed: "21/12/2026" },
];

async function days(screen: string, page: string, records: Record<string, unknown>[] = DAYS) {
  const backend = new FakeBackend().records("peddays.php", "info", records);
  const t = await startTestHost({ backend, store: signedIn() });
  await t.open(screen, { multiplicador: page });
  return t;
}

describe("day paging", () => {
  it("page 0: the days in reply order, then only mais antigo", async () => {
    const t = await days("peddays", "0");
    expect(t.backend.requests).toEqual(["http://srv.test/peddays.php?multiplicador=0&codUser=1"]);
    expect(t.texts()).toEqual(["Selecione o Dia", "22/12/2026", "21/12/2026", "mais antigo"]);
  });

  it("day rows are centred, the paging rows are not", async () => {
    const t = await days("peddays", "1");
    // Paging rows leave `centred` unset; comparing with true turns that into false, so the
    // expected pairs hold plain booleans.
    expect(t.rows().map((r) => [r.lines.flat().join(""), r.centred === true])).toEqual([
      ["mais recente", false],
      ["22/12/2026", true],
      ["21/12/2026", true],
      ["mais antigo", false],
    ]);
  });

  it("page 2: mais recente first, paging opens pages 1 and 3 of the same screen", async () => {
    const t = await days("peddays", "2");
    expect(t.texts()).toEqual(["Selecione o Dia", "mais recente", "22/12/2026", "21/12/2026", "mais antigo"]);
    await t.tapRow("mais recente");
    expect([t.screen(), t.params()]).toEqual(["peddays", "multiplicador=1"]);
    await t.back();
    await t.tapRow("mais antigo");
    expect([t.screen(), t.params()]).toEqual(["peddays", "multiplicador=3"]);
    // Four requests for three pages: going back to page 2 loads it again, hence the second "2"
    // between "1" and "3".
    expect(t.backend.sent("peddays.php").map((u) => new URL(u).searchParams.get("multiplicador"))).toEqual([
      "2",
      "1",
      "2",
      "3",
    ]);
  });

  it("an empty page still pages on, further back without end", async () => {
    // The paging rows depend on the page index, not on the number of records: page 7 without days
    // still leads to 6 and 8.
    const t = await days("peddays", "7", []);
    expect(t.texts()).toEqual(["Selecione o Dia", "mais recente", "mais antigo"]);
    await t.tapRow("mais antigo");
    expect(t.params()).toBe("multiplicador=8");
    expect(t.texts()).toEqual(["Selecione o Dia", "mais recente", "mais antigo"]);
  });

  // The two summary screens also take a dtPed, sent as 0; the order list takes the day alone.
  it.each([
    ["peddays", "pedlist", "diaPd=746000"],
    ["peddaysres", "resumo", "diaPd=746000&dtPed=0"],
    ["peddayscli", "resumocli", "diaPd=746000&dtPed=0"],
  ])("a day of %s opens %s with %s; paging stays on the list", async (list, opens, params) => {
    const t = await days(list, "1");
    expect(t.busyShown).toEqual(["Carregando datas com atividade"]);
    await t.tapRow("22/12/2026");
    expect([t.screen(), t.params()]).toEqual([opens, params]);
    await t.back();
    await t.tapRow("mais recente");
    expect([t.screen(), t.params()]).toEqual([list, "multiplicador=0"]);
  });

  it("hides the busy indicator 500 ms after the reply", async () => {
    const t = await days("peddays", "0");
    // 499 of the 500 ms are used up here, which leaves 1 ms for the helper to check.
    await t.advance(499);
    await busyFor(t, "Carregando datas com atividade", 1);
  });

  it("a failed request: the alert after 500 ms and no paging rows", async () => {
    const backend = new FakeBackend().on("peddays.php", "fail");
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("peddays", { multiplicador: "3" });
    // The failure is known by now but its alert waits for the busy indicator's 500 ms. The rows
    // are emptied before the request and built only from a reply, so just the title remains.
    expect(t.alerts).toEqual([]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.texts()).toEqual(["Selecione o Dia"]);
  });
});
