import { describe, expect, it } from "vitest";
import { FakeBackend, type Reply, signedIn, startTestHost } from "../../test/host";
import type { ScreenFactory } from "../core/shell";
import { createQtyForm, type ItemValues, lastCategory, quantityOptions } from "./qtyform";

describe("last-category memory", () => {
  it.each([
    ["selqtdeitem", { appAntIdCat: "7", appAntCateg: "AA", appAntTipo: "L" }],
    ["selqtdeauto", { appAntIdCat: "7", appAntCateg: "AA", appAntTipo: "A" }],
    ["selqtdefor", { appAntIdCat: "7", appAntCateg: "AA", appAntTipo: "F" }],
    ["selqtdecp", { appAntIdCat: "7", appAntCateg: "AA", appAntTipo: "E", appAntIdFor: "31" }],
    ["selqtdeenc", { appAntIdCat: "7", appAntCateg: "AA", appAntTipo: "A" }],
    ["selqtdeitemgrp", { appAntIdCat: "7", appAntCateg: "AA", appAntTipo: "L" }],
    ["selqtdeautogrp", { appAntIdCat: "7", appAntCateg: "AA", appAntTipo: "A" }],
  ] as const)("%s writes %j", (screen, values) => {
    expect(lastCategory(screen, { idCat: "7", categoria: "AA", idFor: "31" })).toEqual(values);
  });
});

describe("quantity options", () => {
  it("run from 1, or 0 for the grouped lists, with or without the weight", () => {
    expect(quantityOptions(3).map((o) => o.text)).toEqual(["1", "2", "3"]);
    expect(quantityOptions(3, { from: 0, pesoLiq: 2.5 }).map((o) => o.text)).toEqual([
      "0 = 0 Kg",
      "1 = 2.5 Kg",
      "2 = 5 Kg",
      "3 = 7.5 Kg",
    ]);
    expect(quantityOptions(3, { pesoLiq: 0.1 }).map((o) => o.text)).toEqual(["1 = 0.1 Kg", "2 = 0.2 Kg", "3 = 0.3 Kg"]);
    expect(quantityOptions(500)).toHaveLength(500);
    expect(quantityOptions(0)).toEqual([]);
    expect(quantityOptions(-1, { from: 0 })).toEqual([]);
  });
});

describe("the form with category and size lists and a cost field", () => {
  // A screen shaped like the purchase-cost quantity screen, to exercise what only later screens use.
  let sent: ItemValues | undefined;
  const probe: ScreenFactory = (ctx) => {
    const form = createQtyForm(ctx, {
      idCli: "12",
      cost: true,
      lists: true,
      request: (v) => {
        sent = v;
        return { resource: "additemcp.php", query: [["codPd", "0"]] };
      },
      memory: (v) => lastCategory("selqtdecp", { idCat: "7", categoria: v.categoria.text, idFor: "31" }),
    });
    return {
      start() {
        form.setQuantities(quantityOptions(500));
        form.setCategories([
          { IdCtg: "4", Categoria: "EXTRA" },
          { IdCtg: "5", Categoria: "ESPECIAL" },
        ]);
        form.setSizes([{ IdTam: "9", Tamanho: "GRANDE" }]);
      },
      view: () => form.nodes(),
    };
  };

  async function form() {
    sent = undefined;
    const backend = new FakeBackend().records("additemcp.php", "info", [{ IdPd: "5" }]);
    const t = await startTestHost({ backend, only: { probe }, store: signedIn() });
    await t.open("probe");
    return t;
  }

  it("lays the fields out in order, the lists starting on (...)", async () => {
    const t = await form();
    expect(t.texts().slice(1, 5)).toEqual(["Categoria", "Tamanho", "Quantidade", "Custo Unitário"]);
    expect(t.choice("Categoria").options.map((o) => o.text)).toEqual(["(...)", "EXTRA", "ESPECIAL"]);
    expect(t.choice("Tamanho").value).toBe("0");
  });

  it("(...) reads as ND and 0, an empty cost as 0; the memory takes the category text sent", async () => {
    const t = await form();
    await t.type("Valor Unitário", "9");
    await t.tap("Adicionar Item");
    expect(sent).toMatchObject({ qtde: 1, categoria: { id: 0, text: "ND" }, tamanho: { id: 0, text: "ND" } });
    expect(sent?.cost.toString()).toBe("0");
    await t.advance(500);
    expect(t.store.get("talvixAntCateg")).toBe("ND");
    expect(t.store.get("talvixAntIdFor")).toBe("31");
    expect(t.store.get("talvixAntTipo")).toBe("E");
  });

  it("a chosen category and size read as their id and name; the cost as typed", async () => {
    const t = await form();
    await t.choose("Categoria", "5");
    await t.choose("Tamanho", "9");
    await t.choose("Quantidade", "500");
    await t.type("Custo Unitário", "3,25");
    await t.type("Valor Unitário", "9");
    await t.tap("Adicionar Item");
    expect(sent).toMatchObject({
      qtde: 500,
      categoria: { id: 5, text: "ESPECIAL" },
      tamanho: { id: 9, text: "GRANDE" },
    });
    expect(sent?.cost.toString()).toBe("3.25");
  });

  it("a cost that is not a number is refused at the cost field before the value is checked", async () => {
    const t = await form();
    await t.type("Custo Unitário", "3-25");
    await t.type("Valor Unitário", "abc");
    await t.tap("Adicionar Item");
    expect(t.alerts).toEqual(["Digite o valor"]);
    expect(t.field("Custo Unitário").focus).toBe(true);
    expect(sent).toBeUndefined();
  });
});

describe("an add pressed again after a failure", () => {
  const probe: ScreenFactory = (ctx) => {
    const form = createQtyForm(ctx, {
      idCli: "12",
      request: (v) => ({
        resource: "additem.php",
        query: [
          ["codPd", "0"],
          ["itQtde", v.qtde],
          ["itVal", v.val],
          ["itCom", v.com],
        ],
      }),
      memory: () => ({}),
    });
    return {
      start() {
        form.setQuantities(quantityOptions(5));
      },
      view: () => form.nodes(),
    };
  };

  /** The add answers these replies in turn. */
  async function form(replies: Reply[], credentials: Record<string, string>) {
    const backend = new FakeBackend().on("additem.php", () => replies.shift() ?? "fail");
    const t = await startTestHost({ backend, only: { probe }, store: signedIn(), credentials });
    await t.open("probe");
    return t;
  }

  const keysSent = (t: Awaited<ReturnType<typeof form>>) =>
    t.backend.headers.map((h, i) => (t.backend.resources()[i] === "additem.php" ? h["Idempotency-Key"] : "-"));

  const pressed = async (t: Awaited<ReturnType<typeof form>>) => {
    await t.tap("Adicionar Item");
    if (t.question) await t.answer("SIM");
    await t.advance(500);
  };

  it("sends the same key while unchanged, a new one once the form changed or an add succeeded", async () => {
    const ok: Reply = { body: { info: [{ IdPd: "0" }] } };
    const t = await form(["fail", { status: 503, body: "" }, "fail", ok, ok], {
      talvixToken: "tok",
      talvixChaves: "S",
    });
    await t.type("Valor Unitário", "2,5");
    await pressed(t);
    await pressed(t);
    await t.type("Valor Unitário", "3");
    await pressed(t);
    // The reply arrived (a refusal): the next press is a new add, even unchanged.
    await pressed(t);
    await pressed(t);
    const [k1, k2, k3, k4, k5] = keysSent(t);
    expect(k1).toMatch(/^[0-9a-f]{32}$/);
    expect([k2, k3 === k1, k4, k5 === k3]).toEqual([k1, false, k3, false]);
    expect(t.backend.sent("additem.php")).toHaveLength(5);
  });

  it("sends no key to a backend whose sign-in did not offer keys", async () => {
    const t = await form(["fail", "fail"], { talvixToken: "tok" });
    await pressed(t);
    await pressed(t);
    expect(t.backend.headers).toEqual([{ Authorization: "Bearer tok" }, { Authorization: "Bearer tok" }]);
  });
});
