import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend, infoReply, type Reply } from "../../test/host";
import { PRICING, stockRecord } from "../../test/stock";
import { lastItemAfter, memoryOf, wayHost } from "../../test/ways";
import { FAILURE_TEXT } from "../core/shell";
import { selcatauto } from "./selcatauto";
import { selqtdeauto } from "./selqtdeauto";

const NB = "\u00a0";

const size = (extra: Record<string, unknown> = {}) => stockRecord({ IdCat: "7", ...extra });

const pricing = { ...PRICING, talvixAgrupFor: "S" };
const PRICED = { IdPd: "0", IdCli: "12", IdCat: "7", strCateg: "AA", Margem: "0.17", UF: "SP", CliNF: "S" };

const host = wayHost({ selcatauto, selqtdeauto }, pricing);

describe("selcatauto", () => {
  it("asks for the sizes with agrupFor and shows one priced two-line row per size", async () => {
    const backend = new FakeBackend().records("estcattam.php", "info", [size(), size({ Tamanho: null })]);
    const t = await host(backend);
    await t.open("selcatauto", { ...PRICED, strCateg: "FOLHA ÚNICA" });
    expect(backend.requests).toEqual([
      "http://srv.test/estcattam.php?&codFil=3&codCat=7&categoria=FOLHA%20%C3%9ANICA&agrupFor=S",
    ]);
    expect(t.busy).toBe("Consultando estoque do produto selecionado");
    expect(t.texts()).toEqual([
      `${NB}${NB}TOMATE ITALIANO EXTRA`,
      `40${NB}CX :: AA :: GRANDE`,
      "Preço: 10.00",
      `40${NB}CX :: AA :: Sem Tamanho`,
      "Preço: 10.00",
    ]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it.each([
    ["a null size travels as null", { Tamanho: null }, "Tamanho=null&ValUn=10"],
    ["a price of 7.50 travels as 7.5", { Price: "7.5" }, "Tamanho=GRANDE&ValUn=7.5"],
  ])("%s", async (_, extra, tail) => {
    const backend = new FakeBackend().records("estcattam.php", "info", [size(extra)]);
    const t = await host(backend, { talvixPrice: "PF" });
    await t.open("selcatauto", PRICED);
    await t.tapRow(0);
    expect(t.screen()).toBe("selqtdeauto");
    expect(t.params()).toBe(`IdCli=12&IdPd=0&IdCat=7&Categoria=AA&${tail}`);
  });

  it("an empty reply: no rows, no description; a failure: the connection alert", async () => {
    const t = await host(new FakeBackend().records("estcattam.php", "info", []));
    await t.open("selcatauto", PRICED);
    expect(t.texts()).toEqual([`${NB}${NB}`]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();

    const f = await host(new FakeBackend().on("estcattam.php", "fail"));
    await f.open("selcatauto", PRICED);
    await f.advance(500);
    expect([f.alerts, f.busy, f.rows()]).toEqual([[FAILURE_TEXT], undefined, []]);
  });
});

const BY_SIZE = { IdCli: "12", IdPd: "0", IdCat: "7", Categoria: "AA", Tamanho: "null", ValUn: "7.5" };

async function qtyScreen(
  setup: { qtde?: Record<string, unknown>[] | Reply; customer?: Reply; store?: Record<string, string> } = {},
) {
  const backend = new FakeBackend()
    .on("qtdeitemauto.php", infoReply(setup.qtde ?? [{ Qtde: "3.9", PesoLiq: "2.5", Descricao: "TOMATE" }]))
    .on("infocli.php", setup.customer ?? infoReply([{ Comissao: "1.50", DescontoBoleto: "3", TipoEmb: "CX" }]))
    .records("additemauto.php", "info", [{ IdPd: "42" }]);
  const t = await host(backend, { talvixAutoCom: "S", ...setup.store });
  await t.open("selqtdeauto", BY_SIZE);
  return t;
}

describe("selqtdeauto", () => {
  it("asks for the size's availability, then the customer; the commission is not prefilled", async () => {
    const t = await qtyScreen();
    expect(t.backend.requests).toEqual([
      "http://srv.test/qtdeitemauto.php?codFil=3&codCat=7&categoria=AA&tamanho=null",
      "http://srv.test/infocli.php?codCli=12",
    ]);
    expect(t.choice("Quantidade").options.map((o) => o.text)).toEqual(["1 = 2.5 Kg", "2 = 5 Kg", "3 = 7.5 Kg"]);
    expect(t.texts()).toContain("(Preço: R$ 7,50)");
    expect(t.texts()).toContain("(Cadastro: R$ 1,50)");
    expect(t.field("Comissão por Unidade").value).toBe("");
    await t.advance(499);
    await busyFor(t, "Confirmando quantidade disponível", 1);
  });

  it("a failed availability request ends the chain before the customer", async () => {
    const t = await qtyScreen({ qtde: "fail" });
    await t.advance(500);
    expect(t.backend.resources()).toEqual(["qtdeitemauto.php"]);
    await t.tap("Adicionar Item");
    expect(t.alerts).toEqual([FAILURE_TEXT, "Selecione uma quantidade"]);
  });

  it("adds with its keys in order, writes the memory and Adicionar Último Item reopens the size list", async () => {
    const t = await qtyScreen({ store: { talvixAntIdFor: "9" } });
    await t.advance(500);
    await t.choose("Quantidade", "2");
    await t.type("Valor Unitário", "7,5");
    await t.tap("Adicionar Item");
    expect(t.backend.sent("additemauto.php")).toEqual([
      "http://srv.test/additemauto.php?codPd=0&tipoEmb=CX&codCli=12&codFil=3&codUser=8&codCat=7&itQtde=2&itVal=7.5&itCom=0&categoria=AA&tamanho=null",
    ]);
    await t.advance(500);
    expect(t.screen()).toBe("pedido");
    expect(t.params()).toBe("IdCli=12&IdPd=42");
    // In a store taking special orders the same memory leads to the special-order form.
    expect(lastItemAfter(t, { appEncomenda: "S" })).toEqual([
      "selqtdeenc",
      [
        ["IdCli", "12"],
        ["IdPd", "42"],
        ["IdCat", "7"],
      ],
    ]);
    expect(memoryOf(t)).toEqual({ appAntIdCat: "7", appAntCateg: "AA", appAntTipo: "A", appAntIdFor: "9" });
    expect(lastItemAfter(t)).toEqual([
      "selcatauto",
      [
        ["IdPd", "42"],
        ["IdCli", "12"],
        ["IdCat", "7"],
        ["strCateg", "AA"],
        ["Margem", "0.17"],
        ["UF", "SP"],
        ["CliNF", "S"],
      ],
    ]);
  });
});
