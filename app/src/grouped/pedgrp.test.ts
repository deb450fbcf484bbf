import { describe, expect, it } from "vitest";
import { busyFor, busyGoesAt, FakeBackend, signedIn, startTestHost } from "../../test/host";

const FLAGS = {
  talvixAddLast: "S",
  talvixAddLote: "S",
  talvixAntIdCat: "31",
  talvixAntCateg: "EXTRA",
  talvixAntTipo: "L",
};

const order = (extra: Record<string, unknown> = {}) => ({
  Empresa: "REDE BOM PRECO",
  Data: "2015-03-05 10:20:30",
  Liberado: "N",
  ...extra,
});

const line = (extra: Record<string, unknown> = {}) => ({
  IdCpIt: "7",
  IdCpNF: "70",
  Descricao: "TOMATE",
  Categoria: "EXTRA",
  Tamanho: "ND",
  Data: "2015-03-01 00:00:00",
  Empresa: "SITIO BOM",
  CustoUn: "4",
  Frete: "0.5",
  Qtde: "2",
  ValUn: "12.5",
  Comissao: "0.25",
  Cliente: "LOJA CENTRO",
  ...extra,
});

async function existing(rec: Record<string, unknown> | null, lines: Record<string, unknown>[], flags = FLAGS) {
  const backend = new FakeBackend()
    .records("pedgrp.php", "info", rec ? [rec] : [])
    .records("peditemgrp.php", "info", lines);
  const t = await startTestHost({ backend, store: signedIn(flags) });
  await t.open("pedgrp", { IdCliG: "3", IdPdG: "42" });
  return t;
}

describe("pedgrp: an existing grouped order", () => {
  it("folds lines 7, 7, 9 into two rows with a store line each and the lot's sum, and the totals over all", async () => {
    const t = await existing(order(), [
      line(),
      line({ Qtde: "3", ValUn: "12.5", Comissao: "0", Cliente: "LOJA PRAIA", Data: "2015-02-01 00:00:00" }),
      line({
        IdCpIt: "9",
        IdCpNF: "90",
        Descricao: "ALFACE",
        Categoria: "",
        Tamanho: "G",
        Qtde: "1",
        ValUn: "3",
        Data: "2015-02-20 00:00:00",
      }),
    ]);
    expect(t.backend.requests).toEqual([
      "http://srv.test/pedgrp.php?codPd=42",
      "http://srv.test/peditemgrp.php?codPd=42",
    ]);
    expect(t.texts()).toEqual([
      "Pedido Agrupado",
      "Pedido Nº: 000042",
      "Data: 05/03/2015 10:20:30",
      "REDE BOM PRECO",
      "Qtde: 6 :: Total: 65,50 :: Comissão: 0,75",
      "Adicionar Item",
      "Adicionar Último Item",
      "Adicionar Item por Lote",
      "Itens",
      "TOMATE",
      "EXTRA :: Sem Tamanho",
      "(Custo: 4.00 + 0.50 = 4.50)",
      "Lote 7-70 :: 01/03/2015 :: SITIO BOM",
      "2 x 12.50 (0.25): LOJA CENTRO",
      // Later store lines show the unit value as sent.
      "3 x 12.5 (0.00): LOJA PRAIA",
      "Qtde: 5",
      "ALFACE",
      "Sem Categoria :: G",
      "(Custo: 4.00 + 0.50 = 4.50)",
      // Each row shows its own lot's date.
      "Lote 9-90 :: 20/02/2015 :: SITIO BOM",
      "1 x 3.00 (0.25): LOJA CENTRO",
      "Qtde: 1",
      "Finalizar",
      "Cancelar Pedido",
    ]);
    expect(t.rows()).toHaveLength(2);
    expect(t.busyShown).toEqual(["Carregando informações do pedido"]);
    await busyGoesAt(t, 500);

    await t.tapRow("ALFACE");
    expect([t.screen(), t.params()]).toEqual(["delitemgrp", "idCli=3&idPd=42&idCpIt=9"]);
  });

  it("lines of one lot that are not adjacent make two rows", async () => {
    const t = await existing(order(), [line(), line({ IdCpIt: "9" }), line({ Cliente: "LOJA PRAIA" })]);
    expect(t.rows().map((r) => r.lines.length)).toEqual([6, 6, 6]);
    expect(t.texts().filter((s) => s.startsWith("Lote"))).toEqual([
      "Lote 7-70 :: 01/03/2015 :: SITIO BOM",
      "Lote 9-70 :: 01/03/2015 :: SITIO BOM",
      "Lote 7-70 :: 01/03/2015 :: SITIO BOM",
    ]);
  });

  it("an order without lines shows no row and the totals line at zero", async () => {
    const t = await existing(order(), []);
    expect(t.rows()).toEqual([]);
    expect(t.texts()).toContain("Qtde: 0 :: Total: 0,00 :: Comissão: 0,00");
  });

  it("a released order offers only printing, with its line, and rows do nothing", async () => {
    const t = await existing(order({ Liberado: "S" }), [line()]);
    expect(t.texts().slice(1, 5)).toEqual([
      "Pedido Nº: 000042",
      "Data: 05/03/2015 10:20:30",
      "REDE BOM PRECO",
      "Pedido Liberado para Administração",
    ]);
    expect(t.buttons()).toEqual(["Imprimir Pedido"]);
    await t.tapRow(0);
    expect(t.screen()).toBe("pedgrp");
    t.backend.records("printgrp.php", "info", []);
    await t.tap("Imprimir Pedido");
    expect(t.backend.requests.at(-1)).toBe("http://srv.test/printgrp.php?codPd=42&codUser=1");
    await busyFor(t, "Imprimindo pedido", 500);
  });

  it("a Liberado other than S or N shows the order as open, but rows do not open", async () => {
    const t = await existing(order({ Liberado: "X" }), [line()]);
    expect(t.buttons()).toContain("Finalizar");
    await t.tapRow(0);
    expect(t.screen()).toBe("pedgrp");
  });

  it("an order reply without one record shows no header nor buttons, and still lists the items", async () => {
    const t = await existing(null, [line()]);
    expect(t.buttons()).toEqual([]);
    expect(t.texts().slice(0, 3)).toEqual(["Pedido Agrupado", "Qtde: 2 :: Total: 25,00 :: Comissão: 0,50", "Itens"]);
  });

  it("a failed pedgrp.php is still followed by the item list", async () => {
    const backend = new FakeBackend()
      .on("pedgrp.php", { status: 500, body: "" })
      .records("peditemgrp.php", "info", [line()]);
    const t = await startTestHost({ backend, store: signedIn(FLAGS) });
    await t.open("pedgrp", { IdCliG: "3", IdPdG: "42" });
    await t.advance(500);
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(backend.resources()).toEqual(["pedgrp.php", "peditemgrp.php"]);
    expect(t.buttons()).toEqual([]);
    expect(t.rows()).toHaveLength(1);
  });

  it("the add buttons open the pickers; the last item follows the last type", async () => {
    const t = await existing(order(), []);
    await t.tap("Adicionar Item");
    expect([t.screen(), t.params()]).toEqual(["selprodgrp", "IdPdG=42&IdCliG=3&Tipo=A"]);
    await t.back();
    await t.tap("Adicionar Item por Lote");
    expect(t.params()).toBe("IdPdG=42&IdCliG=3&Tipo=L");
    await t.back();
    await t.tap("Adicionar Último Item");
    expect([t.screen(), t.params()]).toEqual(["selcattamgrp", "IdPdG=42&IdCliG=3&IdCat=31&strCateg=EXTRA"]);

    const auto = await existing(order(), [], { ...FLAGS, talvixAntTipo: "A" });
    await auto.tap("Adicionar Último Item");
    expect(auto.screen()).toBe("selcatautogrp");
  });

  it.each([
    ["F", "31"],
    ["L", "0"],
  ])("with type %s and last category %s the last item button stays hidden", async (tipo, cat) => {
    const t = await existing(order(), [], { ...FLAGS, talvixAntTipo: tipo, talvixAntIdCat: cat });
    expect(t.buttons()).toEqual(["Adicionar Item", "Adicionar Item por Lote", "Finalizar", "Cancelar Pedido"]);
  });

  it("Finalizar leaves the busy indicator up and opens finalizagrp", async () => {
    const t = await existing(order(), []);
    await t.advance(500);
    await t.tap("Finalizar");
    expect([t.screen(), t.params()]).toEqual(["finalizagrp", "IdCliG=3&IdPdG=42"]);
    expect(t.busy).toBe("Aguarde...");
  });

  it("a cancelled order leaves for the order menu 500 ms after the reply; a refused one reloads", async () => {
    const t = await existing(order(), []);
    t.backend.records("cancelpedgrp.php", "info", []);
    await t.tap("Cancelar Pedido");
    await t.answer("SIM");
    expect(t.busy).toBe("Cancelando pedido");
    await t.advance(499);
    expect(t.screen()).toBe("pedgrp");
    await t.advance(1);
    expect(t.screen()).toBe("menupedido");

    const r = await existing(order(), []);
    r.backend.records("cancelpedgrp.php", "info", [{ IdPdG: "42" }]);
    await r.tap("Cancelar Pedido");
    await r.answer("SIM");
    await r.advance(500);
    expect(r.alerts).toEqual(["Erro ao tentar cancelar"]);
    expect([r.screen(), r.params()]).toEqual(["pedgrp", "IdCliG=3&IdPdG=42"]);
  });

  it("Cancelar Pedido asks first with the order number; NÃO sends nothing and stays", async () => {
    const t = await existing(order(), [line()]);
    await t.advance(500);
    const before = t.texts();
    const sent = t.backend.requests.length;
    await t.tap("Cancelar Pedido");
    expect(t.questions).toEqual(["Deseja cancelar o pedido Nº 000042?"]);
    await t.answer("NÃO");
    await t.advance(3000);
    expect([t.screen(), t.params(), t.texts(), t.busy]).toEqual(["pedgrp", "IdCliG=3&IdPdG=42", before, undefined]);
    expect(t.backend.requests).toHaveLength(sent);
  });

  it("the back key on an existing order opens the order menu", async () => {
    const t = await existing(order(), []);
    await t.back();
    expect(t.screen()).toBe("menupedido");
  });
});

describe("pedgrp: a new grouped order", () => {
  async function fresh(records: Record<string, unknown>[], flags: Record<string, string> = FLAGS) {
    const backend = new FakeBackend()
      .records("listacligrp.php", "clientes", [{ IdCliG: "3", Nome: "REDE BOM PRECO", Empresas: "A, B, C" }])
      .records("infocligrp.php", "info", records);
    const t = await startTestHost({ backend, store: signedIn(flags) });
    await t.open("selcligrp");
    await t.tapRow("REDE BOM PRECO");
    return t;
  }

  it("asks only for the group's name, shows the device's date and the add buttons, no actions", async () => {
    const t = await fresh([{ Nome: "REDE BOM PRECO" }]);
    expect(t.params()).toBe("IdCliG=3&IdPdG=0");
    expect(t.backend.sent("infocligrp.php")).toEqual(["http://srv.test/infocligrp.php?codCli=3"]);
    expect(t.backend.resources()).toEqual(["listacligrp.php", "infocligrp.php"]);
    expect(t.texts()).toEqual([
      "Pedido Agrupado",
      "Pedido Novo",
      "Data: 22/12/2026 09:30:15",
      "Grupo: REDE BOM PRECO",
      "Adicionar Item",
      "Adicionar Último Item",
      "Adicionar Item por Lote",
      "Itens",
    ]);
    await busyFor(t, "Iniciando novo pedido", 500);
    await t.tap("Adicionar Item");
    expect(t.params()).toBe("IdPdG=0&IdCliG=3&Tipo=A");
  });

  it("a group without a record shows an empty name and still the add buttons; back returns to the picker", async () => {
    const t = await fresh([], {});
    expect(t.texts().slice(1, 5)).toEqual(["Pedido Novo", "Data: 22/12/2026 09:30:15", "Grupo: ", "Adicionar Item"]);
    expect(t.buttons()).toEqual(["Adicionar Item"]);
    await t.back();
    expect(t.screen()).toBe("selcligrp");
  });
});

describe("selcligrp", () => {
  it("lists the groups with their stores, filters them, and hides the busy indicator 500 ms after the reply", async () => {
    const backend = new FakeBackend().records("listacligrp.php", "clientes", [
      { IdCliG: "3", Nome: "REDE BOM PRECO", Empresas: "LOJA CENTRO, LOJA PRAIA" },
      { IdCliG: "4", Nome: "REDE SÃO JOÃO", Empresas: "LOJA NORTE, LOJA SUL" },
    ]);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("selcligrp");
    expect(backend.requests).toEqual(["http://srv.test/listacligrp.php?codUser=1&codLj=1&codFil=1"]);
    expect(t.texts().slice(1)).toEqual([
      "REDE BOM PRECO",
      "(LOJA CENTRO, LOJA PRAIA)",
      "REDE SÃO JOÃO",
      "(LOJA NORTE, LOJA SUL)",
    ]);
    expect(t.rows()[0]?.lines[0]).toEqual([{ text: "REDE BOM PRECO", bold: true }]);
    expect(t.busyShown).toEqual(["Carregando lista dos grupos de cliente"]);
    await busyGoesAt(t, 500);
    // The plain search box: no accent folding.
    await t.search("sao");
    expect(t.rows()).toHaveLength(0);
    await t.search("são");
    expect(t.rowTexts()).toEqual(["REDE SÃO JOÃO(LOJA NORTE, LOJA SUL)"]);
  });
});
