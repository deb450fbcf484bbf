import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";
import { FAILURE_TEXT } from "../core/shell";
import { dateText } from "../core/text";

const NB = "\u00a0";
const store = signedIn({ talvixIdFil: "2", talvixIdForEmb: "5", talvixIdGrpEmb: "6" });

describe("selclivale", () => {
  it.each([
    [{}, "0"],
    [{ Vista: "N" }, "0"],
    [{ Vista: null }, "0"],
    [{ Vista: "S" }, "1"],
    [{ Vista: "X" }, "1"],
  ])("a customer with %j opens its crates in list mode %s", async (vista, mode) => {
    const backend = new FakeBackend().records("listaclivale.php", "clientes", [
      { IdCli: "12", Empresa: "QUITANDA DO ZE", Caixas: "8 caixas", ...vista },
    ]);
    const t = await startTestHost({ backend, store });
    await t.open("selclivale");
    await t.tapRow("QUITANDA");
    expect(t.screen()).toBe("valeaddcli");
    expect(t.params()).toBe(`IdCli=12&tipoPd=${mode}`);
  });

  it("lists the customers with their crate text where there is one, and searches them", async () => {
    const backend = new FakeBackend().records("listaclivale.php", "clientes", [
      { IdCli: "12", Empresa: "QUITANDA DO ZE", Caixas: "8 caixas" },
      { IdCli: "13", Empresa: "MERCADO CENTRAL", Caixas: "" },
      { IdCli: "14", Empresa: "SACOLÃO" },
    ]);
    const t = await startTestHost({ backend, store });
    await t.open("selclivale");
    expect(t.backend.sent("listaclivale.php")).toEqual(["http://srv.test/listaclivale.php?codUser=1&codLj=1&codFil=2"]);
    expect(t.busy).toBe("Carregando lista de clientes");
    expect(t.texts()).toEqual(["Selecione o Cliente", "QUITANDA DO ZE", "8 caixas", "MERCADO CENTRAL", "SACOLÃO"]);
    await t.search("sacolao");
    expect(t.rows()).toHaveLength(0);
    await t.search("sacolão");
    expect(t.rowTexts()).toEqual(["SACOLÃO"]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });
});

describe("valeaddcli", () => {
  const crates = [
    {
      IdCat: "70",
      Caixa: "CAIXA PLASTICA",
      Qtde: "8",
      IdPd: "345",
      Pedido: "000345 de 20/12/2026 10:00",
      NumPedCli: "REQ-9",
    },
  ];

  it.each([
    ["0", ["8 x CAIXA PLASTICA", ""]],
    ["1", ["Ped. 345 :: 000345 de 20/12/2026 10:00", "REQ-9", "8 x CAIXA PLASTICA", ""]],
  ])("list mode %s: the header after infocli, then the crates", async (mode, lines) => {
    const backend = new FakeBackend()
      .records("infocli.php", "info", [{ IdCli: "12", Empresa: "QUITANDA DO ZE" }])
      .records("listaclicx.php", "info", crates);
    const t = await startTestHost({ backend, store });
    await t.open("valeaddcli", { IdCli: "12", tipoPd: mode });
    expect(t.backend.requests).toEqual([
      "http://srv.test/infocli.php?codCli=12",
      `http://srv.test/listaclicx.php?codCli=12&codFil=2&tipoPd=${mode}`,
    ]);
    expect(t.busy).toBe("Listando caixas");
    expect(t.texts()).toEqual([
      "Vale",
      "Novo Vale",
      `Data: ${dateText(t.clock.now(), true)}`,
      "QUITANDA DO ZE",
      "Total de Caixas",
      ...lines,
    ]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    await t.tapRow("CAIXA PLASTICA");
    expect(t.screen()).toBe("valeselcx");
    expect(t.params()).toBe("idCli=12&idPd=345&idCat=70");
  });

  it("a failed infocli leaves the header empty and still asks for the crates", async () => {
    const backend = new FakeBackend().on("infocli.php", "fail").records("listaclicx.php", "info", crates);
    const t = await startTestHost({ backend, store });
    await t.open("valeaddcli", { IdCli: "12", tipoPd: "0" });
    await t.advance(500);
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.backend.resources()).toEqual(["infocli.php", "listaclicx.php"]);
    expect(t.texts()).toEqual(["Vale", "Total de Caixas", "8 x CAIXA PLASTICA", ""]);
  });
});

describe("valeselcx", () => {
  const open = async (qtdecx: Record<string, unknown>[], addvale?: Record<string, unknown>[] | "fail") => {
    const backend = new FakeBackend().records("qtdecx.php", "info", qtdecx);
    if (addvale === "fail") backend.on("addvale.php", "fail");
    else if (addvale) backend.records("addvale.php", "info", addvale);
    const t = await startTestHost({ backend, store });
    await t.open("valeselcx", { idCli: "12", idPd: "345", idCat: "70" });
    await t.advance(500);
    return t;
  };

  it.each([
    ["5", ["1", "2", "3", "4", "5"]],
    ["2.9", ["1", "2"]],
    ["0", []],
    ["-3", []],
  ])("an availability of %s offers %j, the first chosen", async (qtde, values) => {
    const t = await open([{ Qtde: qtde, Caixa: "CAIXA PLASTICA" }]);
    expect(t.backend.sent("qtdecx.php")).toEqual(["http://srv.test/qtdecx.php?codFil=2&codCat=70&codPd=345&codCli=12"]);
    expect(t.texts()[0]).toBe(`${NB}${NB}CAIXA PLASTICA`);
    const choice = t.choice("Quantidade");
    expect(choice.options.map((o) => o.value)).toEqual(values);
    expect(choice.value).toBe(values[0] ?? "");
  });

  it("without exactly one record, or with nothing available, Criar Vale only asks for a quantity", async () => {
    for (const records of [[], [{ Qtde: "3" }, { Qtde: "4" }], [{ Qtde: "0", Caixa: "CAIXA" }]]) {
      const t = await open(records);
      if (records.length !== 1) expect(t.texts()[0]).toBe("");
      await t.tap("Criar Vale");
      expect(t.alerts).toEqual(["Selecione uma quantidade"]);
      expect(t.choice("Quantidade").focus).toBe(true);
      expect(t.backend.sent("addvale.php")).toEqual([]);
    }
  });

  it("creates the voucher and opens the list of the voucher's own day", async () => {
    const t = await open([{ Qtde: "5", Caixa: "CAIXA PLASTICA" }], [{ IdVl: "88", Dia: "735964" }]);
    await t.choose("Quantidade", "3");
    await t.tap("Criar Vale");
    expect(t.busy).toBe("Adicionando item ao vale");
    expect(t.backend.sent("addvale.php")).toEqual([
      "http://srv.test/addvale.php?codPd=345&codCli=12&codFil=2&codUser=1&codCat=70&qtdeItem=3&codFor=5&codGrp=6&codLj=1",
    ]);
    await t.advance(499);
    expect(t.screen()).toBe("valeselcx");
    await t.advance(1);
    expect(t.screen()).toBe("listavales");
    expect(t.params()).toBe("diaPd=735964");
  });

  it.each([
    [[{ IdVl: "0", Dia: "735964" }], ["Erro ao tentar adicionar item"]],
    [[], []],
    ["fail" as const, [FAILURE_TEXT]],
  ])("a reply %j stays with the alerts %j, and Criar Vale can be tapped again", async (reply, alerts) => {
    const t = await open([{ Qtde: "5", Caixa: "CAIXA PLASTICA" }], reply);
    await t.tap("Criar Vale");
    await t.advance(500);
    expect(t.screen()).toBe("valeselcx");
    expect(t.alerts).toEqual(alerts);
    expect(t.busy).toBeUndefined();
    await t.tap("Criar Vale");
    expect(t.backend.sent("addvale.php")).toHaveLength(2);
    expect(t.choice("Quantidade").value).toBe("1");
  });
});
