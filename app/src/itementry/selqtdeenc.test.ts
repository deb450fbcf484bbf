import { describe, expect, it } from "vitest";
import { FakeBackend } from "../../test/host";
import { addItem, lastItemAfter, memoryOf, wayHost } from "../../test/ways";
import { FAILURE_TEXT } from "../core/shell";
import { selcatalogo } from "./selcatalogo";
import { selprodenc } from "./selprodenc";
import { selqtdeenc } from "./selqtdeenc";

const NB = "\u00a0";

function backend(fail?: string) {
  const b = new FakeBackend()
    .records("produtos.php", "info", [
      { Produto: "ALFACE", Tipo: "CRESPA" },
      { Produto: "TOMATE", Tipo: "ITALIANO" },
    ])
    .records("catalogo.php", "info", [
      { IdCat: "31", Produto: "TOMATE", Tipo: "ITALIANO", Especif: "EXTRA", Unidade: "CX" },
    ])
    .records("qtdeitemenc.php", "info", [{ Produto: "TOMATE", Tipo: "ITALIANO", Especif: "EXTRA", Price: "12.50" }])
    .records("categoria.php", "info", [{ IdCtg: "4", Categoria: "EXTRA" }])
    .records("tamanho.php", "info", [{ IdTam: "9", Tamanho: "GRANDE" }])
    .records("infocli.php", "info", [{ Comissao: "1", DescontoBoleto: "0", TipoEmb: "CX" }])
    .records("additemenc.php", "info", [{ IdPd: "42" }]);
  if (fail) b.on(fail, "fail");
  return b;
}

const host = wayHost({ selprodenc, selcatalogo, selqtdeenc }, { talvixIdLj: "2", talvixIdForEnc: "60" });

const ITEM = { IdCli: "12", IdPd: "42", IdCat: "31" };

describe("the special-order way", () => {
  it("walks product and variety to the form, with its requests in order", async () => {
    const t = await host(backend());
    await t.open("selprodenc", { IdPd: "42", IdCli: "12", Auto: "N" });
    expect(t.busy).toBe("Consultando catálogo");
    await t.search("tomate");
    await t.tapRow(0);
    expect([t.screen(), t.params()]).toEqual(["selcatalogo", "IdPd=42&IdCli=12&strProduto=TOMATE&strTipo=ITALIANO"]);
    expect(t.busy).toBe("Consultando especificações do produto");
    expect(t.texts()[0]).toBe(`${NB}${NB}TOMATE ITALIANO`);
    await t.tapRow(0);
    expect([t.screen(), t.params()]).toEqual(["selqtdeenc", "IdCli=12&IdPd=42&IdCat=31"]);
    await t.advance(500);
    expect(t.texts()).not.toContain("Custo Unitário");
    expect(t.texts()).toContain("(Preço: R$ 12,50)");
    expect(t.backend.resources()).toEqual([
      "produtos.php",
      "catalogo.php",
      "qtdeitemenc.php",
      "categoria.php",
      "tamanho.php",
      "infocli.php",
    ]);
  });

  it.each([
    ["60", "4", "categoria=EXTRA&tamanho=ND&codFor=60&codCtg=4&codTam=0&codLj=2", "EXTRA"],
    ["0", "0", "categoria=ND&tamanho=ND&codFor=0&codCtg=0&codTam=0&codLj=2", "ND"],
  ])("special-order supplier %s, category %s: sends %s", async (forEnc, ctg, tail, categ) => {
    const t = await host(backend(), { talvixIdForEnc: forEnc, talvixAntIdFor: "22" });
    await t.open("selqtdeenc", ITEM);
    await t.advance(500);
    await t.choose("Categoria", ctg);
    await addItem(t, "7", "7.5");
    expect(t.backend.sent("additemenc.php")).toEqual([
      `http://srv.test/additemenc.php?codPd=42&codCli=12&codFil=3&codUser=8&codCat=31&itQtde=7&itVal=7.5&itCom=0&${tail}`,
    ]);
    expect(t.screen()).toBe("pedido");
    expect(memoryOf(t)).toEqual({ appAntIdCat: "31", appAntCateg: categ, appAntTipo: "A", appAntIdFor: "22" });
    expect(lastItemAfter(t, { appEncomenda: "S" })[0]).toBe("selqtdeenc");
    expect(lastItemAfter(t, { appEncomenda: "N" })[0]).toBe("selcatauto");
  });

  it("a failed size list ends the chain before the customer; the add sends ND and 0 for the size", async () => {
    const t = await host(backend("tamanho.php"));
    await t.open("selqtdeenc", ITEM);
    await t.advance(500);
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.backend.resources()).toEqual(["qtdeitemenc.php", "categoria.php", "tamanho.php"]);
    expect(t.texts()).toContain("Desconto no Boleto:  %");
    await t.type("Valor Unitário", "3");
    await t.tap("Adicionar Item");
    expect(t.backend.sent("additemenc.php")[0]).toContain("&tamanho=ND&codFor=60&codCtg=0&codTam=0&");
  });

  it("a failed add keeps what was typed for another try", async () => {
    const t = await host(backend("additemenc.php"));
    await t.open("selqtdeenc", ITEM);
    await t.advance(500);
    await t.type("Valor Unitário", "3");
    await t.tap("Adicionar Item");
    await t.advance(500);
    expect([t.screen(), t.alerts, t.field("Valor Unitário").value]).toEqual(["selqtdeenc", [FAILURE_TEXT], "3"]);
  });
});
