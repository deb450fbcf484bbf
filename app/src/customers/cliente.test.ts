import { describe, expect, it } from "vitest";
import { FakeBackend, type Handler, type Reply, signedIn, startTestHost } from "../../test/host";

const CUSTOMER = {
  Empresa: "MERCADO SAO JOAO",
  RazaoSocial: "MERCADO SAO JOAO LTDA",
  CNPJ: "12.345.678/0001-90",
  Cidade: "CAMPINAS",
  Estado: "SP",
  Tel1: "(19) 3232-0000",
  Tel2: "",
  Limite: "15000.5",
};
const LAST = { IdPd: "42", NumReq: "R7", Data: "2026-12-01 14:05:09", Dias: "21", Tablet: "S", Liberado: "N" };
const ITEMS = [
  {
    Qtde: "3",
    ValUn: "10.10",
    Descricao: "TOMATE",
    Categoria: "ND",
    Tamanho: "G",
    CustoUn: "6.5",
    Frete: "0.25",
    Comissao: "0.1",
    IdCpIt: "11",
    IdCpNF: "2",
    Empresa: "SITIO A",
    Data: "2026-11-30 08:00:00",
  },
  {
    Qtde: "2",
    ValUn: "0.35",
    Descricao: "ALFACE",
    Categoria: "EXTRA",
    Tamanho: "",
    Frete: "x",
    Comissao: "0.05",
    IdCpIt: "12",
    IdCpNF: "3",
    Empresa: "SITIO B",
    Data: "2026-10-01 08:00:00",
  },
];
const PRODUCTS = [
  { Qtde: "3", Descricao: "TOMATE", Categoria: "ND", Tamanho: "G" },
  { Qtde: "2", Descricao: "ALFACE", Categoria: "EXTRA" },
  { Qtde: "9", Descricao: "BATATA" },
  { Qtde: "1", Descricao: "CEBOLA" },
];

const CRATES = [
  { IdCat: "901", Caixa: "CAIXA PLASTICA", Qtde: "12", IdPd: "0" },
  { IdCat: "902", Caixa: "CAIXA MADEIRA", Qtde: "3", IdPd: "0" },
];
const CRATE_LINE = "Caixas em poder do cliente: 12 x CAIXA PLASTICA, 3 x CAIXA MADEIRA";
const FIVE = ["infocli.php", "clidev.php", "ultimo.php", "peditem.php", "cliprod.php"];

type Replies = Partial<
  Record<
    "infocli.php" | "clidev.php" | "ultimo.php" | "peditem.php" | "cliprod.php" | "listaclicx.php",
    Reply | Handler
  >
>;

async function card(replies: Replies = {}, idCli = "5") {
  const backend = new FakeBackend()
    .on("infocli.php", { body: { info: [CUSTOMER] } })
    .on("clidev.php", { body: { info: [{ Total: "1234.567" }] } })
    .on("ultimo.php", { body: { info: [LAST] } })
    .on("peditem.php", { body: { info: ITEMS } })
    .on("cliprod.php", { body: { info: PRODUCTS } })
    .on("listaclicx.php", { body: { info: CRATES } });
  for (const [resource, reply] of Object.entries(replies)) backend.on(resource, reply);
  const t = await startTestHost({ backend, store: signedIn() });
  await t.open("cliente", { IdCli: idCli });
  await t.advance(5000);
  return t;
}

const FAILURE = "Não foi possível realizar a conexão com o Banco de Dados";

describe("cliente", () => {
  it("five requests in sequence, the card filled top to bottom", async () => {
    const t = await card();
    expect(t.backend.requests).toEqual([
      "http://srv.test/infocli.php?codCli=5",
      "http://srv.test/clidev.php?codCli=5",
      "http://srv.test/ultimo.php?codCli=5",
      "http://srv.test/peditem.php?codPd=42",
      "http://srv.test/cliprod.php?codCli=5",
      "http://srv.test/listaclicx.php?codCli=5&codFil=1&tipoPd=0",
    ]);
    expect(t.busyShown).toEqual(["Carregando informações do cliente"]);
    expect(t.busy).toBeUndefined();
    expect(t.texts()).toEqual([
      "Cliente",
      "5. MERCADO SAO JOAO",
      "MERCADO SAO JOAO LTDA",
      "12.345.678/0001-90",
      "CAMPINAS / SP",
      "Tel. 1: (19) 3232-0000",
      "Tel. 2: ",
      "Limite:\u00a015.000,50",
      "Saldo devedor:\u00a01.234,57",
      CRATE_LINE,
      "Último Pedido (21 dias)",
      "Pedido Nº: 000042 Requisição Nº R7",
      "Data: 01/12/2026 14:05:09",
      "Pedido em Aberto (via Tablet)",
      "3 x 10.10: TOMATE",
      "Sem Categoria :: G",
      "(Custo: 6.50 + 0.25 = 6.75)",
      "Lote 11-2 :: 30/11/2026 :: SITIO A",
      "2 x 0.35: ALFACE",
      "EXTRA :: Sem Tamanho",
      "(Custo: 0.00 + 0.00 = 0.00)",
      // Each lot with its own date.
      "Lote 12-3 :: 01/10/2026 :: SITIO B",
      "Qtde: 5 :: Total: 31,00 :: Comissão: 0,40",
      "Produtos (6 meses)",
      "3 x TOMATE",
      "Sem Categoria :: G",
      "2 x ALFACE",
      "EXTRA :: Sem Tamanho",
      "9 x BATATA",
      "Sem Categoria :: Sem Tamanho",
    ]);
  });

  it("hides the busy indicator 500 ms after the five requests, whatever the crates", async () => {
    const backend = new FakeBackend()
      .on("infocli.php", { body: { info: [CUSTOMER] } })
      .on("clidev.php", { body: { info: [] } })
      .on("ultimo.php", { body: { info: [LAST] } })
      .on("peditem.php", { body: { info: [] } })
      .on("cliprod.php", { body: { info: [] } });
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("cliente", { IdCli: "5" });
    // listaclicx.php is not answered here (404): silently left out.
    expect(t.backend.resources()).toEqual([...FIVE, "listaclicx.php"]);
    await t.advance(499);
    expect(t.busy).toBe("Carregando informações do cliente");
    await t.advance(1);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual([]);
  });

  it.each([
    ["60", true],
    ["61", true],
    ["59", false],
  ])("a last order %s days old is bold red: %s", async (dias, red) => {
    const t = await card({ "ultimo.php": { body: { info: [{ ...LAST, Dias: dias }] } } });
    const title = t.nodes().filter((n) => n.kind === "title")[1];
    const ago = ` (${dias} dias)`;
    expect(title).toEqual({
      kind: "title",
      line: ["Último Pedido", red ? { text: ago, bold: true, colour: "red" } : ago],
    });
  });

  it("a last order with IdPd 0: its block, then no items, totals nor products", async () => {
    const t = await card({ "ultimo.php": { body: { info: [{ ...LAST, IdPd: "0", Tablet: "N" }] } } });
    expect(t.backend.resources()).toEqual(["infocli.php", "clidev.php", "ultimo.php", "listaclicx.php"]);
    expect(t.texts().slice(9)).toEqual([
      CRATE_LINE,
      "Último Pedido (21 dias)",
      "Pedido Nº: 000000 Requisição Nº R7",
      "Data: 01/12/2026 14:05:09",
      "Pedido via Administração",
      "Produtos (6 meses)",
    ]);
    expect(t.busy).toBeUndefined();
  });

  it("a customer without orders: the customer and credit blocks, an empty last order, no products", async () => {
    const t = await card({ "ultimo.php": { body: { info: [] } } });
    expect(t.backend.resources()).toEqual(["infocli.php", "clidev.php", "ultimo.php", "listaclicx.php"]);
    expect(t.texts().slice(7)).toEqual([
      "Limite:\u00a015.000,50",
      "Saldo devedor:\u00a01.234,57",
      CRATE_LINE,
      "Último Pedido",
      "Produtos (6 meses)",
      "Nenhum produto nos últimos 6 meses",
    ]);
  });

  it("no product in six months says so under its title", async () => {
    const t = await card({ "cliprod.php": { body: { info: [] } } });
    expect(t.texts().slice(-2)).toEqual(["Produtos (6 meses)", "Nenhum produto nos últimos 6 meses"]);
    const failed = await card({ "cliprod.php": "fail" });
    expect(failed.texts().at(-1)).toBe("Produtos (6 meses)");
  });

  it.each([
    ["", "Pedido Nº: 000042 Sem requisição"],
    ["0", "Pedido Nº: 000042 Sem requisição"],
    [" ", "Pedido Nº: 000042 Sem requisição"],
    ["10", "Pedido Nº: 000042 Requisição Nº 10"],
  ])("a requisition %j is shown as %j", async (numReq, shown) => {
    const t = await card({ "ultimo.php": { body: { info: [{ ...LAST, NumReq: numReq }] } } });
    expect(t.texts()).toContain(shown);
  });

  it.each([[[]], [[{ Total: "10" }, { Total: "20" }]]])(
    "clidev.php answering %j shows the debt 0,00",
    async (records) => {
      const t = await card({ "clidev.php": { body: { info: records } } });
      expect(t.texts()).toContain("Saldo devedor:\u00a00,00");
    },
  );

  it("a released order released from the app", async () => {
    const t = await card({ "ultimo.php": { body: { info: [{ ...LAST, Liberado: "S" }] } } });
    expect(t.texts()).toContain("Pedido Liberado para Administração");
  });

  it("a failed infocli.php: the alert, then the rest of the card with a limit of 0", async () => {
    const t = await card({ "infocli.php": "fail" });
    expect(t.alerts).toEqual([FAILURE]);
    expect(t.backend.resources()).toEqual([...FIVE, "listaclicx.php"]);
    expect(t.texts().slice(0, 3)).toEqual(["Cliente", "Limite:\u00a00,00", "Saldo devedor:\u00a01.234,57"]);
  });

  it("a failed clidev.php: no limit nor debt line, the chain goes on", async () => {
    const t = await card({ "clidev.php": { status: 500, body: "" } });
    expect(t.alerts).toEqual([FAILURE]);
    expect(t.backend.resources()).toEqual([...FIVE, "listaclicx.php"]);
    expect(t.texts().some((l) => l.startsWith("Limite:") || l.startsWith("Saldo devedor:"))).toBe(false);
    expect(t.texts()).toContain("3 x TOMATE");
  });

  it("a failed peditem.php: no items nor totals, the products still come", async () => {
    const t = await card({ "peditem.php": "fail" });
    expect(t.alerts).toEqual([FAILURE]);
    expect(t.backend.resources()).toEqual([...FIVE, "listaclicx.php"]);
    expect(t.texts().some((l) => l.startsWith("Qtde:"))).toBe(false);
    expect(t.texts()).toContain("9 x BATATA");
  });

  it("a failed ultimo.php ends the card there", async () => {
    const backend = new FakeBackend()
      .on("infocli.php", { body: { info: [CUSTOMER] } })
      .on("clidev.php", { body: { info: [{ Total: "1" }] } })
      .on("ultimo.php", "fail");
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("cliente", { IdCli: "5" });
    expect(t.alerts).toEqual([]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual([FAILURE]);
    await t.advance(5000);
    // The crates too stay unasked.
    expect(t.backend.resources()).toEqual(["infocli.php", "clidev.php", "ultimo.php"]);
    expect(t.texts().slice(-2)).toEqual(["Último Pedido", "Produtos (6 meses)"]);
  });

  it("a customer number not above 0 sends nothing", async () => {
    const t = await card({}, "0");
    expect(t.backend.requests).toEqual([]);
    expect(t.busyShown).toEqual([]);
  });
});

describe("cliente: crates in the customer's hands", () => {
  it("are asked for per crate type once the five requests have completed, the line in bold figures", async () => {
    let answer: (() => void) | undefined;
    const t = await card({
      "cliprod.php": () => new Promise<Reply>((resolve) => (answer = () => resolve({ body: { info: PRODUCTS } }))),
    });
    expect(t.backend.resources()).toEqual(FIVE);
    answer?.();
    await t.advance(0);
    expect(t.backend.resources()).toEqual([...FIVE, "listaclicx.php"]);
    await t.advance(500);
    const block = t.nodes()[1];
    expect(block?.kind === "text" && block.lines.at(-1)).toEqual([
      "Caixas em poder do cliente: ",
      { text: "12", bold: true },
      " x ",
      { text: "CAIXA PLASTICA", bold: true },
      ", ",
      { text: "3", bold: true },
      " x ",
      { text: "CAIXA MADEIRA", bold: true },
    ]);
  });

  it.each([
    ["none", [], "Caixas em poder do cliente: nenhuma"],
    ["only empty counts", [{ ...CRATES[0], Qtde: "0" }], "Caixas em poder do cliente: nenhuma"],
    ["one type", [CRATES[1]], "Caixas em poder do cliente: 3 x CAIXA MADEIRA"],
    [
      "an empty count among others",
      [{ ...CRATES[0], Qtde: "0" }, CRATES[1]],
      "Caixas em poder do cliente: 3 x CAIXA MADEIRA",
    ],
  ])("%s", async (_, records, line) => {
    const t = await card({ "listaclicx.php": { body: { info: records } } });
    expect(t.texts()[9]).toBe(line);
  });

  it.each<[string, Reply]>([
    ["no connection", "fail"],
    ["an error status", { status: 500, body: { info: CRATES } }],
    ["HTML", { body: "<html>erro</html>" }],
    ["no record list", { body: { clientes: CRATES } }],
  ])("a failed crate request (%s) leaves the card exactly as without the line, no alert", async (_, reply) => {
    const whole = await card();
    const t = await card({ "listaclicx.php": reply });
    expect(t.alerts).toEqual([]);
    expect(t.busy).toBeUndefined();
    expect(t.texts()).toEqual(whole.texts().filter((l) => l !== CRATE_LINE));
  });

  it("a slow crate reply does not hold the busy indicator", async () => {
    const t = await card({ "listaclicx.php": () => new Promise<Reply>(() => {}) });
    expect(t.backend.resources()).toEqual([...FIVE, "listaclicx.php"]);
    expect(t.busy).toBeUndefined();
    expect(t.texts()).not.toContain(CRATE_LINE);
  });
});
