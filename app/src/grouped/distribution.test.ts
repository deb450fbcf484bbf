import { describe, expect, it } from "vitest";
import { FakeBackend, type Reply, signedIn, startTestHost, type TestHost } from "../../test/host";
import type { Node } from "../core/view";
import { selqtdeitemgrp } from "./selqtdeitemgrp";

const STORES = [
  { IdPd: "101", IdCli: "11", Empresa: "LOJA CENTRO", Comissao: "0.5" },
  { IdPd: "102", IdCli: "12", Empresa: "LOJA PRAIA", Comissao: "0" },
  { IdPd: "103", IdCli: "13", Empresa: "LOJA NORTE", Comissao: "1.25" },
];

const ok: Reply = { body: { info: [{ IdPd: "1" }] } };

function backendWith(stores = STORES, available = "3") {
  return new FakeBackend()
    .records("qtdeitem.php", "info", [{ Qtde: available, PesoLiq: "2.5", Descricao: "TOMATE" }])
    .records("qtdeitemauto.php", "info", [{ Qtde: available, Descricao: "ALFACE" }])
    .records("loadpedcligrp.php", "info", stores)
    .records("addpedgrp.php", "info", [{ IdPdG: "77" }])
    .on("additemgrp.php", ok)
    .on("additemgrpauto.php", ok);
}

/** Opens the lot's distribution for group 3's order `idPdG`, past the wait after its replies. */
async function openLot(t: TestHost, idPdG: string) {
  await t.open("selqtdeitemgrp", {
    IdCliG: "3",
    IdPdG: idPdG,
    IdCpIt: "7",
    ValUn: "12.5",
    IdCat: "31",
    Categoria: "EXTRA",
  });
  await t.advance(500);
}

async function lotScreen(backend = backendWith(), idPdG = "42") {
  const t = await startTestHost({ backend, store: signedIn() });
  await openLot(t, idPdG);
  return t;
}

const choices = (t: TestHost) => t.nodes().filter((n): n is Extract<Node, { kind: "choice" }> => n.kind === "choice");
const fields = (t: TestHost, label: string) =>
  t.nodes().filter((n): n is Extract<Node, { kind: "field" }> => n.kind === "field" && n.label === label);

async function give(t: TestHost, quantities: readonly string[]) {
  for (const [i, q] of quantities.entries()) choices(t)[i]?.onChange(q);
  await t.advance(0);
}

/** Gives each store its quantity, one unit value for all, and taps "Adicionar Itens". */
async function addToStores(t: TestHost, quantities: readonly string[], value: string) {
  await give(t, quantities);
  fields(t, "Valor Unitário Único")[0]?.onInput(value);
  await t.tap("Adicionar Itens");
}

const stores = (t: TestHost, resource = "additemgrp.php") =>
  t.backend.sent(resource).map((u) => new URL(u).searchParams.get("codCli"));

describe("store distribution: loading", () => {
  it("asks the lot's availability, then the stores, and builds a row per store", async () => {
    const t = await lotScreen();
    expect(t.backend.requests).toEqual([
      "http://srv.test/qtdeitem.php?codFil=1&codCpIt=7",
      "http://srv.test/loadpedcligrp.php?&codPed=42&codCli=3",
    ]);
    expect(t.texts()).toEqual([
      "\u00a0\u00a0TOMATE",
      "Valor Unitário Único",
      "(Preço Unitário: R$ 12,50)",
      "LOJA CENTRO (Ped. Nº 101)",
      "Qtde",
      "V. Un.",
      "Com.",
      "LOJA PRAIA (Ped. Nº 102)",
      "Qtde",
      "V. Un.",
      "Com.",
      "LOJA NORTE (Ped. Nº 103)",
      "Qtde",
      "V. Un.",
      "Com.",
      "Adicionar Itens",
    ]);
    expect(choices(t)[0]?.options.map((o) => o.text)).toEqual(["0 = 0 Kg", "1 = 2.5 Kg", "2 = 5 Kg", "3 = 7.5 Kg"]);
    expect(choices(t)[0]?.value).toBe("0");
    expect(fields(t, "Com.").map((f) => f.value)).toEqual(["0.50", "0.00", "1.25"]);
    expect(fields(t, "V. Un.").map((f) => f.value)).toEqual(["", "", ""]);
    expect(t.busy).toBeUndefined();
  });

  it("the catalogue way lists plain quantities and asks qtdeitemauto.php", async () => {
    const t = await startTestHost({ backend: backendWith(), store: signedIn() });
    await t.open("selqtdeautogrp", {
      IdCliG: "3",
      IdPdG: "42",
      IdCat: "31",
      Categoria: "EXTRA",
      Tamanho: "G",
      ValUn: "3",
    });
    expect(t.backend.requests[0]).toBe("http://srv.test/qtdeitemauto.php?codFil=1&codCat=31&categoria=EXTRA&tamanho=G");
    expect(choices(t)[0]?.options.map((o) => o.text)).toEqual(["0", "1", "2", "3"]);
    await give(t, ["1"]);
    await t.tap("Adicionar Itens");
    await t.answer("SIM");
    expect(t.backend.sent("additemgrpauto.php")).toEqual([
      "http://srv.test/additemgrpauto.php?codPdG=42&codPd=101&codCliG=3&codCli=11&codFil=1&codUser=1&codCat=31&itQtde=1&itVal=0&itCom=0.5&codCateg=EXTRA&codTaman=G",
    ]);
  });

  it("a failed availability request alerts, and the rows still come with no quantity to choose", async () => {
    const t = await lotScreen(backendWith().on("qtdeitem.php", "fail"));
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.backend.resources()).toEqual(["qtdeitem.php", "loadpedcligrp.php"]);
    expect(choices(t).map((c) => c.options)).toEqual([[], [], []]);
  });

  it("Valor Unitário Único copies into every store's field; text that is not a number changes nothing", async () => {
    const t = await lotScreen();
    fields(t, "Valor Unitário Único")[0]?.onInput("7.5");
    await t.advance(0);
    expect(fields(t, "V. Un.").map((f) => f.value)).toEqual(["7.5", "7.5", "7.5"]);
    fields(t, "Valor Unitário Único")[0]?.onInput("7.5x");
    await t.advance(0);
    expect(fields(t, "V. Un.").map((f) => f.value)).toEqual(["7.5", "7.5", "7.5"]);
    fields(t, "Valor Unitário Único")[0]?.onInput("");
    await t.advance(0);
    expect(fields(t, "V. Un.").map((f) => f.value)).toEqual(["", "", ""]);
  });
});

describe("store distribution: the store sequence", () => {
  it("quantities 2, 0, 5 send two requests in order, the second only 500 ms after the first reply", async () => {
    const t = await lotScreen(backendWith(STORES, "6"));
    await give(t, ["2", "0", "5"]);
    fields(t, "V. Un.")[0]?.onInput("10,5");
    fields(t, "Com.")[2]?.onInput("");
    await t.advance(0);
    await t.tap("Adicionar Itens");
    // The third store has no value: it goes at 0 once the user says so.
    expect(t.question).toBe("Adicionar o item por R$ 0,00?");
    await t.answer("SIM");
    expect(t.backend.sent("additemgrp.php")).toEqual([
      "http://srv.test/additemgrp.php?codPdG=42&codPd=101&codCliG=3&codCli=11&codFil=1&codUser=1&codCpIt=7&itQtde=2&itVal=10.5&itCom=0.5",
    ]);
    expect(t.busy).toBe("Adicionando item ao pedido");
    await t.advance(499);
    expect(t.backend.sent("additemgrp.php")).toHaveLength(1);
    await t.advance(1);
    expect(t.backend.sent("additemgrp.php")[1]).toBe(
      "http://srv.test/additemgrp.php?codPdG=42&codPd=103&codCliG=3&codCli=13&codFil=1&codUser=1&codCpIt=7&itQtde=5&itVal=0&itCom=0",
    );
    await t.advance(500);
    expect(t.backend.resources().filter((r) => r === "addpedgrp.php")).toEqual([]);
    expect([t.screen(), t.params()]).toEqual(["pedgrp", "IdCli=3&IdPd=42"]);
    expect([t.store.get("talvixAntIdCat"), t.store.get("talvixAntCateg"), t.store.get("talvixAntTipo")]).toEqual([
      "31",
      "EXTRA",
      "L",
    ]);
  });

  it("a new grouped order with every quantity at 0 is created and opened empty", async () => {
    const t = await lotScreen(backendWith(), "0");
    await t.tap("Adicionar Itens");
    expect(t.busy).toBe("Criando pedido agrupado");
    expect(t.backend.sent("addpedgrp.php")).toEqual([
      "http://srv.test/addpedgrp.php?codPdG=0&codCliG=3&codFil=1&codUser=1",
    ]);
    await t.advance(500);
    expect(t.backend.sent("additemgrp.php")).toEqual([]);
    expect([t.screen(), t.params()]).toEqual(["pedgrp", "IdCli=3&IdPd=77"]);
  });

  it.each([
    ["fails", "fail" as Reply, "Erro ao criar pedido"],
    ["answers no record", { body: { info: [] } } as Reply, "Erro ao criar pedido: Id"],
    ["answers two records", { body: { info: [{ IdPdG: "1" }, { IdPdG: "2" }] } } as Reply, "Erro ao criar pedido: Id"],
  ])("when addpedgrp.php %s: the alert after 500 ms, no store request, the screen stays", async (_, reply, alert) => {
    const t = await lotScreen(backendWith().on("addpedgrp.php", reply), "0");
    await give(t, ["1"]);
    await t.tap("Adicionar Itens");
    await t.answer("SIM");
    await t.advance(499);
    expect(t.alerts).toEqual([]);
    await t.advance(1);
    expect(t.alerts).toEqual([alert]);
    expect(t.busy).toBeUndefined();
    expect(t.backend.sent("additemgrp.php")).toEqual([]);
    expect(t.screen()).toBe("selqtdeitemgrp");
  });

  it("a value that is not a number on a store with a quantity stops everything", async () => {
    const t = await lotScreen();
    await give(t, ["1", "0"]);
    fields(t, "V. Un.")[0]?.onInput("abc");
    fields(t, "V. Un.")[1]?.onInput("xyz");
    await t.advance(0);
    await t.tap("Adicionar Itens");
    expect(t.alerts).toEqual(["Verifique os valores contidos nos itens"]);
    expect(t.backend.sent("additemgrp.php")).toEqual([]);
    // Only stores with a quantity count.
    fields(t, "V. Un.")[0]?.onInput("1");
    await t.advance(0);
    await t.tap("Adicionar Itens");
    expect(t.backend.sent("additemgrp.php")).toHaveLength(1);
  });

  it("a failed last store is named at the end, the others marked as added, and again sends only it", async () => {
    const backend = backendWith();
    const t = await lotScreen(backend);
    backend.on("additemgrp.php", (q) => (q.get("codCli") === "13" ? "fail" : ok));
    await addToStores(t, ["1", "2", "3"], "4");
    await t.advance(1000);
    expect(stores(t)).toEqual(["11", "12", "13"]);
    expect(t.alerts).toEqual(["Item não adicionado às lojas: LOJA NORTE"]);
    expect(t.busy).toBeUndefined();
    expect(t.screen()).toBe("selqtdeitemgrp");
    // The stores that got their goods keep their quantities, marked.
    expect(choices(t).map((c) => c.value)).toEqual(["1", "2", "3"]);
    expect(t.texts().filter((l) => l === "Adicionado")).toHaveLength(2);
    expect(t.store.get("talvixAntTipo")).toBeUndefined();

    backend.on("additemgrp.php", ok);
    await t.tap("Adicionar Itens");
    await t.advance(500);
    expect(stores(t)).toEqual(["11", "12", "13", "13"]);
    expect(t.screen()).toBe("pedgrp");
  });

  it("a failed middle store is passed over at once under the same busy indicator; one alert at the end", async () => {
    const backend = backendWith();
    const t = await lotScreen(backend);
    let answer: (reply: Reply) => void = () => {};
    backend.on("additemgrp.php", (q) => {
      if (q.get("codCli") === "12") return "fail";
      if (q.get("codCli") === "13") return new Promise<Reply>((resolve) => (answer = resolve));
      return ok;
    });
    await addToStores(t, ["1", "2", "3"], "4");
    await t.advance(500);
    // The failed store's successor goes out without waiting, and the indicator stays while it runs.
    expect(stores(t)).toEqual(["11", "12", "13"]);
    await t.advance(2000);
    expect(t.busy).toBe("Adicionando item ao pedido");
    expect(t.alerts).toEqual([]);
    answer(ok);
    await t.advance(500);
    expect(t.alerts).toEqual(["Item não adicionado às lojas: LOJA PRAIA"]);
    expect(t.busy).toBeUndefined();
    expect(choices(t).map((c) => c.value)).toEqual(["1", "2", "3"]);

    backend.on("additemgrp.php", ok);
    await t.tap("Adicionar Itens");
    await t.advance(500);
    expect(stores(t)).toEqual(["11", "12", "13", "12"]);
    expect([t.screen(), t.params()]).toEqual(["pedgrp", "IdCli=3&IdPd=42"]);
  });

  it("a store the backend refuses (no record) does not stop the run: it is named, the others are added", async () => {
    const backend = backendWith();
    const t = await lotScreen(backend);
    backend.on("additemgrp.php", (q) => (q.get("codCli") === "11" ? { body: { info: [] } } : ok));
    await addToStores(t, ["1", "2", "3"], "4");
    await t.advance(1500);
    expect(stores(t)).toEqual(["11", "12", "13"]);
    expect(t.alerts).toEqual(["Item não adicionado às lojas: LOJA CENTRO"]);
    expect(t.screen()).toBe("selqtdeitemgrp");
    expect(t.rows()).toEqual([]);
    expect(t.texts().slice(3, 5)).toEqual(["LOJA CENTRO (Ped. Nº 101)", "Qtde"]);
    expect(t.texts().slice(7, 9)).toEqual(["LOJA PRAIA (Ped. Nº 102)", "Adicionado"]);
  });

  it("every row with a quantity is sent once, whatever store pairs repeat", async () => {
    const twin = [STORES[0], STORES[1], { ...STORES[0], Empresa: "LOJA CENTRO 2" }] as typeof STORES;
    const t = await lotScreen(backendWith(twin));
    await addToStores(t, ["1", "1", "1"], "4");
    await t.advance(1500);
    expect(stores(t)).toEqual(["11", "12", "11"]);
    expect(t.screen()).toBe("pedgrp");
  });

  it("a store list without rows creates a new grouped order and stays", async () => {
    const t = await lotScreen(backendWith([]), "0");
    await t.tap("Adicionar Itens");
    await t.advance(500);
    expect(t.backend.resources().filter((r) => r === "addpedgrp.php")).toHaveLength(1);
    expect(t.screen()).toBe("selqtdeitemgrp");
  });
});

describe("store distribution: mends", () => {
  it("an empty V. Un. on a store with a quantity asks first; NÃO sends nothing and puts the focus there", async () => {
    const t = await lotScreen();
    await give(t, ["0", "2", "1"]);
    fields(t, "V. Un.")[2]?.onInput("5");
    await t.advance(0);
    await t.tap("Adicionar Itens");
    expect(t.question).toBe("Adicionar o item por R$ 0,00?");
    await t.answer("NÃO");
    expect(t.backend.sent("additemgrp.php")).toEqual([]);
    expect(fields(t, "V. Un.").map((f) => f.focus === true)).toEqual([false, true, false]);
    await t.tap("Adicionar Itens");
    await t.answer("SIM");
    await t.advance(1000);
    expect(t.backend.sent("additemgrp.php").map((u) => new URL(u).searchParams.get("itVal"))).toEqual(["0", "5"]);
  });

  it("once the grouped order has its number, the retry and the screens behind use it", async () => {
    const backend = backendWith().on("additemgrp.php", (q) => (q.get("codCli") === "12" ? "fail" : ok));
    const t = await startTestHost({ backend, store: signedIn(), only: { selqtdeitemgrp } });
    await t.open("pedgrp", { IdCli: "3", IdPd: "0" });
    await t.open("selprodgrp", { IdPdG: "0", IdCliG: "3", Tipo: "L" });
    await t.open("selcattamgrp", { IdPdG: "0", IdCliG: "3", IdCat: "31", strCateg: "EXTRA" });
    await openLot(t, "0");
    await addToStores(t, ["1", "1", "1"], "4");
    await t.advance(2000);
    expect(t.alerts).toEqual(["Item não adicionado às lojas: LOJA PRAIA"]);
    expect(t.host.history.map((e) => e.query)).toEqual([
      "IdCli=3&IdPd=77",
      "IdPdG=77&IdCliG=3&Tipo=L",
      "IdPdG=77&IdCliG=3&IdCat=31&strCateg=EXTRA",
      "IdCliG=3&IdPdG=77&IdCpIt=7&ValUn=12.5&IdCat=31&Categoria=EXTRA",
    ]);
    backend.on("additemgrp.php", ok);
    await t.tap("Adicionar Itens");
    await t.advance(500);
    expect(backend.sent("addpedgrp.php")).toHaveLength(1);
    expect(backend.sent("additemgrp.php").map((u) => new URL(u).searchParams.get("codPdG"))).toEqual([
      "77",
      "77",
      "77",
      "77",
    ]);
    expect([t.screen(), t.params()]).toEqual(["pedgrp", "IdCli=3&IdPd=77"]);
  });

  it("going back after a stopped run shows the grouped order created, not a new one", async () => {
    const backend = backendWith().on("additemgrp.php", "fail");
    const t = await startTestHost({ backend, store: signedIn(), only: { selqtdeitemgrp } });
    await t.open("selcattamgrp", { IdPdG: "0", IdCliG: "3", IdCat: "31", strCateg: "EXTRA" });
    await openLot(t, "0");
    await give(t, ["1"]);
    fields(t, "V. Un.")[0]?.onInput("4");
    await t.tap("Adicionar Itens");
    await t.advance(1000);
    await t.back();
    expect([t.screen(), t.params()]).toEqual(["selcattamgrp", "IdPdG=77&IdCliG=3&IdCat=31&strCateg=EXTRA"]);
  });
});

describe("store distribution in one request, where the backend offers it", () => {
  const offered = { talvixToken: "tok", talvixChaves: "S", talvixGrpLote: "S" };
  const added = (q: URLSearchParams): Reply => ({
    body: {
      info: (q.get("codCli") ?? "")
        .split("~")
        .map((idCli, i) => ({ IdCli: idCli, IdPd: String(201 + i), IdPdG: "77", Adicionado: "S" })),
    },
  });

  async function batchScreen(batch: (q: URLSearchParams) => Reply, idPdG = "0") {
    const backend = backendWith(STORES, "9").on("additemgrplote.php", batch);
    const t = await startTestHost({ backend, store: signedIn(), credentials: offered });
    await openLot(t, idPdG);
    await give(t, ["2", "0", "5"]);
    fields(t, "V. Un.")[0]?.onInput("10,5");
    fields(t, "V. Un.")[2]?.onInput("11");
    await t.advance(0);
    return t;
  }

  it("sends every store with a quantity in one request, creating the grouped order with it", async () => {
    const t = await batchScreen((q) => added(q));
    await t.tap("Adicionar Itens");
    expect(t.busy).toBe("Adicionando itens ao pedido");
    expect(t.backend.resources().slice(2)).toEqual(["additemgrplote.php"]);
    expect(t.backend.sent("additemgrplote.php")).toEqual([
      "http://srv.test/additemgrplote.php?codPdG=0&codCliG=3&codFil=1&codUser=1&codCpIt=7&codPd=101~103&codCli=11~13&itQtde=2~5&itVal=10.5~11&itCom=0.5~1.25",
    ]);
    expect(t.backend.headers.at(-1)?.["Idempotency-Key"]).toMatch(/^[0-9a-f]{32}$/);
    // The typed quantities stay until the backend has answered.
    expect(choices(t).map((c) => c.value)).toEqual(["2", "0", "5"]);
    await t.advance(500);
    expect([t.screen(), t.params(), t.store.get("talvixAntTipo")]).toEqual(["pedgrp", "IdCli=3&IdPd=77", "L"]);
  });

  it("a refusal adds nothing and names the stores refused; the screen stays with its fields", async () => {
    // Nothing was added: the reply holds the stores refused.
    const t = await batchScreen(() => ({
      body: { info: [{ IdCli: "13", IdPd: "103", IdPdG: "0", Adicionado: "N" }] },
    }));
    await t.tap("Adicionar Itens");
    await t.advance(500);
    expect(t.alerts).toEqual(["Nenhuma loja recebeu o item. Recusadas: LOJA NORTE"]);
    expect([t.screen(), t.busy]).toEqual(["selqtdeitemgrp", undefined]);
    expect(choices(t).map((c) => c.value)).toEqual(["2", "0", "5"]);
    expect(t.backend.sent("addpedgrp.php")).toEqual([]);
  });

  it("a lost reply alerts; pressing again sends the same request under the same key", async () => {
    let n = 0;
    const t = await batchScreen((q) => (++n === 1 ? "fail" : added(q)));
    await t.tap("Adicionar Itens");
    await t.advance(500);
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    await t.tap("Adicionar Itens");
    await t.advance(500);
    const sent = t.backend.sent("additemgrplote.php");
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    const keys = t.backend.headers.filter((_, i) => t.backend.resources()[i] === "additemgrplote.php");
    expect(keys[1]?.["Idempotency-Key"]).toBe(keys[0]?.["Idempotency-Key"]);
    expect(t.screen()).toBe("pedgrp");
  });

  it("into an existing grouped order, and with no store given a quantity the plain way runs", async () => {
    const t = await batchScreen((q) => added(q), "42");
    await t.tap("Adicionar Itens");
    expect(t.backend.sent("additemgrplote.php")[0]).toContain("?codPdG=42&");
    const none = await batchScreen((q) => added(q));
    await give(none, ["0", "0", "0"]);
    await none.tap("Adicionar Itens");
    await none.advance(500);
    expect(none.backend.resources().slice(2, 3)).toEqual(["addpedgrp.php"]);
    expect(none.screen()).toBe("pedgrp");
  });
});
