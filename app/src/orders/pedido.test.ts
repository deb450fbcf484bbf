import { Decimal } from "@talvix/contract";
import { describe, expect, it } from "vitest";
import { busyFor, busyGoesAt, FakeBackend, signedIn, startTestHost } from "../../test/host";
import { withinLimit } from "./pedido";

const ALL_ADDS = {
  talvixAddAuto: "S",
  talvixAddLast: "S",
  talvixAddFor: "S",
  talvixAddLote: "S",
  talvixAddEnc: "S",
  talvixAntIdCat: "31",
  talvixAntCateg: "EXTRA",
  talvixAntTipo: "L",
  talvixAntIdFor: "4",
};
const ADD_LABELS = [
  "Adicionar Item",
  "Adicionar Último Item",
  "Adicionar por Fornecedor",
  "Adicionar por Lote",
  "Adicionar Compra",
];
const OPEN_ACTIONS = ["Finalizar", "Cancelar Pedido"];
const PRINT_ACTIONS = ["Imprimir Pedido", "Impressão Resumida", "Compartilhar"];

const order = (extra: Record<string, unknown> = {}) => ({
  Empresa: "MERCADO CENTRAL",
  Limite: "0",
  ValDev: "150.5",
  ValChq: "1200",
  Estado: "MG",
  EmiteNF: "N",
  NumReq: "R-9",
  StrData: "05/03/2015 10:20",
  Data: "2015-03-05 10:20:00",
  Tablet: "S",
  Liberado: "N",
  Margem: "0.12",
  ...extra,
});

const item = (extra: Record<string, unknown> = {}) => ({
  IdCpIt: "7",
  IdCpNF: "70",
  Empresa: "SITIO BOM",
  Data: "2015-03-01 00:00:00",
  Qtde: "3",
  ValUn: "12.5",
  Comissao: "0.5",
  Descricao: "TOMATE",
  Categoria: "EXTRA",
  Tamanho: "ND",
  ...extra,
});

function backendFor(rec: Record<string, unknown> | null, items: Record<string, unknown>[] = [item()]) {
  return new FakeBackend()
    .records("pedido.php", "info", rec ? [rec] : [])
    .records("peditem.php", "info", items)
    .records("infocli.php", "info", [order({ Empresa: "QUITANDA NOVA", Margem: "0.2" })]);
}

async function existing(
  rec: Record<string, unknown> | null = order(),
  flags: Record<string, string> = {},
  items?: Record<string, unknown>[],
) {
  const backend = backendFor(rec, items);
  const t = await startTestHost({ backend, store: signedIn(flags) });
  await t.open("pedido", { IdCli: "5", IdPd: "42" });
  return t;
}

async function newOrder(
  flags: Record<string, string> = {},
  customer: Record<string, unknown>[] | undefined = undefined,
) {
  const backend = backendFor(null);
  if (customer) backend.records("infocli.php", "info", customer);
  const t = await startTestHost({ backend, store: signedIn(flags) });
  await t.open("pedido", { IdCli: "5", IdPd: "0" });
  return t;
}

describe("pedido: loading", () => {
  it("an existing order asks pedido.php, then peditem.php only once the order has answered", async () => {
    let answer: (() => void) | undefined;
    const backend = backendFor(order());
    backend.on("pedido.php", () => new Promise((resolve) => (answer = () => resolve({ body: { info: [order()] } }))));
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("pedido", { IdCli: "5", IdPd: "42" });
    expect(backend.resources()).toEqual(["pedido.php"]);
    answer?.();
    await t.advance(0);
    expect(backend.requests).toEqual([
      "http://srv.test/pedido.php?codPd=42&codCli=5",
      "http://srv.test/peditem.php?codPd=42",
    ]);
  });

  it("shows the header, the items, the totals and the credit block; the busy indicator goes 500 ms after the items", async () => {
    const t = await existing(order(), {}, [
      item(),
      item({ IdCpIt: "8", IdCpNF: "80", Qtde: "2", ValUn: "1000", Comissao: "1", Data: "2015-02-27 08:00:00" }),
      item({ IdCpIt: "9", Qtde: "1", ValUn: "0.25", Comissao: "0", strData: "Sexta, 27/02/2015", Tamanho: "G" }),
    ]);
    expect(t.texts()).toEqual([
      "Pedido",
      "Pedido Nº: 000042 Requisição Nº R-9",
      "Data: 05/03/2015 10:20",
      "MERCADO CENTRAL",
      "Qtde: 6 :: Total: 2.037,75 :: Comissão: 3,50",
      "Itens",
      "3 x 12.5: TOMATE",
      "EXTRA :: Sem Tamanho",
      "Lote 7-70 :: 01/03/2015 :: SITIO BOM",
      "2 x 1000: TOMATE",
      "EXTRA :: Sem Tamanho",
      // Each lot keeps its own date.
      "Lote 8-80 :: 27/02/2015 :: SITIO BOM",
      "1 x 0.25: TOMATE",
      "EXTRA :: G",
      "Lote 9-70 :: 27/02/2015 :: SITIO BOM",
      "Finalizar",
      "Cancelar Pedido",
      "Limite: 0,00",
      "Faturas em aberto: 150,50",
      "Cheques pré-datados: 1.200,00",
    ]);
    expect(t.rows()[0]?.lines[0]).toEqual([
      { text: "3", bold: true },
      " x ",
      { text: "12.5", bold: true, colour: "green" },
      ": ",
      "TOMATE",
    ]);
    expect(t.busyShown).toEqual(["Carregando informações do pedido"]);
    await busyGoesAt(t, 500);
  });

  it("an order number of seven digits shows its last six", async () => {
    const backend = backendFor(order());
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("pedido", { IdCli: "5", IdPd: "1234567" });
    expect(t.texts()[1]).toBe("Pedido Nº: 234567 Requisição Nº R-9");
  });

  it("a missing ValDev counts and shows as 0", async () => {
    const t = await existing(order({ ValDev: undefined, ValChq: "", Limite: "2500" }));
    expect(t.texts().slice(-3)).toEqual(["Limite: 2.500,00", "Faturas em aberto: 0,00", "Cheques pré-datados: 0,00"]);
  });

  it("an order reply without one record shows no header nor buttons, and still lists the items", async () => {
    const t = await existing(null);
    expect(t.buttons()).toEqual([]);
    expect(t.texts().slice(0, 3)).toEqual(["Pedido", "Qtde: 3 :: Total: 37,50 :: Comissão: 1,50", "Itens"]);
    expect(t.texts().slice(-3)).toEqual(["Limite:", "Faturas em aberto:", "Cheques pré-datados:"]);
    await t.tapRow(0);
    expect(t.screen()).toBe("pedido");
  });

  it("a failed pedido.php gets the common failure handling and no items are asked for", async () => {
    const backend = backendFor(order()).on("pedido.php", { status: 500, body: "" });
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("pedido", { IdCli: "5", IdPd: "42" });
    await t.advance(500);
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(backend.resources()).toEqual(["pedido.php"]);
  });

  it("a new order reads the customer with infocli.php and shows the device's date and time", async () => {
    const t = await newOrder(ALL_ADDS);
    // ultimo.php, asked beside it, fails here: no alert and no "Repetir Último Pedido".
    expect(t.backend.requests).toEqual(["http://srv.test/infocli.php?codCli=5", "http://srv.test/ultimo.php?codCli=5"]);
    expect(t.texts()).toEqual([
      "Pedido",
      "Pedido Novo",
      "Data: 22/12/2026 09:30:15",
      "QUITANDA NOVA",
      ...ADD_LABELS,
      "Itens",
      "Limite: 0,00",
      "Faturas em aberto: 150,50",
      "Cheques pré-datados: 1.200,00",
    ]);
    expect(t.busyShown).toEqual(["Iniciando novo pedido"]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it("a new order without a customer record keeps the defaults: state SP, invoice S, margin 0", async () => {
    const t = await newOrder({ talvixAddLote: "S" }, []);
    expect(t.texts().slice(1, 4)).toEqual(["Pedido Novo", "Data: 22/12/2026 09:30:15", ""]);
    await t.tap("Adicionar por Lote");
    expect(t.params()).toBe("IdPd=0&IdCli=5&Auto=N&Margem=0&UF=SP&CliNF=S");
  });
});

describe("pedido: states", () => {
  it.each([
    ["open", order(), undefined, ADD_LABELS, OPEN_ACTIONS, true],
    ["released", order({ Liberado: "S" }), "Pedido Liberado para Administração", [], PRINT_ACTIONS, false],
    ["via administration", order({ Tablet: "N" }), "Pedido via Administração", [], PRINT_ACTIONS, false],
    [
      "via administration, released",
      order({ Tablet: "", Liberado: "S" }),
      "Pedido via Administração",
      [],
      PRINT_ACTIONS,
      false,
    ],
  ])("%s", async (_, rec, extraLine, adds, actions, rowsOpen) => {
    const t = await existing(rec, ALL_ADDS);
    expect(t.texts()[4]).toBe(extraLine ?? "Qtde: 3 :: Total: 37,50 :: Comissão: 1,50");
    expect(t.buttons()).toEqual([...adds, ...actions]);
    await t.tapRow(0);
    if (rowsOpen) {
      expect([t.screen(), t.params()]).toEqual(["delitem", "idCli=5&idPd=42&idCpIt=7&comissao=0.5&valun=12.5"]);
    } else {
      expect(t.screen()).toBe("pedido");
    }
  });

  it("a new order shows the add buttons by their flags and no action block", async () => {
    const t = await newOrder({ talvixAddLote: "S", talvixAddEnc: "S", talvixAddFor: "s" });
    expect(t.buttons()).toEqual(["Adicionar por Lote", "Adicionar Compra"]);
  });

  it.each([
    ["0", false],
    ["", false],
    ["x", false],
    ["1", true],
  ])("Adicionar Último Item with the remembered item %j shown: %s", async (idCat, shown) => {
    const t = await newOrder({ talvixAddLast: "S", talvixAntIdCat: idCat });
    expect(t.buttons().includes("Adicionar Último Item")).toBe(shown);
  });

  it("the back key of a new order goes back one screen; of an existing one it opens menupedido", async () => {
    const t = await newOrder();
    await t.open("pedido", { IdCli: "5", IdPd: "0" });
    await t.back();
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=5&IdPd=0"]);
    await t.open("pedido", { IdCli: "5", IdPd: "42" });
    await t.back();
    expect(t.screen()).toBe("menupedido");
  });
});

describe("pedido: add buttons", () => {
  const priced = "Margem=0.12&UF=MG&CliNF=N";
  it.each([
    ["Adicionar Item", {}, "selprod", `IdPd=42&IdCli=5&Auto=S&${priced}`],
    ["Adicionar Item", { talvixEncomenda: "S" }, "selprodenc", `IdPd=42&IdCli=5&Auto=N&${priced}`],
    ["Adicionar por Fornecedor", {}, "selprod", `IdPd=42&IdCli=5&Auto=F&${priced}`],
    ["Adicionar por Lote", {}, "selprod", `IdPd=42&IdCli=5&Auto=N&${priced}`],
    ["Adicionar Compra", {}, "selfor", `IdPd=42&IdCli=5&Auto=N&${priced}`],
  ])("%s with %j opens %s with %s", async (label, flags, screen, params) => {
    const t = await existing(order(), { ...ALL_ADDS, ...flags });
    await t.tap(label);
    expect([t.screen(), t.params()]).toEqual([screen, params]);
  });

  const base = "IdPd=42&IdCli=5&IdCat=31&strCateg=EXTRA";
  it.each([
    ["A", {}, "selcatauto", `${base}&${priced}`],
    ["A", { talvixEncomenda: "S" }, "selqtdeenc", "IdCli=5&IdPd=42&IdCat=31"],
    ["L", {}, "selcattam", `${base}&${priced}`],
    ["L", { talvixEncomenda: "S" }, "selcattam", `${base}&${priced}`],
    ["F", {}, "selcatfor", `${base}&${priced}`],
    ["E", {}, "selqtdecp", "IdCli=5&IdPd=42&IdCat=31&IdFor=4"],
    ["N", {}, "selcatauto", `${base}&${priced}`],
  ])("Adicionar Último Item of type %s with %j opens %s with %s", async (tipo, flags, screen, params) => {
    const t = await existing(order(), { ...ALL_ADDS, talvixAntTipo: tipo, ...flags });
    await t.tap("Adicionar Último Item");
    expect([t.screen(), t.params()]).toEqual([screen, params]);
  });

  it.each([
    [{ Margem: undefined }, "0"],
    [{ Margem: "" }, "0"],
    [{ Margem: "0" }, "0"],
    [{ Margem: "0.075" }, "0.075"],
  ])("the customer's margin %j is handed on as %s", async (extra, margem) => {
    const t = await existing(order(extra), ALL_ADDS);
    await t.tap("Adicionar por Lote");
    expect(t.params()).toBe(`IdPd=42&IdCli=5&Auto=N&Margem=${margem}&UF=MG&CliNF=N`);
  });

  it("a new order hands on the margin of the customer record", async () => {
    const t = await newOrder(ALL_ADDS);
    await t.tap("Adicionar por Lote");
    expect(t.params()).toBe("IdPd=0&IdCli=5&Auto=N&Margem=0.2&UF=MG&CliNF=N");
  });
});

describe("pedido: totals in exact decimals", () => {
  it.each([
    [[item({ Qtde: "3", Comissao: "0.145", ValUn: "1.005" })], "Qtde: 3 :: Total: 3,02 :: Comissão: 0,44"],
    [
      [item({ Qtde: "1", ValUn: "0.1", Comissao: "0.1" }), item({ Qtde: "1", ValUn: "0.2", Comissao: "0.2" })],
      "Qtde: 2 :: Total: 0,30 :: Comissão: 0,30",
    ],
    [[item({ Qtde: "2.5", ValUn: "0.21", Comissao: "0.001" })], "Qtde: 3 :: Total: 0,53 :: Comissão: 0,00"],
    [
      [item({ Qtde: "1", ValUn: "1e21", Comissao: "0" })],
      "Qtde: 1 :: Total: 1.000.000.000.000.000.000.000,00 :: Comissão: 0,00",
    ],
  ])("%j gives %s", async (items, line) => {
    const t = await existing(order(), {}, items);
    expect(t.texts()).toContain(line);
  });
});

describe("pedido: credit check", () => {
  // Limit 1000 against open invoices 600, cheques 300 and items worth 200.
  const over = order({ Limite: "1000", ValDev: "600", ValChq: "300" });
  const items = [item({ Qtde: "2", ValUn: "100" })];
  const flags = { ...ALL_ADDS, talvixAntTipo: "F" };

  it.each([...ADD_LABELS, "Finalizar"])("over the limit, %s answers and stays", async (label) => {
    const t = await existing(over, flags, items);
    const sent = t.backend.requests.length;
    await t.tap(label);
    expect(t.alerts).toEqual(["O cliente ultrapassou o limite"]);
    expect(t.screen()).toBe("pedido");
    expect(t.backend.requests).toHaveLength(sent);
  });

  it("over the limit, Cancelar Pedido still cancels", async () => {
    const t = await existing(over, flags, items);
    t.backend.records("cancelped.php", "info", []);
    await t.tap("Cancelar Pedido");
    await t.answer("SIM");
    await t.advance(500);
    expect(t.alerts).toEqual([]);
    expect(t.screen()).toBe("menupedido");
  });

  it.each([
    ["no limit, whatever the totals", order({ Limite: "0", ValDev: "90000" }), "finaliza"],
    ["exactly at the limit", order({ Limite: "1100", ValDev: "600", ValChq: "300" }), "finaliza"],
  ])("%s, Finalizar goes on", async (_, rec, screen) => {
    const t = await existing(rec, flags, items);
    await t.tap("Finalizar");
    expect(t.alerts).toEqual([]);
    expect([t.screen(), t.params()]).toEqual([screen, "IdCli=5&IdPd=42"]);
  });

  it.each([
    ["734.56", "finaliza", []],
    ["734.55", "pedido", ["O cliente ultrapassou o limite"]],
  ])("open invoices 500.01, cheques 200.23 and 3 x 11.44 against a limit of %s", async (limite, screen, alerts) => {
    const rec = order({ Limite: limite, ValDev: "500.01", ValChq: "200.23" });
    const t = await existing(rec, flags, [item({ Qtde: "3", ValUn: "11.44" })]);
    await t.tap("Finalizar");
    expect(t.alerts).toEqual(alerts);
    expect(t.screen()).toBe(screen);
  });

  it.each(ADD_LABELS)("with limit 0 every add goes on: %s", async (label) => {
    const t = await existing(order({ Limite: "0", ValDev: "90000" }), flags, items);
    await t.tap(label);
    expect(t.alerts).toEqual([]);
    expect(t.screen()).not.toBe("pedido");
  });

  it("sums in exact cents: every owed amount at exactly its limit passes, one cent more does not", () => {
    let checked = 0;
    for (let cents = 1; cents <= 2000; cents += 7) {
      const at = (n: number) => Decimal.from(n).div(100, 2);
      // Amounts whose binary sum overshoots the decimal one (0.1 + 0.2 and the like).
      const owed = [at(cents), at(cents * 3 + 1), Decimal.from(3).times(at(cents + 11))];
      const limit = Decimal.sum(owed);
      expect(withinLimit(limit, owed), limit.toString()).toBe(true);
      expect(withinLimit(limit.minus(at(1)), owed), limit.toString()).toBe(false);
      checked++;
    }
    expect(checked).toBeGreaterThan(250);
    expect(withinLimit(Decimal.ZERO, [Decimal.from(90000)])).toBe(true);
  });

  it("a new order checks open invoices and cheques alone", async () => {
    const t = await newOrder(flags, [order({ Limite: "800", ValDev: "600", ValChq: "300" })]);
    await t.tap("Adicionar por Lote");
    expect(t.alerts).toEqual(["O cliente ultrapassou o limite"]);
  });
});

describe("pedido: cancel and print", () => {
  it.each([
    ["no record", []],
    ["IdPd 0", [{ IdPd: "0" }]],
  ])("cancelled (%s): busy for 500 ms after the reply, then menupedido", async (_, reply) => {
    const t = await existing();
    await t.advance(500);
    t.backend.records("cancelped.php", "info", reply);
    await t.tap("Cancelar Pedido");
    await t.answer("SIM");
    expect(t.backend.sent("cancelped.php")).toEqual(["http://srv.test/cancelped.php?codPd=42"]);
    expect(t.busy).toBe("Cancelando pedido");
    await t.advance(499);
    expect(t.screen()).toBe("pedido");
    await t.advance(1);
    expect(t.busy).toBeUndefined();
    expect(t.screen()).toBe("menupedido");
  });

  it("asks first, with the order number; NÃO sends nothing and leaves the order as it is", async () => {
    const t = await existing();
    await t.advance(500);
    const before = t.texts();
    const sent = t.backend.requests.length;
    await t.tap("Cancelar Pedido");
    expect(t.questions).toEqual(["Deseja cancelar o pedido Nº 000042?"]);
    expect([t.busy, t.backend.requests.length]).toEqual([undefined, sent]);
    await t.answer("NÃO");
    await t.advance(3000);
    expect([t.screen(), t.params(), t.texts()]).toEqual(["pedido", "IdCli=5&IdPd=42", before]);
    expect([t.busy, t.alerts, t.backend.requests.length]).toEqual([undefined, [], sent]);
    // Asked again, SIM cancels.
    t.backend.records("cancelped.php", "info", []);
    await t.tap("Cancelar Pedido");
    await t.answer("SIM");
    await t.advance(500);
    expect(t.screen()).toBe("menupedido");
  });

  it("refused: Erro ao tentar cancelar, then the order the backend named", async () => {
    const t = await existing();
    t.backend.records("cancelped.php", "info", [{ IdPd: "43" }]);
    await t.tap("Cancelar Pedido");
    await t.answer("SIM");
    await t.advance(500);
    expect(t.alerts).toEqual(["Erro ao tentar cancelar"]);
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=5&IdPd=43"]);
  });

  it.each([
    ["Imprimir Pedido", "print.php"],
    ["Impressão Resumida", "printres.php"],
  ])("%s sends %s and only hides the busy indicator 500 ms later", async (label, resource) => {
    const t = await existing(order({ Liberado: "S" }));
    await t.advance(500);
    t.backend.records(resource, "info", []);
    await t.tap(label);
    expect(t.backend.sent(resource)).toEqual([`http://srv.test/${resource}?codPd=42&codUser=1`]);
    await busyFor(t, "Imprimindo pedido", 500);
    expect([t.screen(), t.alerts]).toEqual(["pedido", []]);
  });
});
