/*
 * Runs the repeat-last-order flow against a fake backend, from the button on the order screen to
 * the adds and the order that opens afterwards. The constants describe one customer's last order
 * and today's stock, chosen so that one line needs another lot, one must be cut down and one has
 * nothing to serve it. backend() turns them into replies, repeat() opens the screen on them, and
 * single tests replace one reply to bring about a refusal, a credit stop or a failed connection.
 * Time is advanced by hand, because the outcome appears only after the screen's own wait.
 */
import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";
import { PRICING, stockRecord } from "../../test/stock";

// The last order: two lines of tomatoes (size GRANDE, of lot 55, now sold out; and MEDIO), and a
// lettuce that the branch has none of today.
const line = (extra: Record<string, unknown>) => ({
  IdCpNF: "9",
  Data: "2026-12-01 10:00:00",
  Empresa: "SITIO BOA VISTA",
  Comissao: "0.25",
  ...extra,
});
const LAST = [
  line({
    IdCpIt: "55",
    Descricao: "TOMATE ITALIANO EXTRA",
    Categoria: "AA",
    Tamanho: "GRANDE",
    Qtde: "3",
    ValUn: "12.5",
  }),
  line({ IdCpIt: "60", Descricao: "TOMATE ITALIANO EXTRA", Categoria: "AA", Tamanho: "MEDIO", Qtde: "50", ValUn: "9" }),
  line({ IdCpIt: "70", Descricao: "ALFACE CRESPA", Categoria: "ND", Tamanho: "ND", Qtde: "2", ValUn: "3" }),
];
/**
 * Matched to an order line by Produto, Tipo and Especif joined with spaces, here TOMATE ITALIANO
 * EXTRA, together with an equal category. The lettuce has no record here, so it gets no IdCat and
 * causes no lot request.
 */
const STOCK = [
  {
    IdCat: "7",
    Codigo: "1",
    Produto: "TOMATE",
    Tipo: "ITALIANO",
    Especif: "EXTRA",
    Categoria: "AA",
    Qtde: "60",
    Unidade: "CX",
  },
];
const lot = (extra: Record<string, unknown>) =>
  stockRecord({ IdCpNF: "9", Data: "2026-12-20 10:00:00", Empresa: "SITIO BOA VISTA", ...extra });
/**
 * Lot 55 has no units and is dropped, although the last order used it. Lot 56 covers the 3 boxes
 * of the first line, while lot 61 has 20 against the 50 of the second.
 */
const LOTS = [
  lot({ IdCpIt: "55", Tamanho: "GRANDE", Qtde: "0" }),
  lot({ IdCpIt: "56", Tamanho: "GRANDE", Qtde: "40" }),
  lot({ IdCpIt: "61", Tamanho: "MEDIO", Qtde: "20" }),
];
/**
 * A limit of 0 does not stop the adds: the second line still goes out with 3 × 12.50 = 37.50
 * already in the order. Comissao differs from the 0.25 of the order lines, so the requests show
 * which of the two is sent.
 */
const CUSTOMER = { Empresa: "MERCADO CENTRAL", Limite: "0", ValDev: "0", ValChq: "0", Comissao: "0.1", TipoEmb: "CX" };

/**
 * The callback gives the order number answered to an add, from that add's query; "0" counts as a
 * refusal. Tests register a resource again on the result and rely on the later reply replacing the
 * one set here.
 */
function backend(adds: (query: URLSearchParams) => string = () => "900") {
  return new FakeBackend()
    .records("ultimo.php", "info", [{ IdPd: "42", NumReq: "", Data: "2026-12-01 10:00:00", Dias: "21" }])
    .records("infocli.php", "info", [CUSTOMER])
    .records("peditem.php", "info", LAST)
    .records("estoque.php", "info", STOCK)
    .records("estcat.php", "info", LOTS)
    .on("additem.php", (q) => ({ body: { info: [{ IdPd: adds(q) }] } }));
}

async function repeat(b = backend()) {
  const t = await startTestHost({ backend: b, store: signedIn({ ...PRICING }) });
  await t.open("repetirped", { IdCli: "12", IdPdAnt: "42", Margem: "0.17", UF: "SP" });
  return t;
}

describe("Repetir Último Pedido in pedido", () => {
  it("a new order of a customer with a last order offers it, after the credit check, with the order's pricing", async () => {
    const t = await startTestHost({ backend: backend(), store: signedIn() });
    await t.open("pedido", { IdCli: "12", IdPd: "0" });
    expect(t.buttons()).toContain("Repetir Último Pedido");
    await t.tap("Repetir Último Pedido");
    expect([t.screen(), t.params()]).toEqual(["repetirped", "IdCli=12&IdPdAnt=42&Margem=0&UF=SP"]);
  });

  // The first reply is a full record with a date, so its order number alone has to rule the button
  // out.
  it.each([
    ["a purchase from before the orders kept (order 0)", [{ IdPd: "0", Data: "2014-01-02", Dias: "900" }]],
    ["no last order", []],
  ])("%s: no button", async (_what, records) => {
    const t = await startTestHost({ backend: backend().records("ultimo.php", "info", records), store: signedIn() });
    await t.open("pedido", { IdCli: "12", IdPd: "0" });
    expect(t.buttons()).not.toContain("Repetir Último Pedido");
  });

  it("an existing order does not ask for the last order", async () => {
    const b = backend().records("pedido.php", "info", [{ ...CUSTOMER, Tablet: "S", Liberado: "N" }]);
    const t = await startTestHost({ backend: b, store: signedIn() });
    await t.open("pedido", { IdCli: "12", IdPd: "900" });
    expect(t.backend.sent("ultimo.php")).toEqual([]);
    expect(t.buttons()).not.toContain("Repetir Último Pedido");
  });
});

describe("repetirped", () => {
  it("lists each line with today's lots of its product, category and size, the price hint and the last figures", async () => {
    const t = await repeat();
    expect(t.backend.sent("peditem.php")).toEqual(["http://srv.test/peditem.php?codPd=42"]);
    // One lot request for the item and category the two tomato lines share.
    expect(t.backend.sent("estcat.php")).toEqual(["http://srv.test/estcat.php?&codFil=1&codCat=7&categoria=AA"]);
    // Choices and fields appear here by their labels, so their values are checked separately
    // below. The stored ND of the lettuce is shown as Sem Categoria and Sem Tamanho.
    expect(t.texts()).toEqual([
      "Repetir Último Pedido",
      "Último pedido Nº 000042",
      "1. TOMATE ITALIANO EXTRA",
      "AA :: GRANDE",
      "Último: 3 x R$ 12,50",
      "Lote do item 1",
      "Quantidade do item 1",
      "Valor Unitário do item 1",
      "(Preço: R$ 10,00)",
      "2. TOMATE ITALIANO EXTRA",
      "AA :: MEDIO",
      "Último: 50 x R$ 9,00",
      "Lote do item 2",
      "Quantidade do item 2",
      "Valor Unitário do item 2",
      "(Preço: R$ 10,00)",
      "3. ALFACE CRESPA",
      "Sem Categoria :: Sem Tamanho",
      "Último: 2 x R$ 3,00",
      "Sem estoque hoje",
      "Adicionar Itens",
    ]);
    // Lot 55 of the last order is sold out: the other GRANDE lot serves, with the last quantity and value.
    expect(t.choice("Lote do item 1").options.map((o) => o.value)).toEqual(["56"]);
    expect(t.choice("Lote do item 1").options[0]?.text).toMatch(/^Lote 56-9 :: /);
    expect(t.choice("Quantidade do item 1").value).toBe("3");
    expect(t.field("Valor Unitário do item 1").value).toBe("12.5");
    // 50 boxes last time, 20 today: the quantity is what the lot has.
    expect(t.choice("Quantidade do item 2").options.at(-1)?.value).toBe("20");
    // The preselected quantity is the last one held between 1 and the lot's units: max(1, min(50,
    // 20)) = 20.
    expect(t.choice("Quantidade do item 2").value).toBe("20");
  });

  it("Adicionar Itens adds the lines one after the other, the first creating the order, names the one not served, opens the order", async () => {
    const t = await repeat();
    await t.type("Valor Unitário do item 2", "9,5");
    await t.tap("Adicionar Itens");
    // The screen waits 500 ms after the last add before it shows the alert and opens the order.
    await t.advance(500);
    // The first add carries codPd=0 and the answered 900 goes into the second. The typed comma in
    // 9,5 arrives as a point, and the commission comes from the order line, not from the customer.
    expect(t.backend.sent("additem.php")).toEqual([
      "http://srv.test/additem.php?codPd=0&codCli=12&codFil=1&codUser=1&codCpIt=56&itQtde=3&itVal=12.5&itCom=0.25&tipoEmb=CX",
      "http://srv.test/additem.php?codPd=900&codCli=12&codFil=1&codUser=1&codCpIt=61&itQtde=20&itVal=9.5&itCom=0.25&tipoEmb=CX",
    ]);
    expect(t.alerts).toEqual(["Itens não adicionados: ALFACE CRESPA (Sem Categoria :: Sem Tamanho): sem estoque"]);
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=12&IdPd=900"]);
    // The last-category memory of the lot way, from the last line added.
    expect([t.store.get("talvixAntIdCat"), t.store.get("talvixAntCateg"), t.store.get("talvixAntTipo")]).toEqual([
      "7",
      "AA",
      "L",
    ]);
  });

  it("a line the backend refuses (its stock went meanwhile) is named, the others are added", async () => {
    // An answer of 0 leaves the order number at 0, so the second add also asks for a new order and
    // gets 901.
    const t = await repeat(backend((q) => (q.get("codCpIt") === "56" ? "0" : "901")));
    await t.tap("Adicionar Itens");
    await t.advance(500);
    expect(t.backend.sent("additem.php").map((u) => new URL(u).searchParams.get("codPd"))).toEqual(["0", "0"]);
    // Lines without a lot are gathered before the first add, so the lettuce is named first
    // although it is the last line.
    expect(t.alerts[0]).toBe(
      "Itens não adicionados: ALFACE CRESPA (Sem Categoria :: Sem Tamanho): sem estoque; TOMATE ITALIANO EXTRA (AA :: GRANDE): recusado",
    );
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=12&IdPd=901"]);
  });

  it("over the credit limit, the lines after it are not sent and are named", async () => {
    // The check before each add sums what is owed and what this run has already added; the line
    // about to go out is not counted.
    const b = backend().records("infocli.php", "info", [{ ...CUSTOMER, Limite: "100", ValDev: "50" }]);
    const t = await repeat(b);
    await t.tap("Adicionar Itens");
    await t.advance(500);
    // Before the second add 50 owed + 3 × 12.50 = 87.50: within a limit of 100, over one of 60.
    expect(t.backend.sent("additem.php")).toHaveLength(2);
    // The first add sees 0 + 50 = 50, within 60; the second sees 87.50 and ends the loop. The
    // order created by the first add still opens.
    const again = await repeat(backend().records("infocli.php", "info", [{ ...CUSTOMER, Limite: "60", ValDev: "50" }]));
    await again.tap("Adicionar Itens");
    await again.advance(500);
    expect(again.backend.sent("additem.php")).toHaveLength(1);
    expect(again.alerts[0]).toContain("TOMATE ITALIANO EXTRA (AA :: MEDIO): limite de crédito");
    expect(again.screen()).toBe("pedido");
  });

  it("a last order without lines this user may see: said so, and nothing to add", async () => {
    const t = await repeat(backend().records("peditem.php", "info", []));
    expect(t.texts()).toEqual([
      "Repetir Último Pedido",
      "Último pedido Nº 000042",
      "O último pedido não tem itens a repetir",
    ]);
  });

  it("a value that is not a number: Digite o valor, and nothing is sent", async () => {
    const t = await repeat();
    await t.type("Valor Unitário do item 1", "doze");
    await t.tap("Adicionar Itens");
    // Values are checked for every line before anything is sent, so a typing error cannot leave a
    // half-filled order.
    expect(t.alerts).toEqual(["Digite o valor"]);
    expect(t.field("Valor Unitário do item 1").focus).toBe(true);
    expect(t.backend.sent("additem.php")).toEqual([]);
    expect(t.screen()).toBe("repetirped");
  });

  it("a failed add: the common alert, the rest named, the order made so far opens", async () => {
    // Lot 56 is accepted and creates order 900; only the request for lot 61 fails.
    const t = await repeat(
      backend().on("additem.php", (q) => (q.get("codCpIt") === "61" ? "fail" : { body: { info: [{ IdPd: "900" }] } })),
    );
    await t.tap("Adicionar Itens");
    await t.advance(1000);
    // The request itself raises the connection alert, so it comes before the summary of lines left
    // out.
    expect(t.alerts).toEqual([
      "Não foi possível realizar a conexão com o Banco de Dados",
      "Itens não adicionados: ALFACE CRESPA (Sem Categoria :: Sem Tamanho): sem estoque; TOMATE ITALIANO EXTRA (AA :: MEDIO): sem conexão",
    ]);
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=12&IdPd=900"]);
  });
});
