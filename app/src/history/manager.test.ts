import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";

const OFFERED = { talvixGerencia: "S" };
const MANAGER = signedIn({ talvixIdUser: "3", talvixIdFil: "1", talvixTabGer: "S", talvixVendas: "S" });

const ORDER = {
  IdPd: "42",
  IdCli: "7",
  NumReq: "R-9",
  Empresa: "MERCADO CENTRAL",
  CNPJ: "12.345.678/0001-90",
  Tablet: "S",
  Liberado: "N",
  DtPed: "Pedidos de 05/03/2026",
  IdVend: "1",
  Vendedor: "MARIA OLIVEIRA",
};

const FIGURES = {
  Pedidos: "3",
  Unidades: "42",
  Venda: "1234.5",
  Custo: "1000",
  DescTot: "0",
  Gastos: "0",
  DescVd: "0",
  Bola: "0",
  CustoVd: "0",
  ICMS: "0",
  Imposto: "0",
  Margem: "234.5",
  MargemPorc: "0.19",
};

async function manager(backend: FakeBackend, credentials: Record<string, string> = OFFERED) {
  return startTestHost({ backend, store: MANAGER, credentials });
}

describe("the manager's entries", () => {
  it.each([
    ["Todos Pedidos", "peddaysfil"],
    ["Resumo de Vendas Total", "peddaysresfil"],
  ])("%s opens %s on page 0 when the backend offers the branch's figures", async (entry, opens) => {
    const t = await manager(new FakeBackend().records("peddaysfil.php", "info", []));
    await t.open("menupedido");
    await t.tap(entry);
    expect([t.screen(), t.params()]).toEqual([opens, "multiplicador=0"]);
    expect(t.backend.sent("peddaysfil.php")).toEqual([
      "http://srv.test/peddaysfil.php?multiplicador=0&codUser=3&codFil=1",
    ]);
  });

  it("against a backend that offers nothing, both do nothing and send nothing", async () => {
    const t = await manager(new FakeBackend(), {});
    await t.open("menupedido");
    await t.tap("Todos Pedidos");
    await t.tap("Resumo de Vendas Total");
    expect(t.screen()).toBe("menupedido");
    expect(t.backend.requests).toEqual([]);
  });
});

describe("Todos Pedidos", () => {
  it("the branch's day opens its orders; each row as in the own list with the taker, opening pedido", async () => {
    const backend = new FakeBackend()
      .records("peddaysfil.php", "info", [{ Dia: "746000", DtPed: "05/03/2026" }])
      .records("pedlistfil.php", "info", [ORDER, { ...ORDER, IdPd: "43", Tablet: "N", Vendedor: "ZELIA VENDAS" }]);
    const t = await manager(backend);
    await t.open("peddaysfil", { multiplicador: "0" });
    expect(t.texts()).toEqual(["Selecione o Dia", "05/03/2026", "mais antigo"]);
    await t.tapRow("05/03/2026");
    expect([t.screen(), t.params()]).toEqual(["pedlistfil", "diaPd=746000"]);
    expect(t.backend.sent("pedlistfil.php")).toEqual([
      "http://srv.test/pedlistfil.php?codUser=3&codFil=1&diaPd=746000",
    ]);
    expect(t.busyShown).toContain("Consultando pedidos do dia");
    expect(t.texts()).toEqual([
      "Pedidos de 05/03/2026",
      "Nº Pedido 000042 Nº Req. R-9",
      "MERCADO CENTRAL",
      "12.345.678/0001-90",
      "Pedido Aberto",
      "Vendedor: MARIA OLIVEIRA",
      "Nº Pedido 000043 Nº Req. R-9",
      "MERCADO CENTRAL",
      "12.345.678/0001-90",
      "Pedido via Administração",
      "Vendedor: ZELIA VENDAS",
    ]);
    await t.tapRow("ZELIA");
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=7&IdPd=43"]);
  });

  it("a day without orders, or a refused manager: Não há pedidos", async () => {
    const t = await manager(new FakeBackend().records("pedlistfil.php", "info", []));
    await t.open("pedlistfil", { diaPd: "746000" });
    expect(t.texts()).toEqual(["Não há pedidos"]);
  });
});

describe("Resumo de Vendas Total", () => {
  it("the branch's figures, then one row per salesperson opening that salesperson's summary", async () => {
    const backend = new FakeBackend().records("resumofil.php", "info", [FIGURES]).on("resumovend.php", (query) => {
      const each = [
        { ...FIGURES, IdVend: "1", Vendedor: "MARIA OLIVEIRA", Pedidos: "2", Venda: "1000" },
        { ...FIGURES, IdVend: "91", Vendedor: "ZELIA VENDAS", Pedidos: "1", Venda: "234.5" },
      ];
      const codVend = query.get("codVend");
      return { body: { info: each.filter((r) => codVend === "0" || r.IdVend === codVend) } };
    });
    const t = await manager(backend);
    await t.open("resumofil", { diaPd: "746000", dtPed: "0" });
    expect(t.backend.requests).toEqual([
      "http://srv.test/resumofil.php?codFil=1&codUser=3&diaPd=746000",
      "http://srv.test/resumovend.php?codFil=1&codUser=3&diaPd=746000&codVend=0",
    ]);
    const rows = t.rows().map((r) => r.lines.map((l) => l.map((s) => (typeof s === "string" ? s : s.text)).join("")));
    expect(rows.slice(0, 4)).toEqual([[""], ["Pedidos", "3"], ["Unidades", "42"], ["Vendas", "R$ 1.234,50"]]);
    expect(rows.at(-2)?.slice(0, 4)).toEqual([
      "Vendedor: MARIA OLIVEIRA",
      "Pedidos: 2",
      "Unidades: 42",
      "Vendas: R$ 1.000,00",
    ]);
    expect(rows.at(-1)?.at(-1)).toMatch(/^Margem \(%\): 19[.,]00 %$/);
    await t.tapRow("ZELIA");
    expect([t.screen(), t.params()]).toEqual(["resumovend", "diaPd=746000&IdVend=91"]);
    expect(t.backend.requests.at(-1)).toBe("http://srv.test/resumovend.php?codFil=1&codUser=3&diaPd=746000&codVend=91");
    expect(t.texts().slice(1, 3)).toEqual(["ZELIA VENDAS", ""]);
  });

  it("a day without orders shows Não há pedidos and asks for no salesperson", async () => {
    const t = await manager(new FakeBackend().records("resumofil.php", "info", []));
    await t.open("resumofil", { diaPd: "746000", dtPed: "0" });
    expect(t.rows().map((r) => r.lines.flat().join(""))).toEqual(["Não há pedidos"]);
    expect(t.backend.sent("resumovend.php")).toEqual([]);
  });

  it("a failed salesperson request: the alert, and no rows", async () => {
    const backend = new FakeBackend().records("resumofil.php", "info", [FIGURES]).on("resumovend.php", "fail");
    const t = await manager(backend);
    await t.open("resumofil", { diaPd: "746000", dtPed: "0" });
    await t.advance(500);
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.rows()).toEqual([]);
  });
});
