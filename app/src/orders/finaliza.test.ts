import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";
import { cleanRequisition } from "./finaliza";

const HEADER = { Empresa: "MERCADO CENTRAL", Data: "2015-03-05 14:07:09", Tablet: "S", Liberado: "N" };
/** HEADER as the order header draws it for order 42. */
const HEADER_LINES = ["Pedido", "Pedido Nº: 000042", "Data: 05/03/2015 14:07:09", "MERCADO CENTRAL"];

async function finaliza(flags: Record<string, string> = {}, reply: Record<string, unknown>[] = [{ IdPd: "42" }]) {
  const backend = new FakeBackend().records("pedido.php", "info", [HEADER]).records("finaliza.php", "info", reply);
  const t = await startTestHost({ backend, store: signedIn(flags) });
  await t.open("finaliza", { IdCli: "5", IdPd: "42" });
  return t;
}

describe("requisition cleaning", () => {
  it.each([
    ["12/34-5", "12, 34, 5"],
    ["a.b.c", "ABC"],
    ["", "0"],
    ["().!?", "0"],
    ["ação", "AÇAO"],
    ["ÀÁÂÃ ÉÊ Í ÓÕÔ Ú È Ì Ò Ù", "AAAA EE I OOO U È Ì Ò Ù"],
    ["r#1 > 2 <= 3 + 4 ^ 5 ~ 6 : 7 @ 8 $ 9 % & * x", "R1  2  3  4  5  6  7  8  9    X"],
    ["nº 7, lote 2", "Nº 7, LOTE 2"],
  ])("%j is sent as %j", (typed, sent) => {
    expect(cleanRequisition(typed)).toBe(sent);
  });
});

describe("finaliza", () => {
  it("reads the order header with the order number alone", async () => {
    const t = await finaliza();
    expect(t.backend.requests).toEqual(["http://srv.test/pedido.php?codPd=42"]);
    expect(t.texts()).toEqual([...HEADER_LINES, "Tipo de Pedido", "Nº Req. Cliente", "Finalizar"]);
    expect(t.choice("Tipo de Pedido")).toMatchObject({
      value: "N",
      options: [
        { value: "N", text: "Normal" },
        { value: "D", text: "Doação" },
        { value: "B", text: "Bonificação" },
        { value: "Q", text: "Quebra" },
      ],
    });
    expect(t.field("Nº Req. Cliente").upper).toBe(true);
    expect(t.busyShown).toEqual(["Aguarde..."]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it("without one order record the form stands alone", async () => {
    const backend = new FakeBackend().records("pedido.php", "info", []);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("finaliza", { IdCli: "5", IdPd: "42" });
    expect(t.texts()).toEqual(["Pedido", "Tipo de Pedido", "Nº Req. Cliente", "Finalizar"]);
  });

  it.each([
    ["N", "", "0"],
    ["B", "12/34-5", "12%2C%2034%2C%205"],
    ["", "ação", "A%C3%87AO"],
  ])("type %j and requisition %j go out in order", async (tipo, typed, encoded) => {
    const t = await finaliza();
    await t.advance(500);
    await t.choose("Tipo de Pedido", tipo);
    await t.type("Nº Req. Cliente", typed);
    await t.tap("Finalizar");
    const code = tipo || "N";
    expect(t.busy).toBe(`Finalizando pedido: ${decodeURIComponent(encoded)} - ${code}`);
    expect(t.backend.sent("finaliza.php")).toEqual([
      `http://srv.test/finaliza.php?codPd=42&numPedCli=${encoded}&tipo=${code}&codUser=1`,
    ]);
  });

  it.each([
    ["S", [{ IdPd: "42", AddEmb: "S" }], "addemb"],
    ["N", [{ IdPd: "42", AddEmb: "S" }], "pedido"],
    ["S", [{ IdPd: "42" }], "pedido"],
    ["S", [{ IdPd: "42", AddEmb: "N" }], "pedido"],
    ["S", [{ IdPd: "42", AddEmb: "s" }], "pedido"],
  ])("appEmbalagem %s with the reply %j opens %s 500 ms after it", async (embalagem, reply, screen) => {
    const t = await finaliza({ talvixEmbalagem: embalagem }, reply);
    await t.tap("Finalizar");
    await t.advance(499);
    expect(t.screen()).toBe("finaliza");
    await t.advance(1);
    expect([t.screen(), t.params()]).toEqual([screen, "IdCli=5&IdPd=42"]);
  });

  it.each([
    ["no record", []],
    ["two records", [{ IdPd: "42" }, { IdPd: "43" }]],
  ])("a reply with %s hides the busy indicator and stays, without a message", async (_, reply) => {
    const t = await finaliza({ talvixEmbalagem: "S" }, reply);
    await t.tap("Finalizar");
    await t.advance(500);
    expect([t.screen(), t.busy, t.alerts]).toEqual(["finaliza", undefined, []]);
  });

  it("a failed finalisation gets the common alert and the user may try again", async () => {
    const t = await finaliza();
    t.backend.on("finaliza.php", "fail");
    await t.tap("Finalizar");
    await t.advance(500);
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    t.backend.records("finaliza.php", "info", [{ IdPd: "42" }]);
    await t.tap("Finalizar");
    await t.advance(500);
    expect(t.screen()).toBe("pedido");
  });
});

describe("addemb", () => {
  async function addemb(reply: Record<string, unknown>[] = [{ IdPd: "42" }]) {
    const backend = new FakeBackend().records("pedido.php", "info", [HEADER]).records("addemb.php", "info", reply);
    const t = await startTestHost({ backend, store: signedIn({ talvixIdUser: "3", talvixIdFil: "2" }) });
    await t.open("addemb", { IdCli: "5", IdPd: "42" });
    await t.advance(500);
    return t;
  }

  it("draws the order header and the question as the reply arrives, while the busy indicator is up", async () => {
    const backend = new FakeBackend().records("pedido.php", "info", [HEADER]);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("addemb", { IdCli: "5", IdPd: "42" });
    expect(t.busy).toBe("Aguarde...");
    expect(t.backend.requests).toEqual(["http://srv.test/pedido.php?codPd=42"]);
    expect(t.texts()).toEqual([...HEADER_LINES, "Deseja incluir caixas vazias?", "SIM", "NÃO"]);
  });

  it("SIM adds the crates and reopens the order 500 ms after the reply", async () => {
    const t = await addemb();
    await t.tap("SIM");
    expect(t.busy).toBe("Adicionando caixas vazias");
    expect(t.backend.sent("addemb.php")).toEqual(["http://srv.test/addemb.php?codPd=42&codCli=5&codUser=3&codFil=2"]);
    await t.advance(499);
    expect(t.screen()).toBe("addemb");
    await t.advance(1);
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=5&IdPd=42"]);
  });

  it("SIM answered without one record stays, without a message", async () => {
    const t = await addemb([]);
    await t.tap("SIM");
    await t.advance(500);
    expect([t.screen(), t.busy, t.alerts]).toEqual(["addemb", undefined, []]);
  });

  it("NÃO returns to the order at once, sending nothing", async () => {
    const t = await addemb();
    await t.tap("NÃO");
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=5&IdPd=42"]);
    expect(t.backend.sent("addemb.php")).toEqual([]);
  });
});
