import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";
import { lineText } from "../core/view";

const ORDERS = [
  {
    IdPd: "123",
    IdCli: "5",
    NumReq: "R-9",
    Empresa: "MERCADO SAO JOAO",
    CNPJ: "12.345",
    Tablet: "S",
    Liberado: "S",
    DtPed: "Pedidos de 22/12/2026",
  },
  {
    IdPd: "1234567",
    IdCli: "6",
    NumReq: "",
    Empresa: "QUITANDA BOA",
    CNPJ: "",
    Tablet: "S",
    Liberado: "N",
    DtPed: "x",
  },
  { IdPd: "7", IdCli: "7", NumReq: "", Empresa: "SACOLAO", CNPJ: "", Tablet: "N", Liberado: "S", DtPed: "x" },
];

async function list(records: Record<string, unknown>[] = ORDERS) {
  const backend = new FakeBackend().records("pedlist.php", "info", records);
  const t = await startTestHost({ backend, store: signedIn() });
  await t.open("pedlist", { diaPd: "746000" });
  return t;
}

describe("pedlist", () => {
  it("asks for the user's orders of the day and titles them with the first record's day", async () => {
    const t = await list();
    expect(t.backend.requests).toEqual(["http://srv.test/pedlist.php?codUser=1&diaPd=746000"]);
    expect(t.busyShown).toEqual(["Consultando pedidos do dia"]);
    expect(t.texts()[0]).toBe("Pedidos de 22/12/2026");
    expect(t.rows().map((r) => r.lines.map(lineText))).toEqual([
      ["Nº Pedido 000123 Nº Req. R-9", "MERCADO SAO JOAO", "12.345", "Pedido Liberado para Administração"],
      ["Nº Pedido 234567 Nº Req. ", "QUITANDA BOA", "", "Pedido Aberto"],
      ["Nº Pedido 000007 Nº Req. ", "SACOLAO", "", "Pedido via Administração"],
    ]);
  });

  it("every order opens in the editor, a released one too", async () => {
    const t = await list();
    await t.tapRow("000123");
    expect([t.screen(), t.params()]).toEqual(["pedido", "IdCli=5&IdPd=123"]);
  });

  it("a day without orders is titled Não há pedidos", async () => {
    const t = await list([]);
    expect(t.texts()).toEqual(["Não há pedidos"]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it("a failed request leaves the title empty", async () => {
    const backend = new FakeBackend().on("pedlist.php", { status: 500, body: "" });
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("pedlist", { diaPd: "746000" });
    await t.advance(500);
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.texts()).toEqual([""]);
  });
});
