import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend, signedIn, startTestHost } from "../../test/host";

describe("grouped order history", () => {
  it("page 0 lists the days without a newer row, and a day opens its grouped orders", async () => {
    const backend = new FakeBackend()
      .records("peddaysgrp.php", "info", [{ Dia: "736000", DtPed: "06/02/2015" }])
      .records("pedlistgrp.php", "info", [
        { IdPdG: "123", IdCliG: "3", Empresa: "REDE BOM PRECO", Liberado: "S", DtPed: "Pedidos de 06/02/2015" },
        { IdPdG: "124", IdCliG: "4", Empresa: "REDE SUPER VIZINHO", Liberado: "X", DtPed: "ignored" },
      ]);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("peddaysgrp", { multiplicador: "0" });
    expect(backend.requests).toEqual(["http://srv.test/peddaysgrp.php?multiplicador=0&codUser=1"]);
    expect(t.texts()).toEqual(["Selecione o Dia", "06/02/2015", "mais antigo"]);
    expect(t.busyShown).toEqual(["Carregando datas com atividade"]);
    await t.tapRow("06/02/2015");
    expect(backend.requests.at(-1)).toBe("http://srv.test/pedlistgrp.php?codUser=1&diaPd=736000");
    expect(t.texts()).toEqual([
      "Pedidos de 06/02/2015",
      "Nº Ped. Agrup. 000123",
      "REDE BOM PRECO",
      "Pedido Liberado para Administração",
      "Nº Ped. Agrup. 000124",
      "REDE SUPER VIZINHO",
      "Pedido Aberto",
    ]);
    await busyFor(t, "Consultando pedidos do dia", 500);
    await t.tapRow("000123");
    expect([t.screen(), t.params()]).toEqual(["pedgrp", "IdCli=3&IdPd=123"]);
  });

  it("a later page shows the newer row; a day without grouped orders says so", async () => {
    const backend = new FakeBackend().records("peddaysgrp.php", "info", []).records("pedlistgrp.php", "info", []);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("peddaysgrp", { multiplicador: "2" });
    expect(t.texts()).toEqual(["Selecione o Dia", "mais recente", "mais antigo"]);
    await t.tapRow("mais antigo");
    expect(t.params()).toBe("multiplicador=3");
    await t.open("pedlistgrp", { diaPd: "736000" });
    expect(t.texts()).toEqual(["Não há pedidos"]);
  });
});
