import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";
import { lotRecord, PRICING, taxAt } from "../../test/stock";
import { FAILURE_TEXT } from "../core/shell";

const NB = "\u00a0";

const lot = lotRecord;

const pricing = { ...PRICING };

async function selcattam(
  records: Record<string, unknown>[],
  options: { params?: Record<string, string>; store?: Record<string, string> } = {},
) {
  const backend = new FakeBackend().records("estcat.php", "info", records);
  const t = await startTestHost({ backend, store: signedIn({ ...pricing, ...options.store }) });
  await t.open("selcattam", {
    IdPd: "0",
    IdCli: "12",
    IdCat: "7",
    strCateg: "AA",
    Margem: "0.17",
    UF: "SP",
    CliNF: "S",
    ...options.params,
  });
  return t;
}

describe("selcattam", () => {
  it("asks for the lots of the item and category and shows one three-line row per lot", async () => {
    const t = await selcattam([lot(), lot({ IdCpIt: "56", Categoria: "ND", Tamanho: "" })], {
      params: { strCateg: "FOLHA ÚNICA & CIA" },
    });
    expect(t.backend.sent("estcat.php")).toEqual([
      "http://srv.test/estcat.php?&codFil=1&codCat=7&categoria=FOLHA%20%C3%9ANICA%20%26%20CIA",
    ]);
    expect(t.busy).toBe("Consultando estoque do produto selecionado");
    expect(t.texts()).toEqual([
      `${NB}${NB}TOMATE ITALIANO EXTRA`,
      `40${NB}CX :: AA :: GRANDE`,
      "Lote 55-9 :: 05/03/2015 :: SITIO BOA VISTA",
      "Preço: 10.00",
      `40${NB}CX :: Sem Categoria :: Sem Tamanho`,
      "Lote 56-9 :: 05/03/2015 :: SITIO BOA VISTA",
      "Preço: 10.00",
    ]);
    const line = t.rows()[0]?.lines[2];
    expect(line?.[1]).toEqual({ text: "10.00", bold: true, colour: "green" });
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it.each([
    ["N", "Preço: 10.00"],
    ["S", "Preço: 10.00 :: 7.46 :: 5.00"],
  ])("appViewCost %j", async (viewCost, line) => {
    const t = await selcattam([lot()], { store: { talvixViewCost: viewCost } });
    expect(t.texts()[3]).toBe(line);
  });

  it.each([
    ["SP", "10.00"],
    ["sp", "10.00"],
    ["XX", "10.00"],
    ["", "10.00"],
    ["RJ", "7.35"],
  ])("UF %j prices the lot as its state (or SP)", async (uf, price) => {
    const t = await selcattam([lot()], { params: { UF: uf } });
    expect(t.texts()[3]).toBe(`Preço: ${price}`);
  });

  it("hands the price on rounded, in its shortest form, with the lot and the category as received", async () => {
    // PF with a fixed price of 7.5: shown 7.50, handed on 7.5.
    const t = await selcattam([lot({ Price: "7.5" })], {
      store: { talvixPrice: "PF" },
      params: { strCateg: "ND" },
    });
    expect(t.texts()[3]).toBe("Preço: 7.50");
    await t.tapRow(0);
    expect(t.screen()).toBe("selqtdeitem");
    expect(t.params()).toBe("IdCli=12&IdPd=0&IdCpIt=55&ValUn=7.5&Categoria=ND&IdCat=7");
  });

  it("the margin lowered on one row stays for the rows after it", async () => {
    // RJ untaxed here; SP lot first bounds 0.7 to 0.669 (tax 0.18 + IR 0.05 + CF 0.1 = 0.33).
    const t = await selcattam([lot({ ValUn: "1", Frete: "0", Outros: "0" }), lot({ ...taxAt("RJ", "0", "0") })], {
      params: { Margem: "0.7" },
    });
    expect(t.texts()[3]).toBe("Preço: 1000.00");
    // 5 / (1 - 0.669 - 0.15) = 27.62, not 5 / 0.15 = 33.33.
    expect(t.texts()[6]).toBe("Preço: 27.62");
  });

  it("a later lot tapped before any row was drawn still carries the margin of the rows before it", async () => {
    const t = await selcattam([lot({ ValUn: "1", Frete: "0", Outros: "0" }), lot({ ...taxAt("RJ", "0", "0") })], {
      params: { Margem: "0.7" },
    });
    await t.tapRow(1);
    expect(t.params()).toContain("&ValUn=27.62&");
  });

  it("an empty reply: no rows, no description; a failure: the connection alert", async () => {
    const t = await selcattam([]);
    expect(t.texts()).toEqual([`${NB}${NB}`]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();

    const backend = new FakeBackend().on("estcat.php", "fail");
    const f = await startTestHost({ backend, store: signedIn() });
    await f.open("selcattam", { IdPd: "0", IdCli: "12", IdCat: "7", strCateg: "AA" });
    await f.advance(500);
    expect(f.alerts).toEqual([FAILURE_TEXT]);
    expect(f.busy).toBeUndefined();
    expect(f.rows()).toEqual([]);
  });
});
