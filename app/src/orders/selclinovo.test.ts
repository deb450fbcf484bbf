import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend, signedIn, startTestHost } from "../../test/host";

const CUSTOMERS = [
  { IdCli: "5", Empresa: "MERCADO SÃO JOÃO", Contato: "JOSÉ", Ultimo: "12/03/2015", DescTotal: "2.5", Bloqueado: "N" },
  { IdCli: "6", Empresa: "QUITANDA BOA", Contato: "" },
  { IdCli: "7", Empresa: "SACOLAO ACAI", Contato: "MARTA", Bloqueado: "S" },
];

async function picker(flags: Record<string, string> = {}, letra = "K") {
  const backend = new FakeBackend().records("listacli.php", "clientes", CUSTOMERS);
  const t = await startTestHost({ backend, store: signedIn(flags), speech: "joão" });
  await t.open("selclinovo", { Letra: letra });
  return t;
}

describe("selclinovo", () => {
  it.each([
    [{}, "cliLetra=N&Letra=0"],
    [{ talvixCliLetra: "N" }, "cliLetra=N&Letra=0"],
    [{ talvixCliLetra: "S" }, "cliLetra=S&Letra=K"],
  ])("with %j asks listacli.php with %s", async (flags, tail) => {
    const t = await picker(flags);
    expect(t.backend.sent("listacli.php")).toEqual([`http://srv.test/listacli.php?codUser=1&codLj=1&codFil=1&${tail}`]);
  });

  it("shows one row per customer in reply order, with the optional lines only when given", async () => {
    const t = await picker();
    expect(t.texts()[0]).toBe("Selecione o Cliente");
    expect(t.rows().map((r) => r.lines.length)).toEqual([4, 2, 4]);
    expect(t.rowTexts()).toEqual([
      "MERCADO SÃO JOÃOJOSÉÚltimo pedido: 12/03/2015Desconto: 2.5%",
      "QUITANDA BOADesconto: 0%",
      "SACOLAO ACAIMARTADesconto: 0%Cliente Bloqueado",
    ]);
    const [name, contact, last] = t.rows()[0]?.lines ?? [];
    expect(name).toEqual([{ text: "MERCADO SÃO JOÃO", bold: true }]);
    expect(contact).toEqual([{ text: "JOSÉ", colour: "blue" }]);
    expect(last).toEqual(["Último pedido: ", { text: "12/03/2015", colour: "green" }]);
    expect(t.rows()[2]?.lines[3]).toEqual([{ text: "Cliente Bloqueado", colour: "red", badge: true }]);
  });

  it("hides the busy indicator 500 ms after the reply", async () => {
    const t = await picker();
    expect(t.busyShown).toEqual(["Carregando lista de clientes"]);
    await t.advance(499);
    await busyFor(t, "Carregando lista de clientes", 1);
  });

  it("a customer opens a new order; a blocked one only answers Cliente Bloqueado", async () => {
    const t = await picker();
    await t.tapRow("SACOLAO");
    expect(t.alerts).toEqual(["Cliente Bloqueado"]);
    expect(t.screen()).toBe("selclinovo");
    await t.tapRow("QUITANDA");
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=6&IdPd=0"]);
  });

  it.each([
    ["açaí", ["SACOLAO ACAI"]],
    ["marta", ["SACOLAO ACAI"]],
    ["são joão", []],
    ["mercado s", ["MERCADO SÃO JOÃO"]],
    ["", ["MERCADO SÃO JOÃO", "QUITANDA BOA", "SACOLAO ACAI"]],
  ])("the folding search box, typed %j, keeps %j", async (typed, names) => {
    const t = await picker();
    await t.search(typed);
    expect(t.rows().map((r) => r.lines[0]?.[0])).toEqual(names.map((text) => ({ text, bold: true })));
  });

  it("a blocked customer is found by the search box and still cannot start an order", async () => {
    const t = await picker();
    await t.search("sacolao");
    expect(t.rowTexts()).toHaveLength(1);
    await t.tapRow(0);
    expect(t.alerts).toEqual(["Cliente Bloqueado"]);
  });

  it("speech fills the search box and filters at once", async () => {
    const backend = new FakeBackend().records("listacli.php", "clientes", [
      { IdCli: "1", Empresa: "CASA DO JOAO" },
      { IdCli: "2", Empresa: "BOA VISTA" },
    ]);
    const t = await startTestHost({ backend, store: signedIn(), speech: "joão" });
    await t.open("selclinovo", { Letra: "0" });
    await t.mic();
    expect(t.rowTexts()).toEqual(["CASA DO JOAODesconto: 0%"]);
  });

  it("a failed request gets the common failure alert after 500 ms", async () => {
    const backend = new FakeBackend().on("listacli.php", "fail");
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("selclinovo", { Letra: "0" });
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.rows()).toEqual([]);
  });

  it("draws the first customers of a long list while the rest arrives, then the whole list", async () => {
    const many = Array.from({ length: 120 }, (_, i) => ({ IdCli: String(i + 1), Empresa: `CLIENTE ${i + 1}` }));
    const backend = new FakeBackend().records("listacli.php", "clientes", many);
    let release = () => {};
    backend.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("selclinovo", { Letra: "0" });
    // A frame for the first rows, then the rest is read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.rows().length).toBe(40);
    expect(t.rowTexts()[0]).toBe("CLIENTE 1Desconto: 0%");
    expect(t.busy).toBe("Carregando lista de clientes");
    release();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await t.advance(0);
    expect(t.rows().length).toBe(120);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });
});
