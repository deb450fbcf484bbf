import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";
import type { ShareOutcome } from "../core/platform";
import { orderSummary, summaryItemLine } from "./share";

const order = (extra: Record<string, unknown> = {}) => ({
  Empresa: "MERCADO CENTRAL",
  Limite: "0",
  NumReq: "R-9",
  StrData: "05/03/2015 10:20",
  Tablet: "S",
  Liberado: "S",
  ...extra,
});

const item = (extra: Record<string, unknown> = {}) => ({
  IdCpIt: "7",
  IdCpNF: "70",
  Empresa: "SITIO BOM",
  Qtde: "3",
  ValUn: "12.5",
  Comissao: "0.5",
  Descricao: "TOMATE CX 20KG",
  Categoria: "EXTRA",
  Tamanho: "ND",
  ...extra,
});

describe("summaryItemLine", () => {
  it.each([
    ["a box", item(), "3 × R$ 12,50: TOMATE CX 20KG (EXTRA)"],
    [
      "sold by the kilo, exact quantity",
      item({ Qtde: "2.375", ValUn: "3.2", Descricao: "BANANA PRATA KG", Categoria: "", Tamanho: "GRAUDA" }),
      "2,375 × R$ 3,20: BANANA PRATA KG (GRAUDA)",
    ],
    [
      "units with a weight, category and size",
      item({ Qtde: "12", ValUn: "4", Descricao: "ABACAXI PEROLA UN=1.8", Tamanho: "14" }),
      "12 × R$ 4,00: ABACAXI PEROLA UN=1.8 (EXTRA :: 14)",
    ],
    [
      "a tray, no category or size",
      item({ Qtde: "1", ValUn: "2.675", Descricao: "MORANGO BDJ 250G", Categoria: null, Tamanho: undefined }),
      "1 × R$ 2,68: MORANGO BDJ 250G",
    ],
    ["a large value", item({ Qtde: "1500", ValUn: "1234.5" }), "1.500 × R$ 1.234,50: TOMATE CX 20KG (EXTRA)"],
    ["a returned box", item({ Qtde: "-2", ValUn: "-1.005" }), "-2 × R$ -1,01: TOMATE CX 20KG (EXTRA)"],
    ["unreadable figures count as 0", item({ Qtde: "", ValUn: "x" }), "0 × R$ 0,00: TOMATE CX 20KG (EXTRA)"],
  ])("%s", (_, rec, line) => {
    expect(summaryItemLine(rec)).toBe(line);
  });
});

describe("orderSummary", () => {
  const head = ["Pedido Nº 000042 Requisição Nº R-9", "Data: 05/03/2015 10:20", "Cliente: MERCADO CENTRAL", ""];

  it.each([
    [
      "two items",
      [item(), item({ Qtde: "2", ValUn: "1000", Descricao: "ALFACE CRESPA CX 12UN=19" })],
      ["3 × R$ 12,50: TOMATE CX 20KG (EXTRA)", "2 × R$ 1.000,00: ALFACE CRESPA CX 12UN=19 (EXTRA)"],
      ["Qtde: 5", "Total: R$ 2.037,50"],
    ],
    ["no items: a zero total", [], ["Sem itens"], ["Qtde: 0", "Total: R$ 0,00"]],
    [
      "a zero total from a line and its return",
      [item(), item({ Qtde: "-3" })],
      ["3 × R$ 12,50: TOMATE CX 20KG (EXTRA)", "-3 × R$ 12,50: TOMATE CX 20KG (EXTRA)"],
      ["Qtde: 0", "Total: R$ 0,00"],
    ],
    [
      "a negative total is not grouped",
      [item({ Qtde: "-1", ValUn: "1234.5" })],
      ["-1 × R$ 1.234,50: TOMATE CX 20KG (EXTRA)"],
      ["Qtde: -1", "Total: R$ -1234,50"],
    ],
    [
      // In binary floats 0.5 × 2.01 is 1.00499…, which would round to 1,00.
      "an exact half cent rounds away from zero",
      [item({ Qtde: "0.5", ValUn: "2.01" })],
      ["0,5 × R$ 2,01: TOMATE CX 20KG (EXTRA)"],
      ["Qtde: 1", "Total: R$ 1,01"],
    ],
  ])("%s", (_, items, itemLines, totals) => {
    const summary = orderSummary("42", order(), items);
    expect(summary.title).toBe("Pedido Nº 000042");
    expect(summary.text.split("\n")).toEqual([...head, ...itemLines, "", ...totals]);
  });

  it("many items: one line each in reply order, the sums exact", () => {
    // 500.01 + 200.23 + 34.32 exceeds 734.56 in binary floats; 100 × 0.1 does not make 10 there.
    const items = [
      item({ Qtde: "1", ValUn: "500.01" }),
      item({ Qtde: "1", ValUn: "200.23" }),
      item({ Qtde: "1", ValUn: "34.32" }),
      ...Array.from({ length: 100 }, (_, i) => item({ Qtde: "0.1", ValUn: "1", Descricao: `ITEM ${i + 1}` })),
    ];
    const lines = orderSummary("42", order(), items).text.split("\n");
    expect(lines).toHaveLength(head.length + items.length + 3);
    expect(lines[head.length + 3]).toBe("0,1 × R$ 1,00: ITEM 1 (EXTRA)");
    expect(lines[head.length + items.length - 1]).toBe("0,1 × R$ 1,00: ITEM 100 (EXTRA)");
    expect(lines.slice(-2)).toEqual(["Qtde: 13", "Total: R$ 744,56"]);
  });

  it.each([" ", "0"])(
    "a long order number keeps its last six digits; no requisition (%j) leaves its words out",
    (numReq) => {
      const summary = orderSummary("1234567", order({ NumReq: numReq }), [item()]);
      expect(summary.title).toBe("Pedido Nº 234567");
      expect(summary.text.split("\n")[0]).toBe("Pedido Nº 234567");
    },
  );
});

async function released(
  share?: () => ShareOutcome | Promise<ShareOutcome>,
  items: Record<string, unknown>[] | "fail" = [item()],
) {
  const backend = new FakeBackend()
    .records("pedido.php", "info", [order()])
    .on("peditem.php", items === "fail" ? "fail" : { body: { info: items } });
  const t = await startTestHost({ backend, store: signedIn(), ...(share ? { share } : {}) });
  await t.open("pedido", { IdCli: "5", IdPd: "42" });
  await t.advance(500);
  return t;
}

describe("pedido: Compartilhar", () => {
  it("hands the summary of what was loaded to the share sheet, sending nothing", async () => {
    const t = await released();
    const sent = [...t.backend.requests];
    await t.tap("Compartilhar");
    expect(t.shared).toEqual([orderSummary("42", order(), [item()])]);
    expect(t.backend.requests).toEqual(sent);
    expect([t.alerts, t.busy, t.screen()]).toEqual([[], undefined, "pedido"]);
  });

  it.each([
    ["shared", []],
    ["cancelled", []],
    ["copied", ["Resumo copiado"]],
  ] as const)("a share that ends %s shows %j", async (outcome, alerts) => {
    const t = await released(() => outcome);
    await t.tap("Compartilhar");
    expect(t.alerts).toEqual(alerts);
    expect(t.shared).toHaveLength(1);
  });

  it("a second tap while the sheet is up opens no second one; once it has closed, it may", async () => {
    let close: (() => void) | undefined;
    const t = await released(() => new Promise<ShareOutcome>((resolve) => (close = () => resolve("shared"))));
    await t.tap("Compartilhar");
    await t.tap("Compartilhar");
    expect(t.shared).toHaveLength(1);
    close?.();
    await t.advance(0);
    await t.tap("Compartilhar");
    expect(t.shared).toHaveLength(2);
  });

  it("a share that fails says so", async () => {
    const t = await released(() => {
      throw new Error("no clipboard");
    });
    await t.tap("Compartilhar");
    expect(t.alerts).toEqual(["Não foi possível compartilhar o resumo"]);
  });

  it("is not offered while the items could not be loaded", async () => {
    const t = await released(undefined, "fail");
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.buttons()).toEqual(["Imprimir Pedido", "Impressão Resumida"]);
  });
});
