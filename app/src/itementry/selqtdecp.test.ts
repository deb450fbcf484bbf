import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend } from "../../test/host";
import { addItem, lastItemAfter, memoryOf, wayHost } from "../../test/ways";
import { FAILURE_TEXT } from "../core/shell";
import { selcatalogocp } from "./selcatalogocp";
import { selfor } from "./selfor";
import { selprodcp } from "./selprodcp";
import { selqtdecp } from "./selqtdecp";

const NB = "\u00a0";
const screens = { selfor, selprodcp, selcatalogocp, selqtdecp };

function backend(fail?: string) {
  const b = new FakeBackend()
    .on("listafor.php", {
      body: {
        clientes: [
          { IdFor: "21", Empresa: "SITIO BOA VISTA", CNPJ: "12.345.678/0001-90" },
          { IdFor: "22", Empresa: "HORTA NOVA", CNPJ: "98.765.432/0001-10", Ultimo: "05/03/2015" },
        ],
      },
    })
    .records("produtos.php", "info", [{ Produto: "TOMATE", Tipo: "ITALIANO ÚNICO" }])
    .records("catalogo.php", "info", [
      { IdCat: "31", Produto: "TOMATE", Tipo: "ITALIANO ÚNICO", Especif: "EXTRA AA", Unidade: "CX 20KG" },
    ])
    .records("qtdeitemenc.php", "info", [{ Produto: "TOMATE", Tipo: "ITALIANO", Especif: "EXTRA", Price: "12.5" }])
    .records("categoria.php", "info", [
      { IdCtg: "4", Categoria: "EXTRA" },
      { IdCtg: "5", Categoria: "ESPECIAL" },
    ])
    .records("tamanho.php", "info", [{ IdTam: "9", Tamanho: "GRANDE" }])
    .records("infocli.php", "info", [{ Comissao: "1.50", DescontoBoleto: "3", TipoEmb: "CX" }])
    .records("additemcp.php", "info", [{ IdPd: "77" }]);
  if (fail) b.on(fail, "fail");
  return b;
}

const host = wayHost(screens, { talvixIdLj: "2", talvixAutoCom: "S" });

describe("the purchase-cost way", () => {
  it("walks supplier, product, variety and quantity, sending each request with its keys", async () => {
    const t = await host(backend());
    await t.open("selfor", { IdPd: "0", IdCli: "12", Auto: "N", Margem: "0", UF: "SP", CliNF: "S" });
    expect(t.busy).toBe("Carregando lista de fornecedores");
    expect(t.texts()).toEqual([
      "Selecione o Fornecedor",
      "SITIO BOA VISTA",
      "12.345.678/0001-90",
      "HORTA NOVA",
      "98.765.432/0001-10",
      "Última compra: 05/03/2015",
    ]);
    await t.search("horta");
    expect(t.rows()).toHaveLength(1);
    await t.tapRow(0);
    expect([t.screen(), t.params()]).toEqual(["selprodcp", "IdPd=0&IdCli=12&IdFor=22"]);
    expect(t.texts()).toEqual(["Selecione o Produto", "", "TOMATE ITALIANO ÚNICO", ""]);
    await t.tapRow(0);
    expect(t.screen()).toBe("selcatalogocp");
    expect(t.busy).toBe("Consultando especificações");
    expect(t.texts()).toEqual([`${NB}${NB}TOMATE ITALIANO ÚNICO`, "TOMATE ITALIANO ÚNICO", "EXTRA AA", "CX 20KG"]);
    await t.tapRow(0);
    expect([t.screen(), t.params()]).toEqual(["selqtdecp", "IdCli=12&IdPd=0&IdCat=31&IdFor=22"]);
    await busyFor(t, "Confirmando Categorias e Tamanhos", 500);
    expect(t.texts()).toEqual([
      `${NB}${NB}TOMATE ITALIANO EXTRA`,
      "Categoria",
      "Tamanho",
      "Quantidade",
      "Custo Unitário",
      "Valor Unitário",
      "(Preço: R$ 12,5)",
      "Comissão por Unidade",
      "(Cadastro: R$ 1,50)",
      "Desconto no Boleto: 3 %",
      "Adicionar Item",
    ]);
    expect(t.field("Comissão por Unidade").value).toBe("");
    const quantities = t.choice("Quantidade").options;
    expect([quantities.length, quantities[499]?.text]).toEqual([500, "500"]);
    expect(t.backend.requests).toEqual([
      "http://srv.test/listafor.php?&codLj=2",
      "http://srv.test/produtos.php?codLj=2",
      "http://srv.test/catalogo.php?&codLj=2&produto=TOMATE&tipo=ITALIANO%20%C3%9ANICO",
      "http://srv.test/qtdeitemenc.php?codCat=31",
      "http://srv.test/categoria.php?&codLj=2",
      "http://srv.test/tamanho.php?&codLj=2",
      "http://srv.test/infocli.php?codCli=12",
    ]);
  });

  it.each([
    [
      "(...) in both lists and no cost",
      {},
      "categoria=ND&tamanho=ND&codFor=22&codCtg=0&codTam=0&codLj=2&custo=0",
      "ND",
    ],
    [
      "a chosen category and size, a cost above the value",
      { Categoria: "5", Tamanho: "9", "Custo Unitário": "11,75" },
      "categoria=ESPECIAL&tamanho=GRANDE&codFor=22&codCtg=5&codTam=9&codLj=2&custo=11.75",
      "ESPECIAL",
    ],
  ])("%s", async (_, typed: Record<string, string>, tail, categ) => {
    const t = await host(backend());
    await t.open("selqtdecp", { IdCli: "12", IdPd: "0", IdCat: "31", IdFor: "22" });
    await t.advance(500);
    for (const [label, v] of Object.entries(typed))
      label === "Custo Unitário" ? await t.type(label, v) : await t.choose(label, v);
    await addItem(t, "500", "10");
    expect(t.backend.sent("additemcp.php")).toEqual([
      `http://srv.test/additemcp.php?codPd=0&codCli=12&codFil=3&codUser=8&codCat=31&itQtde=500&itVal=10&itCom=0&${tail}`,
    ]);
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=12&IdPd=77"]);
    expect(memoryOf(t)).toEqual({ appAntIdCat: "31", appAntCateg: categ, appAntTipo: "E", appAntIdFor: "22" });
    // The remembered catalogue item and supplier lead straight back to this form.
    expect(lastItemAfter(t)).toEqual([
      "selqtdecp",
      [
        ["IdCli", "12"],
        ["IdPd", "42"],
        ["IdCat", "31"],
        ["IdFor", "22"],
      ],
    ]);
  });

  it.each([
    ["qtdeitemenc.php", ["qtdeitemenc.php"]],
    ["categoria.php", ["qtdeitemenc.php", "categoria.php"]],
    ["tamanho.php", ["qtdeitemenc.php", "categoria.php", "tamanho.php"]],
  ])("a failed %s ends the chain there; the lists not loaded count as (...)", async (failing, sent) => {
    const t = await host(backend(failing));
    await t.open("selqtdecp", { IdCli: "12", IdPd: "0", IdCat: "31", IdFor: "22" });
    await t.advance(500);
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.busy).toBeUndefined();
    expect(t.backend.resources()).toEqual(sent);
    expect(t.texts()).toContain("(Cadastro: )");
    expect(t.choice("Tamanho").options.map((o) => o.text)).toEqual(["(...)"]);
  });

  it("qtdeitemenc.php without a record leaves no quantities: the add asks for one", async () => {
    const t = await host(backend().records("qtdeitemenc.php", "info", []));
    await t.open("selqtdecp", { IdCli: "12", IdPd: "0", IdCat: "31", IdFor: "22" });
    await t.advance(500);
    await t.tap("Adicionar Item");
    expect(t.alerts).toEqual(["Selecione uma quantidade"]);
    expect(t.backend.resources()).not.toContain("additemcp.php");
  });

  it("a failed supplier list: the connection alert and no rows", async () => {
    const t = await host(backend("listafor.php"));
    await t.open("selfor", { IdPd: "0", IdCli: "12" });
    await t.advance(500);
    expect([t.alerts, t.rows()]).toEqual([[FAILURE_TEXT], []]);
  });
});
