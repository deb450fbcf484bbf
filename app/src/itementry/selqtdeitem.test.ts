import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend, infoReply, type Reply, signedIn, startTestHost } from "../../test/host";
import { FAILURE_TEXT } from "../core/shell";
import { selqtdeitem } from "./selqtdeitem";

const NB = "\u00a0";

// This screen against stand-ins for every other, so the order editor's own requests stay out.
const screens = { selqtdeitem };

const LOT = { IdCli: "12", IdPd: "0", IdCpIt: "55", ValUn: "7.5", Categoria: "AA", IdCat: "7" };
const MEMORY = ["talvixAntIdCat", "talvixAntCateg", "talvixAntTipo", "talvixAntIdFor"];

interface Setup {
  params?: Record<string, string>;
  store?: Record<string, string>;
  /** The qtdeitem.php record list, or a reply. */
  qtde?: Record<string, unknown>[] | Reply;
  customer?: Record<string, unknown>[] | Reply;
  add?: (n: number) => Reply | Promise<Reply>;
  platform?: "Android" | "iOS";
}

async function qtyScreen(setup: Setup = {}) {
  let adds = 0;
  const backend = new FakeBackend()
    .on("qtdeitem.php", infoReply(setup.qtde ?? [{ Qtde: "5", PesoLiq: "18.5", Descricao: "TOMATE ITALIANO" }]))
    .on("infocli.php", infoReply(setup.customer ?? [{ Comissao: "1.50", DescontoBoleto: "3", TipoEmb: "CX" }]))
    .on("additem.php", () => (setup.add ?? (() => ({ body: { info: [{ IdPd: "42" }] } })))(++adds));
  const t = await startTestHost({
    backend,
    only: screens,
    platform: setup.platform ?? "Android",
    store: signedIn({
      talvixIdFil: "3",
      talvixIdUser: "8",
      talvixAntIdCat: "1",
      talvixAntCateg: "OLD",
      ...setup.store,
    }),
  });
  await t.open("delitem", {});
  await t.open("selqtdeitem", setup.params ?? LOT);
  await t.advance(500);
  return t;
}

const quantities = (t: Awaited<ReturnType<typeof qtyScreen>>) => t.choice("Quantidade").options.map((o) => o.text);
const memory = (t: Awaited<ReturnType<typeof qtyScreen>>) => MEMORY.map((k) => t.store.get(k));

describe("selqtdeitem: loading", () => {
  it("asks for the quantity, then the customer, and hides the busy indicator 500 ms after the second", async () => {
    const backend = new FakeBackend()
      .records("qtdeitem.php", "info", [{ Qtde: "2", PesoLiq: "1", Descricao: "X" }])
      .records("infocli.php", "info", []);
    const t = await startTestHost({ backend, only: screens, store: signedIn({ talvixIdFil: "3" }) });
    await t.open("selqtdeitem", LOT);
    expect(backend.requests).toEqual([
      "http://srv.test/qtdeitem.php?codFil=3&codCpIt=55",
      "http://srv.test/infocli.php?codCli=12",
    ]);
    expect(t.busyShown).toEqual(["Confirmando quantidade disponível"]);
    await t.advance(499);
    await busyFor(t, "Confirmando quantidade disponível", 1);
  });

  it("shows the form with its hints", async () => {
    const t = await qtyScreen();
    expect(t.texts()).toEqual([
      `${NB}${NB}TOMATE ITALIANO`,
      "Quantidade",
      "Valor Unitário",
      "(Preço: R$ 7,50)",
      "Comissão por Unidade",
      "(Cadastro: R$ 1,50)",
      "Desconto no Boleto: 3 %",
      "Adicionar Item",
    ]);
    expect(t.field("Valor Unitário").value).toBe("");
    expect(t.choice("Quantidade").value).toBe("1");
  });

  it.each([
    ["7.9", "1", ["1 = 1 Kg", "2 = 2 Kg", "3 = 3 Kg", "4 = 4 Kg", "5 = 5 Kg", "6 = 6 Kg", "7 = 7 Kg"]],
    ["3", "18.5", ["1 = 18.5 Kg", "2 = 37 Kg", "3 = 55.5 Kg"]],
    ["3", "0.1", ["1 = 0.1 Kg", "2 = 0.2 Kg", "3 = 0.3 Kg"]],
    ["3", "0", ["1 = 0 Kg", "2 = 0 Kg", "3 = 0 Kg"]],
    ["0", "18.5", []],
    ["-2", "1", []],
  ])("Qtde %s and PesoLiq %s give %j", async (qtde, peso, options) => {
    const t = await qtyScreen({ qtde: [{ Qtde: qtde, PesoLiq: peso, Descricao: "X" }] });
    expect(quantities(t)).toEqual(options);
  });

  it.each([
    ["no record", []],
    ["two records", [{ Qtde: "5" }, { Qtde: "5" }]],
  ])("%s: no quantities, no description", async (_, records) => {
    const t = await qtyScreen({ qtde: records });
    expect(quantities(t)).toEqual([]);
    expect(t.texts()[0]).toBe(`${NB}${NB}`);
  });

  it.each([
    ["S", [{ Comissao: "1.50", DescontoBoleto: "3", TipoEmb: "CX" }], "1.50"],
    ["N", [{ Comissao: "1.50", DescontoBoleto: "3", TipoEmb: "CX" }], ""],
    ["S", [], "0"],
  ])("appAutoCom %j with %j prefills the commission with %j", async (autoCom, customer, prefilled) => {
    const t = await qtyScreen({ store: { talvixAutoCom: autoCom }, customer });
    expect(t.field("Comissão por Unidade").value).toBe(prefilled);
  });

  it("without exactly one customer record: commission R$ 0, discount 0, packing ND", async () => {
    const t = await qtyScreen({ customer: [] });
    expect(t.texts()).toContain("(Cadastro: R$ 0)");
    expect(t.texts()).toContain("Desconto no Boleto: 0 %");
    await t.tap("Adicionar Item");
    await t.answer("SIM");
    expect(t.backend.sent("additem.php")[0]).toMatch(/&tipoEmb=ND$/);
  });

  it("a failed quantity request: the connection alert, no customer request, no quantities", async () => {
    const t = await qtyScreen({ qtde: "fail" });
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.busy).toBeUndefined();
    expect(t.backend.resources()).toEqual(["qtdeitem.php"]);
    await t.tap("Adicionar Item");
    expect(t.alerts).toEqual([FAILURE_TEXT, "Selecione uma quantidade"]);
  });

  it("a failed customer request leaves the hints empty and the packing type ND; adding still works", async () => {
    const t = await qtyScreen({ customer: "fail" });
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.texts()).toContain("(Cadastro: )");
    expect(t.texts()).toContain("Desconto no Boleto:  %");
    await t.tap("Adicionar Item");
    await t.answer("SIM");
    expect(t.backend.sent("additem.php")[0]).toMatch(/&tipoEmb=ND$/);
  });
});

describe("selqtdeitem: adding", () => {
  it("checks the quantity first, then the value; nothing is sent while a check fails", async () => {
    const empty = await qtyScreen({ qtde: [{ Qtde: "0" }] });
    await empty.type("Valor Unitário", "abc");
    await empty.tap("Adicionar Item");
    expect(empty.alerts).toEqual(["Selecione uma quantidade"]);
    expect(empty.choice("Quantidade").focus).toBe(true);

    const t = await qtyScreen();
    await t.type("Valor Unitário", "abc");
    await t.tap("Adicionar Item");
    expect(t.alerts).toEqual(["Digite o valor"]);
    expect(t.field("Valor Unitário").focus).toBe(true);
    expect(t.backend.sent("additem.php")).toEqual([]);
  });

  it.each([
    ["1-2", ""],
    ["0x10", ""],
    ["1e3", ""],
    ["1,2,3", ""],
    ["12", "1-2"],
    ["12", "abc"],
    ["12", "0x10"],
  ])("value %j with commission %j is refused with the value alert, never sent as 0", async (value, commission) => {
    const t = await qtyScreen();
    await t.type("Valor Unitário", value);
    await t.type("Comissão por Unidade", commission);
    await t.tap("Adicionar Item");
    expect(t.alerts).toEqual(["Digite o valor"]);
    const refused = commission === "" ? "Valor Unitário" : "Comissão por Unidade";
    expect(t.field(refused).focus).toBe(true);
    expect(t.backend.sent("additem.php")).toEqual([]);
  });

  it("sends additem.php with its keys in order, numbers in their shortest form", async () => {
    const t = await qtyScreen();
    await t.choose("Quantidade", "3");
    await t.type("Valor Unitário", "12.50");
    await t.type("Comissão por Unidade", "0.250");
    await t.tap("Adicionar Item");
    expect(t.busy).toBe("Adicionando item ao pedido");
    expect(t.backend.sent("additem.php")).toEqual([
      "http://srv.test/additem.php?codPd=0&codCli=12&codFil=3&codUser=8&codCpIt=55&itQtde=3&itVal=12.5&itCom=0.25&tipoEmb=CX",
    ]);
  });

  it.each([
    ["", "", "itVal=0&itCom=0"],
    ["-3", "", "itVal=-3&itCom=0"],
    ["0", "2", "itVal=0&itCom=2"],
    ["12,5", "0,25", "itVal=12.5&itCom=0.25"],
    [" 7,50 ", "-0.10", "itVal=7.5&itCom=-0.1"],
    ["12345678901234567.89", "0", "itVal=12345678901234567.89&itCom=0"],
  ])("value %j and commission %j send %s", async (value, commission, sent) => {
    const t = await qtyScreen();
    await t.type("Valor Unitário", value);
    await t.type("Comissão por Unidade", commission);
    await t.tap("Adicionar Item");
    if (value === "") await t.answer("SIM");
    expect(t.backend.sent("additem.php")[0]).toContain(`&${sent}&`);
  });

  it("an empty value asks first; SIM sends the value 0, NÃO sends nothing and puts the focus on the value", async () => {
    const t = await qtyScreen();
    await t.tap("Adicionar Item");
    expect(t.question).toBe("Adicionar o item por R$ 0,00?");
    // While asked, another tap asks nothing more and sends nothing.
    await t.tap("Adicionar Item");
    expect(t.backend.sent("additem.php")).toEqual([]);
    await t.answer("NÃO");
    expect(t.field("Valor Unitário").focus).toBe(true);
    expect([t.backend.sent("additem.php"), t.alerts, t.busy]).toEqual([[], [], undefined]);

    await t.tap("Adicionar Item");
    await t.answer("SIM");
    expect(t.backend.sent("additem.php")).toEqual([
      "http://srv.test/additem.php?codPd=0&codCli=12&codFil=3&codUser=8&codCpIt=55&itQtde=1&itVal=0&itCom=0&tipoEmb=CX",
    ]);
    // A value typed as 0 is the user's own: no question.
    const typed = await qtyScreen();
    await typed.type("Valor Unitário", "0");
    await typed.tap("Adicionar Item");
    expect([typed.question, typed.backend.sent("additem.php")]).toHaveLength(2);
    expect(typed.question).toBeUndefined();
    expect(typed.backend.sent("additem.php")[0]).toContain("&itVal=0&");
  });

  it("one record with IdPd > 0: after 500 ms the memory is written and pedido opens with the new number", async () => {
    const t = await qtyScreen();
    await t.type("Valor Unitário", "9");
    await t.tap("Adicionar Item");
    await t.advance(499);
    expect(t.screen()).toBe("selqtdeitem");
    expect(memory(t)).toEqual(["1", "OLD", undefined, undefined]);
    await t.advance(1);
    expect(t.busy).toBeUndefined();
    expect(memory(t)).toEqual(["7", "AA", "L", undefined]);
    expect(t.screen()).toBe("pedido");
    expect(t.params()).toBe("IdCli=12&IdPd=42");
    expect(t.alerts).toEqual([]);
  });

  it.each([
    ["one record with IdPd 0", { body: { info: [{ IdPd: "0" }] } }, ["Erro ao tentar adicionar item"]],
    ["one record with IdPd -1", { body: { info: [{ IdPd: "-1" }] } }, ["Erro ao tentar adicionar item"]],
    ["no record", { body: { info: [] } }, []],
    ["two records", { body: { info: [{ IdPd: "42" }, { IdPd: "43" }] } }, []],
    ["a failure", "fail" as const, [FAILURE_TEXT]],
  ])("%s: stays on the form with what was typed, memory untouched", async (_, answer, alerts) => {
    const t = await qtyScreen({ add: () => answer });
    await t.type("Valor Unitário", "9");
    await t.tap("Adicionar Item");
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual(alerts);
    expect(t.screen()).toBe("selqtdeitem");
    expect(t.field("Valor Unitário").value).toBe("9");
    expect(memory(t)).toEqual(["1", "OLD", undefined, undefined]);
    // The user may try again.
    await t.tap("Adicionar Item");
    expect(t.backend.sent("additem.php")).toHaveLength(2);
  });

  it("one add at a time: a second tap while the first request is in flight sends nothing", async () => {
    // The backend answers only when told, so the first request really is still out.
    let answer: (reply: Reply) => void = () => {};
    const late = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    const t = await qtyScreen({ add: () => late });
    await t.type("Valor Unitário", "9");
    await t.tap("Adicionar Item");
    await t.advance(2000);
    await t.tap("Adicionar Item");
    await t.back();
    expect(t.backend.sent("additem.php")).toHaveLength(1);
    expect([t.screen(), t.busy]).toEqual(["selqtdeitem", "Adicionando item ao pedido"]);
    answer({ body: { info: [{ IdPd: "42" }] } });
    await t.advance(500);
    expect(t.backend.sent("additem.php")).toHaveLength(1);
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=12&IdPd=42"]);
  });

  it("opened by the item change with four parameters, a successful add remembers no item", async () => {
    const t = await qtyScreen({ params: { IdCli: "12", IdPd: "99", IdCpIt: "55", ValUn: "8" } });
    await t.type("Valor Unitário", "9");
    await t.tap("Adicionar Item");
    await t.advance(500);
    expect(memory(t)).toEqual(["", "", "L", undefined]);
    expect(t.params()).toBe("IdCli=12&IdPd=42");
  });
});

describe("selqtdeitem: leaving a changed line", () => {
  const CHANGE = {
    IdCli: "12",
    IdPd: "99",
    IdCpIt: "55",
    ValUn: "7.50",
    Categoria: "",
    IdCat: "",
    Qtde: "4",
    Comissao: "0.30",
    TipoEmb: "",
  };

  it.each([
    ["the customer's packing type when the line had none", {}, "itQtde=4&itVal=7.5&itCom=0.3&tipoEmb=CX"],
    ["the line's own packing type", { TipoEmb: "SC" }, "itQtde=4&itVal=7.5&itCom=0.3&tipoEmb=SC"],
    ["numbers in their shortest form", { Qtde: "4.00", ValUn: "12.000", Comissao: "0" }, "itQtde=4&itVal=12&itCom=0&"],
  ])("putting the line back sends %s", async (_, change, sent) => {
    const t = await qtyScreen({ params: { ...CHANGE, ...change }, add: () => ({ body: { info: [{ IdPd: "99" }] } }) });
    await t.back();
    expect(t.backend.sent("additem.php")[0]).toContain(sent);
  });

  it.each(["Android", "iOS"] as const)(
    "back without adding puts the line back and shows the order (%s)",
    async (platform) => {
      const t = await qtyScreen({ params: CHANGE, platform, add: () => ({ body: { info: [{ IdPd: "99" }] } }) });
      if (platform === "iOS") await t.headerTap("back");
      else await t.back();
      expect(t.busy).toBe("Adicionando item ao pedido");
      expect(t.backend.sent("additem.php")).toEqual([
        "http://srv.test/additem.php?codPd=99&codCli=12&codFil=3&codUser=8&codCpIt=55&itQtde=4&itVal=7.5&itCom=0.3&tipoEmb=CX",
      ]);
      await t.advance(500);
      expect(t.busy).toBeUndefined();
      expect(t.alerts).toEqual([]);
      expect(t.screen()).toBe("pedido");
      expect(t.params()).toBe("IdCli=12&IdPd=99");
      expect(memory(t)).toEqual(["1", "OLD", undefined, undefined]);
    },
  );

  it.each([
    ["refused", { body: { info: [{ IdPd: "0" }] } }],
    ["answered without a record", { body: { info: [] } }],
  ])("a restore %s: the add error, then the order with its old number", async (_, answer) => {
    const t = await qtyScreen({ params: CHANGE, add: () => answer });
    await t.back();
    await t.advance(500);
    expect(t.alerts).toEqual(["Erro ao tentar adicionar item"]);
    expect(t.screen()).toBe("pedido");
    expect(t.params()).toBe("IdCli=12&IdPd=99");
  });

  it("a restore without connection stays, so leaving again tries again", async () => {
    let calls = 0;
    const t = await qtyScreen({
      params: CHANGE,
      add: () => (++calls === 1 ? "fail" : { body: { info: [{ IdPd: "99" }] } }),
    });
    await t.back();
    await t.advance(500);
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.screen()).toBe("selqtdeitem");
    await t.back();
    await t.advance(500);
    expect(t.backend.sent("additem.php")).toHaveLength(2);
    expect(t.screen()).toBe("pedido");
    expect(t.params()).toBe("IdCli=12&IdPd=99");
  });

  it("adding does not restore; back while the add is in flight waits for its reply", async () => {
    const t = await qtyScreen({ params: CHANGE });
    await t.choose("Quantidade", "2");
    await t.type("Valor Unitário", "9");
    await t.tap("Adicionar Item");
    await t.back();
    await t.advance(500);
    expect(t.backend.sent("additem.php")).toHaveLength(1);
    expect(t.backend.sent("additem.php")[0]).toContain("&itQtde=2&");
    expect(t.screen()).toBe("pedido");
    expect(t.params()).toBe("IdCli=12&IdPd=42");
  });

  it("no add while the line is being put back", async () => {
    const t = await qtyScreen({ params: CHANGE, add: () => ({ body: { info: [{ IdPd: "99" }] } }) });
    await t.back();
    await t.tap("Adicionar Item");
    await t.advance(500);
    expect(t.backend.sent("additem.php")).toHaveLength(1);
    expect(t.screen()).toBe("pedido");
  });

  it("after a refused add, back still restores the line", async () => {
    const t = await qtyScreen({
      params: CHANGE,
      add: (n) => ({ body: { info: [{ IdPd: n === 1 ? "0" : "99" }] } }),
    });
    await t.type("Valor Unitário", "9");
    await t.tap("Adicionar Item");
    await t.advance(500);
    await t.back();
    await t.advance(500);
    expect(t.backend.sent("additem.php")[1]).toContain("&itQtde=4&itVal=7.5&itCom=0.3&");
    expect(t.params()).toBe("IdCli=12&IdPd=99");
  });

  it.each([
    ["logo", "menu"],
    ["orders", "menupedido"],
  ] as const)("leaving by the header's %s puts the line back first", async (icon, screen) => {
    const t = await qtyScreen({ params: CHANGE, add: () => ({ body: { info: [{ IdPd: "99" }] } }) });
    await t.headerTap(icon);
    expect(t.screen()).toBe("selqtdeitem");
    await t.advance(500);
    expect(t.backend.sent("additem.php")[0]).toContain("&itQtde=4&itVal=7.5&itCom=0.3&");
    expect(t.screen()).toBe(screen);
  });

  it.each([
    ["without the old quantity", { ...CHANGE, Qtde: "" }],
    ["with an old quantity of 0", { ...CHANGE, Qtde: "0" }],
    ["from the lot picker", LOT],
  ])("%s back is one screen back, nothing sent", async (_, params) => {
    const t = await qtyScreen({ params });
    await t.back();
    expect(t.screen()).toBe("delitem");
    expect(t.backend.sent("additem.php")).toEqual([]);
  });
});
