import { describe, expect, it } from "vitest";
import { FakeBackend, type Reply, signedIn, startTestHost } from "../../test/host";
import { requisitionNumber } from "./finalizagrp";

const line = (extra: Record<string, unknown> = {}) => ({
  IdCpIt: "7",
  IdCpNF: "70",
  Descricao: "TOMATE",
  Categoria: "EXTRA",
  Tamanho: "",
  CustoUn: "4",
  Frete: "0.5",
  Data: "2015-03-01 00:00:00",
  Empresa: "SITIO BOM",
  Qtde: "2",
  ValUn: "12.5",
  Comissao: "0.25",
  Cliente: "LOJA CENTRO",
  ...extra,
});

async function view(lines: Record<string, unknown>[], del: Reply = { body: { info: [{ IdPdG: "42" }] } }) {
  const backend = new FakeBackend().records("viewitemgrp.php", "info", lines).on("delitemgrp.php", del);
  const t = await startTestHost({ backend, store: signedIn() });
  await t.open("delitemgrp", { idCli: "3", idPd: "42", idCpIt: "7" });
  return t;
}

describe("delitemgrp", () => {
  it("shows the lot once and a line per store; removing it opens the editor with the screen's own number", async () => {
    const t = await view([
      line(),
      line({ Cliente: "LOJA PRAIA", ValUn: "x", Qtde: "1" }),
      line({ Cliente: "LOJA NORTE" }),
    ]);
    expect(t.backend.requests).toEqual(["http://srv.test/viewitemgrp.php?codPd=42&codCpIt=7"]);
    expect(t.texts()).toEqual([
      "Item de Venda",
      "TOMATE",
      "EXTRA :: Sem Tamanho",
      "(Custo: 4.00 + 0.50 = 4.50)",
      "Lote 7-70 :: 01/03/2015 :: SITIO BOM",
      "2 x 12.50 (0.25): LOJA CENTRO",
      "1 x 0.00 (0.25): LOJA PRAIA",
      "2 x 12.50 (0.25): LOJA NORTE",
      "Remover Item",
    ]);
    expect(t.busyShown).toEqual(["Consultando item"]);
    await t.advance(500);
    await t.tap("Remover Item");
    expect(t.backend.requests.at(-1)).toBe("http://srv.test/delitemgrp.php?codPd=42&codCli=3&codCpIt=7");
    expect(t.busy).toBe("Excluindo item do pedido");
    await t.advance(500);
    expect([t.screen(), t.params()]).toEqual(["pedgrp", "IdCli=3&IdPd=42"]);
  });

  it.each([
    ["IdPdG 0", { body: { info: [{ IdPdG: "0" }] } } as Reply],
    ["no record", { body: { info: [] } } as Reply],
  ])("a reply with %s alerts and stays", async (_, reply) => {
    const t = await view([], reply);
    expect(t.texts()).toEqual(["Item de Venda", "Remover Item"]);
    await t.tap("Remover Item");
    await t.advance(500);
    expect(t.alerts).toEqual(["Erro ao tentar deletar item"]);
    expect(t.screen()).toBe("delitemgrp");
  });
});

describe("finalizagrp", () => {
  async function finalise(reply: Reply = { body: { info: [{ IdPdG: "1234567" }] } }) {
    const backend = new FakeBackend()
      .records("pedgrp.php", "info", [{ Empresa: "REDE BOM PRECO", Data: "2015-03-05 10:20:30", Liberado: "N" }])
      .on("finalizagrp.php", reply);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("finalizagrp", { IdCliG: "3", IdPdG: "1234567" });
    return t;
  }

  it("shows the grouped order, hides the editor's busy indicator, and sends type and requisition", async () => {
    const t = await finalise();
    expect(t.texts().slice(0, 5)).toEqual([
      "Pedido",
      "Pedido Agrupado Nº: 234567",
      "Data: 05/03/2015 10:20:30",
      "Grupo: REDE BOM PRECO",
      "",
    ]);
    expect(t.choice("Tipo de Pedido").options.map((o) => o.text)).toEqual([
      "Normal",
      "Doação",
      "Bonificação",
      "Quebra",
    ]);
    await t.choose("Tipo de Pedido", "Q");
    await t.type("Nº Req. Cliente", "12.7");
    await t.tap("Finalizar");
    expect(t.busy).toBe("Finalizando pedido");
    expect(t.backend.requests.at(-1)).toBe(
      "http://srv.test/finalizagrp.php?codPd=1234567&numPedCli=12&tipo=Q&codUser=1",
    );
    await t.advance(500);
    expect([t.screen(), t.params()]).toEqual(["pedgrp", "IdCli=3&IdPd=1234567"]);
  });

  it("a reply without one record leaves the screen as it was, with no message", async () => {
    const t = await finalise({ body: { info: [] } });
    await t.tap("Finalizar");
    expect(t.backend.requests.at(-1)).toBe(
      "http://srv.test/finalizagrp.php?codPd=1234567&numPedCli=0&tipo=N&codUser=1",
    );
    await t.advance(500);
    expect(t.alerts).toEqual([]);
    expect(t.screen()).toBe("finalizagrp");
  });

  it.each([
    ["", "0"],
    ["12.7", "12"],
    ["12,9", "12"],
    ["abc", "0"],
    ["40", "40"],
  ])("the requisition %j is sent as %s", (typed, sent) => {
    expect(requisitionNumber(typed)).toBe(sent);
  });
});
