import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend, signedIn, startTestHost } from "../../test/host";

const LINE = { Qtde: "3", ValUn: "12.5", Comissao: "0.5", Descricao: "TOMATE EXTRA" };
const PARAMS = { idCli: "5", idPd: "42", idCpIt: "7", comissao: "0.5", valun: "12.5" };

async function delitem(
  view: Record<string, unknown>[] = [LINE],
  removal: Record<string, unknown>[] = [{ IdPd: "42" }],
  params: Record<string, string> = PARAMS,
) {
  const backend = new FakeBackend().records("viewitem.php", "info", view).records("delitem.php", "info", removal);
  const t = await startTestHost({ backend, store: signedIn() });
  await t.open("delitem", params);
  await t.advance(500);
  return t;
}

describe("delitem: the line", () => {
  it("asks viewitem.php for the line and shows it; the busy indicator goes 500 ms after the reply", async () => {
    const backend = new FakeBackend().records("viewitem.php", "info", [LINE]);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("delitem", PARAMS);
    expect(backend.requests).toEqual([
      "http://srv.test/viewitem.php?codPd=42&codCpIt=7&valUn=12.5&comCli=0.5&codCli=5",
    ]);
    expect(t.texts()).toEqual([
      "TOMATE EXTRA",
      "Qtde: 3",
      "Valor Unitário: 12.5",
      "Comissão Unitária: 0.5",
      "Alterar Item",
      "Remover Item",
    ]);
    await busyFor(t, "Consultando item", 500);
  });

  it.each([
    ["7.9", "Qtde: 7"],
    ["12", "Qtde: 12"],
    ["0.4", "Qtde: 0"],
  ])("a quantity of %s shows as %s", async (qtde, line) => {
    const t = await delitem([{ ...LINE, Qtde: qtde }]);
    expect(t.texts()[1]).toBe(line);
  });

  it("without one record only the buttons show", async () => {
    const t = await delitem([]);
    expect(t.texts()).toEqual(["Alterar Item", "Remover Item"]);
  });
});

describe("delitem: removing and changing", () => {
  it.each([
    ["12.5", "0.5", "itVal=12.5&itCom=0.5"],
    ["11", "0", "itVal=11&itCom=0"],
  ])("two lines of one lot are removed by their own value %s and commission %s", async (valun, comissao, tail) => {
    const t = await delitem([LINE], [{ IdPd: "42" }], { ...PARAMS, valun, comissao });
    await t.tap("Remover Item");
    expect(t.backend.sent("delitem.php")).toEqual([`http://srv.test/delitem.php?codPd=42&codCli=5&codCpIt=7&${tail}`]);
  });

  it("Remover Item opens the order the backend replied, 500 ms after the reply", async () => {
    const t = await delitem([LINE], [{ IdPd: "42" }]);
    await t.tap("Remover Item");
    expect(t.busy).toBe("Excluindo item do pedido");
    await t.advance(499);
    expect(t.screen()).toBe("delitem");
    await t.advance(1);
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=5&IdPd=42"]);
  });

  it.each([
    ["Remover Item", "Erro ao tentar remover item"],
    ["Alterar Item", "Erro ao tentar alterar item"],
  ])("%s refused answers %s and stays", async (button, alert) => {
    for (const reply of [[], [{ IdPd: "0" }], [{ IdPd: "42" }, { IdPd: "42" }]]) {
      const t = await delitem([LINE], reply);
      await t.tap(button);
      await t.advance(500);
      expect([t.screen(), t.busy, t.alerts]).toEqual(["delitem", undefined, [alert]]);
    }
  });

  it("Alterar Item removes the line, then opens selqtdeitem with what it needs to put the line back", async () => {
    const t = await delitem([{ ...LINE, TipoEmb: "SC" }], [{ IdPd: "42" }]);
    await t.tap("Alterar Item");
    expect(t.busy).toBe("Consultando item para alterar");
    expect(t.backend.sent("delitem.php")).toEqual([
      "http://srv.test/delitem.php?codPd=42&codCli=5&codCpIt=7&itVal=12.5&itCom=0.5",
    ]);
    await t.advance(500);
    expect([t.screen(), t.params()]).toEqual([
      "selqtdeitem",
      "IdCli=5&IdPd=42&IdCpIt=7&ValUn=12.5&Categoria=&IdCat=&Qtde=3&Comissao=0.5&TipoEmb=SC",
    ]);
  });

  it("Alterar Item without a line record hands on no quantity, so nothing is put back", async () => {
    const t = await delitem([], [{ IdPd: "42" }]);
    await t.tap("Alterar Item");
    await t.advance(500);
    expect(t.params()).toBe("IdCli=5&IdPd=42&IdCpIt=7&ValUn=12.5&Categoria=&IdCat=&Qtde=&Comissao=0.5&TipoEmb=");
  });

  it("leaving the quantity screen of a change without adding puts the line back as it was", async () => {
    const t = await delitem([LINE], [{ IdPd: "42" }]);
    t.backend
      .records("qtdeitem.php", "info", [{ Qtde: "20", Descricao: "TOMATE EXTRA", PesoLiq: "1" }])
      .records("infocli.php", "info", [{ Comissao: "0.3", DescontoBoleto: "0", TipoEmb: "CX" }])
      .records("additem.php", "info", [{ IdPd: "42" }])
      .records("pedido.php", "info", [])
      .records("peditem.php", "info", []);
    await t.tap("Alterar Item");
    await t.advance(500);
    expect(t.screen()).toBe("selqtdeitem");
    await t.advance(500);
    await t.back();
    await t.advance(500);
    expect(t.backend.sent("additem.php")).toEqual([
      "http://srv.test/additem.php?codPd=42&codCli=5&codFil=1&codUser=1&codCpIt=7&itQtde=3&itVal=12.5&itCom=0.5&tipoEmb=CX",
    ]);
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=5&IdPd=42"]);
  });
});
