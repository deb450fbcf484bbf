import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend, signedIn, startTestHost } from "../../test/host";
import { FAILURE_TEXT } from "../core/shell";

const vale = (id: string, DtPed = "22/12/26 09:30") => ({
  IdVl: id,
  DtPed,
  Empresa: "QUITANDA DO ZE",
  Caixas: "3 x CAIXA PLASTICA",
});

describe("listavaledays", () => {
  it("pages the user's voucher days and opens a day's vouchers", async () => {
    const backend = new FakeBackend().records("valedays.php", "info", [{ Dia: "746000", DtPed: "22/12/2026" }]);
    const t = await startTestHost({ backend, store: signedIn({ talvixIdUser: "3" }) });
    await t.open("listavaledays", { multiplicador: "1" });
    expect(t.backend.sent("valedays.php")).toEqual(["http://srv.test/valedays.php?multiplicador=1&codUser=3"]);
    expect(t.busy).toBe("Carregando datas com vales");
    expect(t.texts()).toEqual(["Selecione o Dia", "mais recente", "22/12/2026", "mais antigo"]);
    await t.tapRow("22/12/2026");
    expect([t.screen(), t.params()]).toEqual(["listavales", "diaPd=746000"]);
  });
});

describe("listavales", () => {
  it.each([
    ["22/12/26 09:30", "22/12/26 "],
    ["22/12/2026 09:30", "22/12/202"],
    ["22/12", "22/12"],
  ])("a first date of %j gives the title %j; each row its number, customer and crates", async (dtPed, title) => {
    const backend = new FakeBackend().records("valelist.php", "info", [vale("88", dtPed), vale("89")]);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("listavales", { diaPd: "746000" });
    expect(t.backend.sent("valelist.php")).toEqual(["http://srv.test/valelist.php?codUser=1&diaPd=746000"]);
    expect(t.busy).toBe("Consultando pedidos do dia");
    expect(t.texts()).toEqual([
      title,
      `Vale Nº. 88: ${dtPed}`,
      "QUITANDA DO ZE",
      "3 x CAIXA PLASTICA",
      "Vale Nº. 89: 22/12/26 09:30",
      "QUITANDA DO ZE",
      "3 x CAIXA PLASTICA",
    ]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it("a day without vouchers is titled Não há pedidos; a failure leaves the title empty", async () => {
    const empty = await startTestHost({
      backend: new FakeBackend().records("valelist.php", "info", []),
      store: signedIn(),
    });
    await empty.open("listavales", { diaPd: "746000" });
    expect(empty.texts()).toEqual(["Não há pedidos"]);

    const t = await startTestHost({ backend: new FakeBackend().on("valelist.php", "fail"), store: signedIn() });
    await t.open("listavales", { diaPd: "746000" });
    await t.advance(500);
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.texts()).toEqual([""]);
  });

  it("tapping two vouchers prints each with its own number and stays", async () => {
    let fail = false;
    const backend = new FakeBackend()
      .records("valelist.php", "info", [vale("88"), vale("89")])
      .on("printvale.php", () => (fail ? "fail" : { body: { info: [{ IdJob: "1" }] } }));
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("listavales", { diaPd: "746000" });
    await t.advance(500);
    await t.tapRow("Nº. 88");
    await busyFor(t, "Imprimindo vale", 500);
    fail = true;
    await t.tapRow("Nº. 89");
    await t.advance(500);
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.busy).toBeUndefined();
    expect(t.backend.sent("printvale.php")).toEqual([
      "http://srv.test/printvale.php?codVl=88&codUser=1",
      "http://srv.test/printvale.php?codVl=89&codUser=1",
    ]);
    expect(t.screen()).toBe("listavales");
  });
});
