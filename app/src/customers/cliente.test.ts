import { describe, expect, it } from "vitest";
import { FakeBackend, type Reply, signedIn, startTestHost } from "../../test/host";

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

type Replies = Partial<Record<"infocli.php" | "clidev.php" | "ultimo.php" | "peditem.php" | "cliprod.php", Reply>>;

async function card(replies: Replies = {}, idCli = "5") {
  const backend = new FakeBackend()
    .on("infocli.php", { body: { info: [CUSTOMER] } })
    .on("clidev.php", { body: { info: [{ Total: "1234.567" }] } })
    .on("ultimo.php", { body: { info: [LAST] } })
    .on("peditem.php", { body: { info: ITEMS } })
    .on("cliprod.php", { body: { info: PRODUCTS } });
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
      "Lote 12-3 :: 30/11/2026 :: SITIO B",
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

  it("hides the busy indicator 500 ms after the last request", async () => {
    const backend = new FakeBackend()
      .on("infocli.php", { body: { info: [CUSTOMER] } })
      .on("clidev.php", { body: { info: [] } })
      .on("ultimo.php", { body: { info: [LAST] } })
      .on("peditem.php", { body: { info: [] } })
      .on("cliprod.php", { body: { info: [] } });
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("cliente", { IdCli: "5" });
    expect(t.backend.requests).toHaveLength(5);
    await t.advance(499);
    expect(t.busy).toBe("Carregando informações do cliente");
    await t.advance(1);
    expect(t.busy).toBeUndefined();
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
    expect(t.backend.resources()).toEqual(["infocli.php", "clidev.php", "ultimo.php"]);
    expect(t.texts().slice(9)).toEqual([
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
    expect(t.backend.resources()).toEqual(["infocli.php", "clidev.php", "ultimo.php"]);
    expect(t.texts().slice(7)).toEqual([
      "Limite:\u00a015.000,50",
      "Saldo devedor:\u00a01.234,57",
      "Último Pedido",
      "Produtos (6 meses)",
    ]);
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
    expect(t.backend.resources()).toHaveLength(5);
    expect(t.texts().slice(0, 3)).toEqual(["Cliente", "Limite:\u00a00,00", "Saldo devedor:\u00a01.234,57"]);
  });

  it("a failed clidev.php: no limit nor debt line, the chain goes on", async () => {
    const t = await card({ "clidev.php": { status: 500, body: "" } });
    expect(t.alerts).toEqual([FAILURE]);
    expect(t.backend.resources()).toHaveLength(5);
    expect(t.texts().some((l) => l.startsWith("Limite:") || l.startsWith("Saldo devedor:"))).toBe(false);
    expect(t.texts()).toContain("3 x TOMATE");
  });

  it("a failed peditem.php: no items nor totals, the products still come", async () => {
    const t = await card({ "peditem.php": "fail" });
    expect(t.alerts).toEqual([FAILURE]);
    expect(t.backend.resources().at(-1)).toBe("cliprod.php");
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
    expect(t.backend.resources()).toEqual(["infocli.php", "clidev.php", "ultimo.php"]);
    expect(t.texts().slice(-2)).toEqual(["Último Pedido", "Produtos (6 meses)"]);
  });

  it("a customer number not above 0 sends nothing", async () => {
    const t = await card({}, "0");
    expect(t.backend.requests).toEqual([]);
    expect(t.busyShown).toEqual([]);
  });
});
