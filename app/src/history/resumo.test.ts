import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";

const DAY = {
  Pedidos: "3",
  Unidades: "42",
  Venda: "1234567.8",
  Custo: "1000",
  DescTot: "0.005",
  Gastos: "12.345",
  DescVd: "-0.005",
  Bola: "999.999",
  CustoVd: "10",
  ICMS: "7.5",
  Imposto: "0",
  Margem: "-1234.5",
  MargemPorc: "0.1234",
};

// Day 746000 is 24 June 2042.
const TITLE = "Resumo Diário 24/06/2042";

async function summary(screen: "resumo" | "resumocli", records: Record<string, unknown>[]) {
  const backend = new FakeBackend().records(`${screen}.php`, "info", records);
  const t = await startTestHost({ backend, store: signedIn({ talvixIdFil: "2" }) });
  await t.open(screen, { diaPd: "746000", dtPed: "0" });
  return t;
}

describe("resumo", () => {
  it("one record: an empty row, then each label over its value in money and percentage text", async () => {
    const t = await summary("resumo", [DAY]);
    expect(t.backend.requests).toEqual(["http://srv.test/resumo.php?codFil=2&codUser=1&diaPd=746000"]);
    expect(t.busyShown).toEqual(["Calculando pedidos do dia"]);
    expect(t.rows().map((r) => r.lines.map((l) => l.join("")))).toEqual([
      [""],
      ["Pedidos", "3"],
      ["Unidades", "42"],
      ["Vendas", "R$ 1.234.567,80"],
      ["Custo das Mercadorias", "R$ 1.000,00"],
      ["Descontos Recebidos em Compras", "R$ 0,01"],
      ["Frete e Gastos de Compras", "R$ 12,35"],
      ["Descontos Concedidos", "R$ -0,01"],
      ["Comissões Pagas", "R$ 1.000,00"],
      ["Custos de Vendas", "R$ 10,00"],
      ["ICMS", "R$ 7,50"],
      ["Impostos", "R$ 0,00"],
      ["Margem", "R$ -1234,50"],
      ["Margem (%)", "12,34 %"],
    ]);
    expect(t.texts()[0]).toBe(TITLE);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it.each([
    ["0.5", "50,00 %"],
    ["-0.07125", "-7,13 %"],
    ["1", "100,00 %"],
    ["12.345678", "1.234,57 %"],
    ["", "0,00 %"],
  ])("MargemPorc %j is shown as %j", async (porc, shown) => {
    const t = await summary("resumo", [{ ...DAY, MargemPorc: porc }]);
    expect(t.texts().at(-1)).toBe(shown);
  });

  it.each([[[]], [[DAY, DAY]]])("a reply of %j records shows Não há pedidos", async (records) => {
    const t = await summary("resumo", records);
    expect(t.texts()).toEqual([TITLE, "Não há pedidos"]);
  });

  it.each([
    ["resumo", "735964", "Resumo Diário 01/01/2015"],
    ["resumocli", "736023", "Resumo Diário 01/03/2015"],
    ["resumo", "0", "Resumo Diário"],
    ["resumocli", "x", "Resumo Diário"],
  ] as const)("%s of day %s is titled %j", async (screen, diaPd, title) => {
    const backend = new FakeBackend().records(`${screen}.php`, "info", []);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open(screen, { diaPd, dtPed: "0" });
    expect(t.texts()[0]).toBe(title);
  });

  it("a failed request keeps the title and shows no row", async () => {
    const backend = new FakeBackend().on("resumo.php", "fail");
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("resumo", { diaPd: "746000", dtPed: "0" });
    await t.advance(500);
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.texts()).toEqual([TITLE]);
  });
});

describe("resumocli", () => {
  it("one row per customer, in reply order, with every figure", async () => {
    const t = await summary("resumocli", [
      { ...DAY, Empresa: "MERCADO A" },
      { ...DAY, Empresa: "QUITANDA B", Venda: "10", MargemPorc: "0.5" },
    ]);
    expect(t.backend.requests).toEqual(["http://srv.test/resumocli.php?codFil=2&codUser=1&diaPd=746000"]);
    expect(t.rows()[1]?.lines.map((l) => l.join(""))).toEqual([
      "Cliente: QUITANDA B",
      "Vendas: R$ 10,00",
      "Custo das Mercadorias: R$ 1.000,00",
      "Descontos Recebidos em Compras: R$ 0,01",
      "Frete e Gastos de Compras: R$ 12,35",
      "Descontos Concedidos: R$ -0,01",
      "Comissões Pagas: R$ 1.000,00",
      "Custos de Vendas: R$ 10,00",
      "ICMS: R$ 7,50",
      "Impostos: R$ 0,00",
      "Margem: R$ -1234,50",
      "Margem (%): 50,00 %",
    ]);
    expect(t.rows()[0]?.lines[0]).toEqual(["Cliente: MERCADO A"]);
  });

  it("a day without orders shows Não há pedidos", async () => {
    const t = await summary("resumocli", []);
    expect(t.texts()).toEqual([TITLE, "Não há pedidos"]);
  });
});
