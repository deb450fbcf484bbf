import { describe, expect, it } from "vitest";
import { busyFor, FakeBackend, signedIn, startTestHost } from "../../test/host";
import { FAILURE_TEXT } from "../core/shell";

const NB = "\u00a0";

const stock = (extra: Record<string, unknown> = {}) => ({
  IdCat: "7",
  Codigo: "tom01",
  Produto: "TOMATE",
  Tipo: "ITALIANO",
  Especif: "EXTRA",
  Categoria: "AA",
  Qtde: "120",
  Unidade: "CX",
  ...extra,
});

async function selprod(records: Record<string, unknown>[], params: Record<string, string> = {}) {
  const backend = new FakeBackend().records("estoque.php", "info", records);
  const t = await startTestHost({ backend, store: signedIn({ talvixIdFil: "3" }) });
  await t.open("selprod", { IdPd: "0", IdCli: "12", Auto: "N", Margem: "0.2", UF: "RJ", CliNF: "S", ...params });
  return t;
}

describe("selprod", () => {
  it("lists the branch's stock in reply order and hides the busy indicator 500 ms later", async () => {
    const t = await selprod([stock(), stock({ IdCat: "8", Produto: "ALFACE", Tipo: "CRESPA", Categoria: "ND" })]);
    expect(t.backend.sent("estoque.php")).toEqual(["http://srv.test/estoque.php?&codFil=3"]);
    expect(t.busy).toBe("Consultando estoque");
    expect(t.texts()).toEqual([
      "Selecione o Produto",
      "TOMATE ITALIANO EXTRA",
      "AA",
      `120${NB}CX`,
      "ALFACE CRESPA EXTRA",
      `120${NB}CX`,
    ]);
    expect(t.rows()[0]?.title).toBe("TOM01");
    await t.advance(499);
    await busyFor(t, "Consultando estoque", 1);
  });

  it.each([
    ["S", "selcatauto"],
    ["F", "selcatfor"],
    ["N", "selcattam"],
    ["X", "selcattam"],
    ["", "selcattam"],
  ])("Auto %j leads to %s with the seven parameters in order", async (auto, next) => {
    const t = await selprod([stock()], { Auto: auto });
    await t.tapRow("TOMATE");
    expect(t.screen()).toBe(next);
    expect(t.params()).toBe("IdPd=0&IdCli=12&IdCat=7&strCateg=AA&Margem=0.2&UF=RJ&CliNF=S");
  });

  it.each([
    ["ND", "ND"],
    ["", ""],
    [null, "null"],
  ])("a category %j shows two lines and is handed on as %j", async (categoria, handed) => {
    const t = await selprod([stock({ Categoria: categoria })]);
    expect(t.rows()[0]?.lines).toHaveLength(2);
    await t.tapRow(0);
    expect(t.params()).toContain(`&strCateg=${handed}&`);
  });

  it("filters with upper-casing and folding: maçã finds MACA, never a row in small letters", async () => {
    const t = await selprod([
      stock({ Produto: "MACA", Tipo: "FUJI" }),
      stock({ Produto: "Maçã", Tipo: "gala" }),
      stock({ Produto: "PERA" }),
    ]);
    await t.search("maçã");
    expect(t.rowTexts()).toEqual([`MACA FUJI EXTRAAA120${NB}CX`]);
    await t.search("");
    expect(t.rows()).toHaveLength(3);
  });

  it("an empty reply gives an empty list; a failed one the connection alert", async () => {
    const empty = await selprod([]);
    expect(empty.rows()).toEqual([]);
    await empty.advance(500);
    expect(empty.busy).toBeUndefined();

    const backend = new FakeBackend().on("estoque.php", "fail");
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("selprod", { IdPd: "0", IdCli: "12", Auto: "N" });
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.rows()).toEqual([]);
  });

  it("on iOS the search box has no microphone", async () => {
    const backend = new FakeBackend().records("estoque.php", "info", [stock()]);
    const t = await startTestHost({ backend, store: signedIn(), platform: "iOS" });
    await t.open("selprod", { IdPd: "0", IdCli: "12", Auto: "N" });
    const box = t.nodes().find((n) => n.kind === "search");
    expect(box && "onMic" in box).toBe(false);
  });
});
