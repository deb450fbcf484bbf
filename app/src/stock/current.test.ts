import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";
import { lotRecord, taxIn } from "../../test/stock";
import { FAILURE_TEXT } from "../core/shell";

const NB = "\u00a0";

const branches = [
  { IdFil: "1", Filial: "CEASA SAO PAULO" },
  { IdFil: "2", Filial: "CAMPINAS" },
  { IdFil: "3", Filial: "RIBEIRAO PRETO" },
];

/** Cost 5; with IR 5 and CF 0.1 and margin 0.17 the untaxed price is 7.35 and 18 % gives 10.00. */
const lot = (extra: Record<string, unknown> = {}) =>
  lotRecord({ ...taxIn({ SP: "1800", RJ: "1200", MG: "1800" }), ...extra });

const pricing = { talvixIR: "5", talvixFix: "0.1", talvixMargem: "0.17", talvixPrice: "PA" };

describe("lojas", () => {
  it.each([
    ["S", "2", ["CEASA SAO PAULO", "CAMPINAS", "RIBEIRAO PRETO"]],
    ["N", "2", ["CAMPINAS"]],
    ["", "02", ["CAMPINAS"]],
    ["N", "9", []],
  ])("appEstAll %j with branch %s lists %j", async (estAll, idFil, shown) => {
    const backend = new FakeBackend().records("lojas.php", "info", branches);
    const t = await startTestHost({ backend, store: signedIn({ talvixEstAll: estAll, talvixIdFil: idFil }) });
    await t.open("lojas");
    expect(t.backend.sent("lojas.php")).toEqual(["http://srv.test/lojas.php?&codLj=1"]);
    expect(t.busy).toBe("Consultando lojas cadastradas");
    expect(t.texts()[0]).toBe("Selecione a Loja");
    expect(t.rows().map((r) => r.lines[1]?.map((s) => (typeof s === "string" ? s : s.text)).join(""))).toEqual(shown);
    await t.advance(500);
    expect(t.busy).toBeUndefined();
  });

  it("a branch of another's opens its stock, and its lots, for that branch and not the user's", async () => {
    const backend = new FakeBackend()
      .records("lojas.php", "info", branches)
      .records("estoque.php", "info", [
        {
          IdCat: "7",
          Produto: "TOMATE",
          Tipo: "ITALIANO",
          Especif: "EXTRA",
          Categoria: null,
          Qtde: "12",
          Unidade: "CX",
        },
      ])
      .records("estcat.php", "info", [lot({ Categoria: "ND", Tamanho: "" })]);
    const t = await startTestHost({ backend, store: signedIn({ talvixEstAll: "S", ...pricing }) });
    await t.open("lojas");
    await t.tapRow("RIBEIRAO");
    expect(t.screen()).toBe("estoque");
    expect(t.backend.sent("estoque.php")).toEqual(["http://srv.test/estoque.php?&codFil=3"]);
    expect(t.busy).toBe("Consultando estoque");
    expect(t.texts()).toEqual(["Selecione o Produto", "TOMATE ITALIANO EXTRA", `12${NB}CX`]);
    const qty = t.rows()[0]?.lines[1]?.[0];
    expect(qty).toEqual({ text: "12", bold: true, colour: "red" });
    await t.tapRow(0);
    expect(t.screen()).toBe("estcattam");
    expect(t.params()).toBe("IdCat=7&strCateg=null&IdFil=3");
    expect(t.backend.sent("estcat.php")).toEqual(["http://srv.test/estcat.php?&codFil=3&codCat=7&categoria=null"]);
    expect(t.texts()[1]).toBe(`40${NB}CX :: Sem Categoria :: Sem Tamanho`);
  });

  it("the search box filters without folding accents", async () => {
    const stock = (Produto: string) => ({ IdCat: "1", Produto, Tipo: "", Especif: "", Qtde: "1", Unidade: "CX" });
    const backend = new FakeBackend().records("estoque.php", "info", [stock("MAÇÃ"), stock("MACA")]);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("estoque", { IdFil: "1" });
    await t.search("maçã");
    expect(t.rows()).toHaveLength(1);
    expect(t.rowTexts()[0]).toContain("MAÇÃ");
    const box = t.nodes().find((n) => n.kind === "search");
    expect(box && "onMic" in box).toBe(false);
  });
});

describe("estcattam", () => {
  const open = async (records: Record<string, unknown>[], store: Record<string, string> = {}) => {
    const backend = new FakeBackend().records("estcat.php", "info", records);
    const t = await startTestHost({ backend, store: signedIn({ ...pricing, ...store }) });
    await t.open("estcattam", { IdCat: "7", strCateg: "AA", IdFil: "2" });
    return t;
  };

  it("prices every distinct positive rate once, in state order, with minimum and cost where allowed", async () => {
    const t = await open([lot()], { talvixViewPriceMin: "S", talvixViewCost: "S" });
    expect(t.busy).toBe("Consultando estoque do produto selecionado");
    expect(t.texts()).toEqual([
      `${NB}${NB}TOMATE ITALIANO EXTRA`,
      `40${NB}CX :: AA :: GRANDE`,
      "Lote 55-9 :: 05/03/2015 :: SITIO BOA VISTA",
      "ICMS 0%: 7.35 :: 5.88 :: 5.00",
      "ICMS 18%: 10.00 :: 7.46 :: 5.00",
      "ICMS 12%: 8.93 :: 6.85 :: 5.00",
    ]);
    expect(t.rows()[0]?.onTap).toBeUndefined();
  });

  it.each([
    ["8.4", ["Preço:8.40"]],
    ["0", ["ICMS 0%: 7.35", "ICMS 18%: 10.00", "ICMS 12%: 8.93"]],
  ])("a fixed price of %s under PF shows %j", async (price, lines) => {
    const t = await open([lot({ Price: price })], { talvixPrice: "PF" });
    expect(t.texts().slice(3)).toEqual(lines);
  });

  it("an empty reply leaves title and list empty; a failure shows the common alert", async () => {
    const t = await open([]);
    expect(t.texts()).toEqual([""]);
    await t.advance(500);
    expect(t.busy).toBeUndefined();

    const backend = new FakeBackend().on("estcat.php", "fail");
    const f = await startTestHost({ backend, store: signedIn() });
    await f.open("estcattam", { IdCat: "7", strCateg: "AA", IdFil: "2" });
    await f.advance(500);
    expect(f.alerts).toEqual([FAILURE_TEXT]);
    expect(f.busy).toBeUndefined();
    expect(f.rows()).toEqual([]);
  });
});
