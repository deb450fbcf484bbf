import { describe, expect, it } from "vitest";
import { FakeBackend, infoReply, type Reply } from "../../test/host";
import { PRICING, stockRecord } from "../../test/stock";
import { lastItemAfter, memoryOf, wayHost } from "../../test/ways";
import { FAILURE_TEXT } from "../core/shell";
import { selcatfor } from "./selcatfor";
import { selqtdefor } from "./selqtdefor";

const NB = "\u00a0";

const row = (extra: Record<string, unknown> = {}) =>
  stockRecord({ IdCat: "8", IdFor: "21", Empresa: "SITIO BOA VISTA", ...extra });

const pricing = { ...PRICING, talvixAgrupFor: "N" };
const PRICED = { IdPd: "42", IdCli: "12", IdCat: "7", strCateg: "AA", Margem: "0.17", UF: "SP", CliNF: "S" };

const host = wayHost({ selcatfor, selqtdefor }, pricing);

describe("selcatfor", () => {
  it("lists sizes by supplier, three lines each, and each tap hands on its own supplier and item", async () => {
    const backend = new FakeBackend().records("estcatfor.php", "info", [
      row(),
      row({ IdFor: "22", Empresa: "HORTA NOVA", Tamanho: null, Price: "7.5" }),
    ]);
    const t = await host(backend, { talvixViewCost: "S" });
    await t.open("selcatfor", PRICED);
    expect(backend.requests).toEqual(["http://srv.test/estcatfor.php?&codFil=3&codCat=7&categoria=AA&agrupFor=N"]);
    expect(t.texts()).toEqual([
      `${NB}${NB}TOMATE ITALIANO EXTRA`,
      `40${NB}CX :: AA :: GRANDE`,
      "SITIO BOA VISTA",
      "Preço: 10.00 :: 7.46 :: 5.00",
      `40${NB}CX :: AA :: Sem Tamanho`,
      "HORTA NOVA",
      "Preço: 10.00 :: 7.46 :: 5.00",
    ]);
    await t.tapRow(1);
    expect(t.params()).toBe("IdCli=12&IdPd=42&IdCat=8&Categoria=AA&Tamanho=null&ValUn=10&IdFor=22");
  });

  it("a fixed price of 7.50 travels as 7.5; a failure shows the connection alert", async () => {
    const t = await host(new FakeBackend().records("estcatfor.php", "info", [row({ Price: "7.50" })]), {
      talvixPrice: "PF",
    });
    await t.open("selcatfor", PRICED);
    await t.tapRow(0);
    expect(t.params()).toContain("&ValUn=7.5&IdFor=21");

    const f = await host(new FakeBackend().on("estcatfor.php", "fail"));
    await f.open("selcatfor", PRICED);
    await f.advance(500);
    expect([f.alerts, f.busy, f.rows()]).toEqual([[FAILURE_TEXT], undefined, []]);
  });
});

const BY_SUPPLIER = {
  IdCli: "12",
  IdPd: "42",
  IdCat: "8",
  Categoria: "AA",
  Tamanho: "GRANDE Nº 2",
  ValUn: "10",
  IdFor: "21",
};

async function qtyScreen(qtde: Record<string, unknown>[] | Reply = [{ Qtde: "5", PesoLiq: "1", Descricao: "X" }]) {
  const backend = new FakeBackend()
    .on("qtdeitemfor.php", infoReply(qtde))
    .records("infocli.php", "info", [{ Comissao: "2", DescontoBoleto: "0", TipoEmb: "SC" }])
    .records("additemfor.php", "info", [{ IdPd: "42" }]);
  const t = await host(backend, { talvixAntIdFor: "0", talvixAutoCom: "S" });
  await t.open("selqtdefor", BY_SUPPLIER);
  await t.advance(500);
  return t;
}

describe("selqtdefor", () => {
  it("availability of the supplier, customer, add with its keys in order; memory without the supplier", async () => {
    const t = await qtyScreen();
    expect(t.field("Comissão por Unidade").value).toBe("");
    await t.type("Valor Unitário", "9.90");
    await t.type("Comissão por Unidade", "0,5");
    await t.tap("Adicionar Item");
    await t.advance(500);
    expect(t.backend.requests).toEqual([
      "http://srv.test/qtdeitemfor.php?codFil=3&codCat=8&categoria=AA&tamanho=GRANDE%20N%C2%BA%202&codFor=21",
      "http://srv.test/infocli.php?codCli=12",
      "http://srv.test/additemfor.php?codPd=42&tipoEmb=SC&codCli=12&codFil=3&codFor=21&codUser=8&codCat=8&itQtde=1&itVal=9.9&itCom=0.5&categoria=AA&tamanho=GRANDE%20N%C2%BA%202",
    ]);
    expect(t.screen()).toBe("pedido");
    expect(memoryOf(t)).toEqual({ appAntIdCat: "8", appAntCateg: "AA", appAntTipo: "F", appAntIdFor: "0" });
    expect(lastItemAfter(t)[0]).toBe("selcatfor");
  });

  it("a failed availability request ends the chain before the customer", async () => {
    const t = await qtyScreen("fail");
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.backend.resources()).toEqual(["qtdeitemfor.php"]);
  });
});
