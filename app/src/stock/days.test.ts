import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost, type TestHost } from "../../test/host";
import { FAILURE_TEXT } from "../core/shell";
import type { Node } from "../core/view";

const NB = "\u00a0";

const product = (extra: Record<string, unknown> = {}) => ({
  IdCat: "7",
  Catalogo: "TOMATE ITALIANO EXTRA",
  Categoria: "AA",
  Tamanho: "GRANDE",
  Empresa: "SITIO BOA VISTA",
  Unidade: "CX",
  QtAnt: "10",
  QtCp: "5",
  QtQb: "1",
  QtVd: "4",
  ...extra,
});

const counted = (n: number, extra: Record<string, unknown> = {}) =>
  product({ IdCat: String(n), Catalogo: `PRODUTO ${n}`, IdEstR: "0", Qtde: "0", IdFil: "2", IdFor: "9", ...extra });

const fields = (t: TestHost) => t.nodes().filter((n): n is Extract<Node, { kind: "field" }> => n.kind === "field");

describe("estdays and estlojas", () => {
  it.each([
    ["S", "estreal"],
    ["N", "estdia"],
  ])("real %s is kept through paging and the branch opens %s", async (real, target) => {
    const backend = new FakeBackend()
      .records("estdays.php", "info", [{ Dia: "735964", DtPed: "01/01/2015" }])
      .records("lojas.php", "info", [
        { IdFil: "1", Filial: "CEASA" },
        { IdFil: "2", Filial: "CAMPINAS" },
      ]);
    const t = await startTestHost({ backend, store: signedIn({ talvixEstAll: "S" }) });
    await t.open("estdays", { multiplicador: "0", real });
    expect(t.busy).toBe("Carregando datas com atividade");
    expect(t.texts()).toEqual(["Selecione o Dia", "01/01/2015", "mais antigo"]);
    await t.tapRow("mais antigo");
    expect(t.params()).toBe(`multiplicador=1&real=${real}`);
    await t.tapRow("mais recente");
    expect(t.params()).toBe(`multiplicador=0&real=${real}`);
    expect(t.backend.sent("estdays.php")).toEqual([
      "http://srv.test/estdays.php?multiplicador=0",
      "http://srv.test/estdays.php?multiplicador=1",
      "http://srv.test/estdays.php?multiplicador=0",
    ]);
    await t.tapRow("01/01/2015");
    expect([t.screen(), t.params()]).toEqual(["estlojas", `diaEst=735964&real=${real}`]);
    expect(t.texts()[0]).toBe("Selecione a Loja");
    await t.tapRow("CAMPINAS");
    expect([t.screen(), t.params()]).toEqual([target, "IdFil=2&diaEst=735964"]);
  });
});

describe("estdia", () => {
  it.each([
    [{}, ["AA :: GRANDE"]],
    [{ Categoria: "ND" }, ["GRANDE"]],
    [{ Tamanho: "" }, ["AA"]],
    [{ Categoria: null, Tamanho: "ND" }, []],
  ])("the size line of %j: %j", async (extra, lines) => {
    const backend = new FakeBackend().records("estdia.php", "info", [product(extra)]);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("estdia", { IdFil: "2", diaEst: "735964" });
    expect(t.texts()).toEqual([
      "Estoque 01/01/2015",
      "TOMATE ITALIANO EXTRA",
      ...lines,
      "SITIO BOA VISTA",
      `10${NB}CX`,
    ]);
  });

  it("the day quantity is 10 + 5 - 1 - 4 from whole parts, in bold red; the search filters", async () => {
    const backend = new FakeBackend().records("estdia.php", "info", [
      product(),
      product({ Catalogo: "ALFACE CRESPA", QtAnt: "3.9", QtCp: "0", QtQb: "0", QtVd: "1.5" }),
    ]);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("estdia", { IdFil: "2", diaEst: "735964" });
    expect(t.backend.sent("estdia.php")).toEqual(["http://srv.test/estdia.php?codFil=2&diaEst=735964"]);
    expect(t.busy).toBe("Consultando estoque");
    const qty = t.rows().map((r) => r.lines[r.lines.length - 1]?.[0]);
    expect(qty).toEqual([
      { text: "10", bold: true, colour: "red" },
      { text: "2", bold: true, colour: "red" },
    ]);
    await t.search("alface");
    expect(t.rows()).toHaveLength(1);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it("a failure shows the common alert and sets no title", async () => {
    const backend = new FakeBackend().on("estdia.php", "fail");
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("estdia", { IdFil: "2", diaEst: "735964" });
    await t.advance(500);
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.texts()[0]).toBe("");
  });
});

describe("estreal", () => {
  async function open(records: Record<string, unknown>[], save: (n: number) => "fail" | "ok" = () => "ok") {
    let saves = 0;
    const backend = new FakeBackend()
      .records("estreal.php", "info", records)
      .on("estrealsave.php", () => (save(++saves) === "fail" ? "fail" : { body: { info: [{ IdEstR: "1" }] } }));
    const t = await startTestHost({ backend, store: signedIn({ talvixIdUser: "4" }) });
    await t.open("estreal", { IdFil: "2", diaEst: "735964" });
    await t.advance(500);
    return t;
  }
  const savedCats = (t: TestHost) => t.backend.sent("estrealsave.php").map((u) => new URL(u).searchParams.get("idCat"));

  it("a saved count shows in its field, the day quantity in its row; others start at the day quantity", async () => {
    const t = await open([counted(1, { IdEstR: "31", Qtde: "7.8" }), counted(2)]);
    expect(t.texts()[0]).toBe("Estoque 01/01/2015");
    expect(fields(t).map((f) => [f.label, f.value])).toEqual([
      ["Qtde Real: ", "7"],
      ["Qtde Real: ", "10"],
    ]);
    expect(t.texts()).toContain(`10${NB}CX`);
  });

  it("saves every row one after the other, 500 ms apart, then reloads", async () => {
    const t = await open([counted(1, { IdEstR: "31", Tamanho: "" }), counted(2)]);
    fields(t)[0]?.onInput("");
    fields(t)[1]?.onInput(" -3 ");
    await t.tap("Salvar");
    expect(t.busy).toBe("Salvando PRODUTO 1 AA  SITIO BOA VISTA");
    expect(t.backend.sent("estrealsave.php")).toEqual([
      "http://srv.test/estrealsave.php?idEstR=31&idCat=1&idFil=2&idFor=9&categoria=AA&tamanho=&qtde=0&idUser=4&diaEst=735964",
    ]);
    await t.advance(499);
    expect(t.backend.sent("estrealsave.php")).toHaveLength(1);
    await t.advance(1);
    expect(t.busy).toBe("Salvando PRODUTO 2 AA GRANDE SITIO BOA VISTA");
    expect(t.backend.sent("estrealsave.php")[1]).toContain("&qtde=-3&");
    await t.advance(500);
    expect(t.backend.sent("estreal.php")).toHaveLength(2);
    expect([t.screen(), t.params()]).toEqual(["estreal", "IdFil=2&diaEst=735964"]);
  });

  it("a failure on the third of five: rows 1-2 saved and marked, the alert, then Salvar saves rows 3-5 only", async () => {
    const t = await open(
      [1, 2, 3, 4, 5].map((n) => counted(n)),
      (n) => (n === 3 ? "fail" : "ok"),
    );
    fields(t).forEach((f, i) => {
      f.onInput(String(20 + i));
    });
    await t.tap("Salvar");
    await t.advance(500);
    await t.advance(500);
    await t.advance(500);
    expect(savedCats(t)).toEqual(["1", "2", "3"]);
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.busy).toBeUndefined();
    expect(t.backend.sent("estreal.php")).toHaveLength(1);
    expect(fields(t).map((f) => f.value)).toEqual(["20", "21", "22", "23", "24"]);
    const marks = t
      .nodes()
      .filter((n) => n.kind === "text")
      .map((n) =>
        n.kind === "text" ? n.lines.some((l) => l.some((s) => typeof s !== "string" && s.text === "Salvo")) : false,
      );
    expect(marks).toEqual([true, true, false, false, false]);

    await t.tap("Salvar");
    for (let i = 0; i < 3; i++) await t.advance(500);
    expect(savedCats(t)).toEqual(["1", "2", "3", "3", "4", "5"]);
    expect(
      t.backend
        .sent("estrealsave.php")
        .slice(3)
        .map((u) => new URL(u).searchParams.get("qtde")),
    ).toEqual(["22", "23", "24"]);
    expect(t.backend.sent("estreal.php")).toHaveLength(2);
  });

  it("a saved row typed over after a failure goes out again; an empty list saves nothing", async () => {
    const t = await open(
      [1, 2, 3].map((n) => counted(n)),
      (n) => (n === 2 ? "fail" : "ok"),
    );
    await t.tap("Salvar");
    for (let i = 0; i < 2; i++) await t.advance(500);
    expect(savedCats(t)).toEqual(["1", "2"]);
    fields(t)[0]?.onInput("5");
    await t.tap("Salvar");
    for (let i = 0; i < 3; i++) await t.advance(500);
    expect(savedCats(t)).toEqual(["1", "2", "1", "2", "3"]);

    const empty = await open([]);
    await empty.tap("Salvar");
    expect(empty.backend.sent("estrealsave.php")).toEqual([]);
  });

  const lines = (t: TestHost) =>
    t
      .nodes()
      .flatMap((n) =>
        n.kind === "text" ? [n.lines.map((l) => l.map((x) => (typeof x === "string" ? x : x.text)).join(""))] : [],
      );

  it.each(["1-2", "abc", "0x10", "2.9", "1,7", "1e3", "--1"])(
    "a count of %j is no whole number: Digite o valor on its row, the focus there, nothing sent",
    async (typo) => {
      const t = await open([1, 2, 3].map((n) => counted(n)));
      fields(t)[1]?.onInput(typo);
      fields(t)[2]?.onInput("");
      await t.tap("Salvar");
      expect(t.backend.sent("estrealsave.php")).toEqual([]);
      expect(lines(t).map((l) => l.at(-1))).toEqual([`10${NB}CX`, "Digite o valor", `10${NB}CX`]);
      expect(fields(t).map((f) => f.focus === true)).toEqual([false, true, false]);
      expect([t.alerts, t.busy]).toEqual([[], undefined]);
      // Mended, the run goes, the empty field as 0.
      fields(t)[1]?.onInput("12");
      await t.tap("Salvar");
      for (let i = 0; i < 3; i++) await t.advance(500);
      expect(t.backend.sent("estrealsave.php").map((u) => new URL(u).searchParams.get("qtde"))).toEqual([
        "10",
        "12",
        "0",
      ]);
    },
  );

  it("a count the backend refuses names its row and stops there; the rows before stay saved", async () => {
    let saves = 0;
    const backend = new FakeBackend()
      .records(
        "estreal.php",
        "info",
        [1, 2, 3].map((n) => counted(n)),
      )
      .on("estrealsave.php", () =>
        ++saves === 2 ? { status: 400, body: { error: "invalid qtde" } } : { body: { info: [] } },
      );
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("estreal", { IdFil: "2", diaEst: "735964" });
    await t.advance(500);
    fields(t)[1]?.onInput("99999999999");
    await t.tap("Salvar");
    for (let i = 0; i < 3; i++) await t.advance(500);
    expect(t.backend.sent("estrealsave.php")).toHaveLength(2);
    expect(t.alerts).toEqual(["Contagem recusada pelo servidor: PRODUTO 2 AA GRANDE SITIO BOA VISTA"]);
    expect(lines(t).map((l) => l.at(-1))).toEqual(["Salvo", "Recusado pelo servidor", `10${NB}CX`]);
    expect(fields(t)[1]?.focus).toBe(true);
    expect(t.backend.sent("estreal.php")).toHaveLength(1);
  });

  describe("in one request, where the backend offers it", () => {
    const offered = { talvixToken: "tok", talvixChaves: "S", talvixEstLote: "S" };
    async function batch(
      records: Record<string, unknown>[],
      reply: (q: URLSearchParams) => "fail" | Record<string, unknown>[],
    ) {
      const backend = new FakeBackend().records("estreal.php", "info", records).on("estrealsavelote.php", (q) => {
        const r = reply(q);
        return r === "fail" ? "fail" : { body: { info: r } };
      });
      const t = await startTestHost({
        backend,
        store: signedIn({ talvixIdUser: "4", talvixIdFil: "2" }),
        credentials: offered,
      });
      await t.open("estreal", { IdFil: "2", diaEst: "735964" });
      await t.advance(500);
      return t;
    }
    const saved = (q: URLSearchParams) =>
      (q.get("idCat") ?? "").split("~").map((_, i) => ({ Linha: String(i + 1), IdEstR: String(i + 50), Gravado: "S" }));

    it("sends every row in one request as parallel lists, keeps the counts on screen until the reply, then reloads", async () => {
      const t = await batch([counted(1, { IdEstR: "31", Tamanho: "" }), counted(2, { Categoria: "EXTRA A" })], saved);
      fields(t)[0]?.onInput("");
      fields(t)[1]?.onInput("-3");
      await t.tap("Salvar");
      expect(t.busy).toBe("Salvando estoque");
      expect(t.backend.sent("estrealsavelote.php")).toEqual([
        "http://srv.test/estrealsavelote.php?codFil=2&codUser=4&diaEst=735964&idCat=1~2&idFor=9~9&categoria=AA~EXTRA%20A&tamanho=~GRANDE&qtde=0~-3",
      ]);
      expect(t.backend.headers.at(-1)?.["Idempotency-Key"]).toMatch(/^[0-9a-f]{32}$/);
      expect(t.backend.sent("estrealsave.php")).toEqual([]);
      expect(fields(t).map((f) => f.value)).toEqual(["", "-3"]);
      await t.advance(500);
      expect(t.backend.sent("estreal.php")).toHaveLength(2);
      await t.advance(500);
      expect(t.busy).toBeUndefined();
    });

    it("a refusal saves nothing and names the rows refused; a lost reply goes again under the same key", async () => {
      let n = 0;
      const t = await batch(
        [1, 2, 3].map((k) => counted(k)),
        (q) => (++n === 1 ? "fail" : n === 2 ? [{ Linha: "3", IdEstR: "0", Gravado: "N" }] : saved(q)),
      );
      await t.tap("Salvar");
      await t.advance(500);
      expect(t.alerts).toEqual([FAILURE_TEXT]);
      await t.tap("Salvar");
      await t.advance(500);
      const keys = t.backend.headers.filter((_, i) => t.backend.resources()[i] === "estrealsavelote.php");
      expect(keys[1]?.["Idempotency-Key"]).toBe(keys[0]?.["Idempotency-Key"]);
      expect(t.alerts).toEqual([
        FAILURE_TEXT,
        "Nenhuma contagem gravada. Contagem recusada pelo servidor: PRODUTO 3 AA GRANDE SITIO BOA VISTA",
      ]);
      expect(lines(t).map((l) => l.at(-1))).toEqual([`10${NB}CX`, `10${NB}CX`, "Recusado pelo servidor"]);
      expect(fields(t)[2]?.focus).toBe(true);
      expect(t.backend.sent("estreal.php")).toHaveLength(1);
    });

    it("a text holding the lists' separator sends the rows one by one", async () => {
      const t = await batch([counted(1, { Tamanho: "G~M" })], saved);
      t.backend.on("estrealsave.php", { body: { info: [] } });
      await t.tap("Salvar");
      await t.advance(500);
      expect(t.backend.resources()).toEqual(["estreal.php", "estrealsave.php", "estreal.php"]);
    });
  });

  it("without the offer, a long list goes one row at a time, 500 ms apart", async () => {
    const t = await open([1, 2, 3, 4].map((n) => counted(n)));
    await t.tap("Salvar");
    const sentAt: number[] = [];
    for (let i = 0; i < 4; i++) {
      sentAt.push(t.backend.sent("estrealsave.php").length);
      await t.advance(500);
    }
    expect(sentAt).toEqual([1, 2, 3, 4]);
    expect(t.backend.resources().filter((r) => r.startsWith("estrealsave"))).toEqual(Array(4).fill("estrealsave.php"));
  });
});
