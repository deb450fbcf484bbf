import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";

const STATES = 27;
/** Tax fields by position (4 digits each) and bases (5 digits), zeros elsewhere. */
const icm = (at: Record<number, string>) => Array.from({ length: STATES }, (_, i) => at[i] ?? "0000").join("");
const bc = (at: Record<number, string>) => Array.from({ length: STATES }, (_, i) => at[i] ?? "00000").join("");

const lot = (extra: Record<string, unknown> = {}) => ({
  IdCpIt: "7",
  IdCpNF: "70",
  Data: "2015-03-01 00:00:00",
  Empresa: "SITIO BOM",
  Categoria: "EXTRA",
  Tamanho: "G",
  Qtde: "12",
  Unidade: "CX",
  ValUn: "4",
  Frete: "0.5",
  Outros: "0.5",
  // 12 % in two states with different bases, 18 % in one, and a rate without a base.
  IcmSai: icm({ 3: "1200", 5: "1200", 9: "1800", 12: "0700" }),
  BcSai: bc({ 3: "10000", 5: "05000", 9: "10000" }),
  Price: "0",
  PriceTab: "0",
  Descricao: "TOMATE",
  IdCat: "31",
  ...extra,
});

const STORE = { talvixIR: "5", talvixFix: "0.1", talvixMargem: "0.2", talvixPrice: "PF" };

async function picker(name: "selcattamgrp" | "selcatautogrp", records: Record<string, unknown>[], flags = {}) {
  const backend = new FakeBackend().records("estcat.php", "info", records).records("estcattam.php", "info", records);
  const t = await startTestHost({ backend, store: signedIn({ ...STORE, ...flags }) });
  await t.open(name, { IdPdG: "42", IdCliG: "3", IdCat: "31", strCateg: "EXTRA" });
  return t;
}

describe("group pickers", () => {
  it("the lot picker shows one price line per distinct rate over the states, and hands the untaxed price on", async () => {
    const t = await picker("selcattamgrp", [lot()], { talvixViewPriceMin: "S", talvixViewCost: "S" });
    expect(t.backend.requests).toEqual(["http://srv.test/estcat.php?&codFil=1&codCat=31&categoria=EXTRA"]);
    const texts = t.texts();
    expect(texts[0]).toBe("\u00a0\u00a0TOMATE");
    expect(texts.slice(1, 3)).toEqual(["12\u00a0CX :: EXTRA :: G", "Lote 7-70 :: 01/03/2015 :: SITIO BOM"]);
    const prices = texts.slice(3);
    expect(prices.map((l) => l.split(" ")[0] + (l.split(" ")[1] ?? ""))).toEqual(["ICMS0%:", "ICMS12%:", "ICMS18%:"]);
    // price :: minimum :: cost on every line, the cost 5.00.
    for (const l of prices) expect(l).toMatch(/^ICMS \d+%: \d+\.\d\d :: \d+\.\d\d :: 5\.00$/);
    const untaxed = prices[0]?.split(" ")[2] ?? "";
    await t.tapRow(0);
    expect(t.screen()).toBe("selqtdeitemgrp");
    // The two-decimal figure in its shortest form.
    expect(t.params()).toBe(`IdCliG=3&IdPdG=42&IdCpIt=7&ValUn=${Number(untaxed)}&IdCat=31&Categoria=EXTRA`);
  });

  it("a fixed price replaces every line: bare in the lot picker, after Preço: in the catalogue picker", async () => {
    const lots = await picker("selcattamgrp", [lot({ Price: "7.5" })]);
    expect(lots.texts().slice(3)).toEqual(["7.50"]);
    await lots.tapRow(0);
    expect(lots.params()).toContain("ValUn=7.5&");

    const sizes = await picker("selcatautogrp", [lot({ Price: "9.9", IdCat: "32", Tamanho: "M" })]);
    expect(sizes.backend.requests).toEqual(["http://srv.test/estcattam.php?&codFil=1&codCat=31&categoria=EXTRA"]);
    expect(sizes.texts().slice(1)).toEqual(["12\u00a0CX :: EXTRA :: M", "Preço:9.90"]);
    await sizes.tapRow(0);
    expect([sizes.screen(), sizes.params()]).toEqual([
      "selqtdeautogrp",
      "IdCliG=3&IdPdG=42&IdCat=32&Categoria=EXTRA&Tamanho=M&ValUn=9.9",
    ]);
  });

  it("taxes missing count as 0 in every state: the untaxed line only", async () => {
    const t = await picker("selcatautogrp", [lot({ IcmSai: undefined, BcSai: undefined })], {
      talvixPrice: "PA",
    });
    expect(
      t
        .texts()
        .slice(2)
        .map((l) => l.split(" ").slice(0, 2).join(" ")),
    ).toEqual(["ICMS 0%:"]);
  });
});

describe("selprodgrp", () => {
  const stock = [
    {
      IdCat: "31",
      Codigo: "tom",
      Produto: "TOMATE",
      Tipo: "ITALIANO",
      Especif: "CX",
      Categoria: null,
      Qtde: "5",
      Unidade: "CX",
    },
    {
      IdCat: "32",
      Codigo: "alf",
      Produto: "ALFACE",
      Tipo: "CRESPA",
      Especif: "UN",
      Categoria: "EXTRA",
      Qtde: "9",
      Unidade: "UN",
    },
  ];

  it.each([
    ["L", "selcattamgrp"],
    ["A", "selcatautogrp"],
    ["X", "selprodgrp"],
  ])("with Tipo %s a product opens %s", async (tipo, next) => {
    const backend = new FakeBackend().records("estoque.php", "info", stock);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("selprodgrp", { IdPdG: "0", IdCliG: "3", Tipo: tipo });
    expect(backend.requests).toEqual(["http://srv.test/estoque.php?&codFil=1"]);
    await t.tapRow("TOMATE");
    expect(t.screen()).toBe(next);
    if (next !== "selprodgrp") expect(t.params()).toBe("IdPdG=0&IdCliG=3&IdCat=31&strCateg=null");
  });

  it("searches without folding accents", async () => {
    const backend = new FakeBackend().records("estoque.php", "info", stock);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("selprodgrp", { IdPdG: "0", IdCliG: "3", Tipo: "L" });
    await t.search("alf");
    expect(t.rows()).toHaveLength(1);
  });
});
