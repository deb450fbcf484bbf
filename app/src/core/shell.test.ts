/*
 * Tests the screen shell through a test host with a controllable clock, recorded alerts and a fake
 * backend, plus a few pure helpers called directly. The host tests open small probe screens or
 * real ones, then move the clock or navigate and look at what is shown. Much of it rests on one
 * rule of the shell: a navigation that finds its screen makes the previous screen's context stale,
 * and promises wrapped by that context then stay unsettled.
 */
import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";
import { backActionOf, paramsByName, screen } from "../routes";
import { FAILURE_TEXT, headerIcons, parseParams, type ScreenFactory } from "./shell";

describe("back key", () => {
  // Rows are screen, parameters by position, platform and expected action. For pedido and pedgrp
  // the second value decides: "0" or a missing one goes back in the history, while another value
  // such as "345" opens menupedido.
  it.each([
    ["index", [], "Android", { kind: "exit" }],
    ["index", [], "iOS", { kind: "none" }],
    ["login", [], "Android", { kind: "open", name: "index" }],
    ["menu", [], "Android", { kind: "none" }],
    ["menu", [], "iOS", { kind: "none" }],
    ["pedido", ["12", "0"], "Android", { kind: "back" }],
    ["pedido", ["12", "345"], "iOS", { kind: "open", name: "menupedido" }],
    ["pedido", ["12"], "Android", { kind: "back" }],
    ["pedgrp", ["3", "0"], "Android", { kind: "back" }],
    ["pedgrp", ["3", "8"], "Android", { kind: "open", name: "menupedido" }],
    ["selprod", ["0", "12"], "Android", { kind: "back" }],
    ["menupedido", [], "iOS", { kind: "back" }],
  ] as const)("%s %j on %s", (name, params, platform, expected) => {
    expect(backActionOf(name, params, platform)).toEqual(expected);
  });
});

describe("back key where the app cannot close", () => {
  it.each(["Android", "iOS"] as const)("on index (%s) keeps the screen and what was typed", async (platform) => {
    const t = await startTestHost({ platform, canExit: false });
    await t.open("index");
    await t.tap("ADICIONAR SERVIDOR");
    await t.type("Nome do Servidor", "filial norte");
    // Kept to compare by identity: reopening index would build a new screen object and lose the
    // typed text.
    const screen = t.host.shown?.screen;
    await t.back();
    expect(t.host.shown?.screen).toBe(screen);
    expect(t.field("Nome do Servidor").value).toBe("filial norte");
    expect(t.exited).toBe(false);
  });

  // Unlike the back key, which does nothing when canExit is false, quitting falls through to
  // opening the start-up screen.
  it("the quit icon still opens index there", async () => {
    const t = await startTestHost({ canExit: false, store: signedIn() });
    await t.open("menu");
    await t.headerTap("quit");
    expect(t.screen()).toBe("index");
  });
});

describe("header bar", () => {
  it.each([
    ["Android", ["logo", "orders", "customers", "stock", "quit"]],
    ["iOS", ["logo", "menu", "back", "quit"]],
  ] as const)("%s", (platform, icons) => {
    expect(headerIcons(platform)).toEqual(icons);
  });
});

describe("screen parameters", () => {
  it("are read by position; missing ones and pairs without '=' read as empty", () => {
    expect(parseParams("IdCli=12&IdPd=0")).toEqual(["12", "0"]);
    // The value is cut at the first "=" and decoded only after the split, so the encoded "=" in
    // x%3Dy survives as part of the value.
    expect(parseParams("a=1&b&c=x%3Dy")).toEqual(["1", "", "x=y"]);
    expect(parseParams("")).toEqual([]);
  });

  it("reach the screen unchanged, by position, under the names its declaration gives them", async () => {
    let seen: Record<string, string> = {};
    const probe = screen("delitem", (_ctx, params) => {
      seen = { ...params };
      return { view: () => [] };
    });
    const t = await startTestHost({ screens: { delitem: probe } });
    // The names passed here differ from the declared ones on purpose, since only the order counts.
    // The text holds "&", "+" and "=", which would break the query if paramsQuery did not encode
    // them, and the number 0 must arrive as "0". The two positions not passed read as empty.
    await t.open("delitem", { Whatever: "Maçã & 1+1=2", Other: 0, c: "" });
    expect(seen).toEqual({ idCli: "Maçã & 1+1=2", idPd: "0", idCpIt: "", comissao: "", valun: "" });
  });

  it("a position named two ways by its callers reads by its first name", () => {
    expect(paramsByName("pedgrp", ["3", "8"])).toEqual({ IdCliG: "3", IdPdG: "8" });
    expect(paramsByName("selqtdeitem", ["1", "2", "3", "4"])).toMatchObject({ Categoria: "", Qtde: "", TipoEmb: "" });
  });
});

describe("history", () => {
  const labelled =
    (label: string): ScreenFactory =>
    (ctx) => {
      // Read once when the factory runs, so the text tells one build of a screen from another.
      const opened = ctx.now().getTime();
      return { view: () => [{ kind: "text", lines: [[`${label}@${opened}`]] }] };
    };
  const screens = { index: labelled("index"), a: labelled("a"), b: labelled("b") };

  it("goes back one screen, which starts afresh", async () => {
    const t = await startTestHost({ screens });
    await t.open("index");
    await t.open("a");
    const first = t.texts();
    // Moves the clock so that the rebuilt screen gets a different time; without this both texts
    // would be equal even though the screen started afresh.
    await t.advance(10);
    await t.open("b");
    await t.back();
    expect(t.screen()).toBe("a");
    expect(t.texts()).not.toEqual(first);
    await t.back();
    expect(t.screen()).toBe("index");
  });

  it("drops the late replies and timers of a screen that was left", async () => {
    let fired = false;
    const slow: ScreenFactory = (ctx) => ({
      view: () => [],
      async start() {
        // The wait is still pending when the next screen opens. It then never resolves, so the
        // line after it does not run even once the 500 ms have passed.
        await ctx.wait(500);
        fired = true;
      },
    });
    const t = await startTestHost({ screens: { ...screens, slow } });
    await t.open("slow");
    await t.open("a");
    await t.advance(1000);
    expect(fired).toBe(false);
  });

  // The shell looks up the loader before it touches the history or the generation, so the current
  // screen stays shown and its context stays live.
  it("tells the user about a screen that is not there yet and stays", async () => {
    const t = await startTestHost({ screens });
    await t.open("a");
    await t.open("naoexiste");
    expect(t.screen()).toBe("a");
    expect(t.alerts).toEqual(["Esta função ainda não está disponível"]);
  });
});

describe("request helpers on a failed request", () => {
  // Opens a probe screen whose single request fails and returns the outcome object itself, which
  // the screen goes on changing while the test advances the clock. Here settled turns true only if
  // the helper's promise resolves.
  async function failing(helper: "request" | "fetch" | "load") {
    const outcome: { settled: boolean; value?: unknown } = { settled: false };
    const probe: ScreenFactory = (ctx) => ({
      view: () => [],
      async start() {
        ctx.busy("Aguarde...");
        outcome.value = await ctx[helper]("pedido.php", [["codPd", "1"]]);
        outcome.settled = true;
      },
    });
    const backend = new FakeBackend().on("pedido.php", "fail");
    // The server address must be in the store before opening, because the context takes it from
    // the values loaded for the screen.
    const t = await startTestHost({ backend, store: { talvixServer: "srv.test" }, screens: { probe } });
    await t.open("probe");
    return { t, outcome };
  }

  it.each([
    ["request", true],
    ["load", false],
  ] as const)("%s: busy for 500 ms, then the common alert; settles after it: %s", async (helper, settles) => {
    const { t, outcome } = await failing(helper);
    await t.advance(499);
    // One millisecond before the wait ends nothing has happened yet; the next step hides the
    // indicator and raises the alert together.
    expect([outcome.settled, t.alerts, t.busy]).toEqual([false, [], "Aguarde..."]);
    await t.advance(1);
    expect([t.alerts, t.busy]).toEqual([[FAILURE_TEXT], undefined]);
    // Ample time for a late settlement: request has resolved undefined by now, whereas load stays
    // pending for good, so a screen's code after it does not run on missing records.
    await t.advance(10_000);
    expect(outcome).toEqual(settles ? { settled: true, value: undefined } : { settled: false });
  });

  it("fetch: undefined at once, no alert, the busy indicator left to the screen", async () => {
    const { t, outcome } = await failing("fetch");
    // Checked without advancing the clock, as fetch adds no wait of its own.
    expect(outcome).toEqual({ settled: true, value: undefined });
    await t.advance(10_000);
    expect([t.alerts, t.busy]).toEqual([[], "Aguarde..."]);
  });
});
