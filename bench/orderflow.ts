// The order flow in Chromium against the reference backend (which serves the built app), at 1x and at
// 4x CPU slowdown: a new order of 3 items by the lot way, from "Novo Pedido" to the order showing its
// third line. Each screen change is timed from the tap to the first frame with the next screen ready
// (its content drawn and no busy indicator up), less the app's mandated waits within it: the waits are
// counted from the app's own timers (every timer of 200 ms or more is one of the clock port's waits).
// Printed: the whole order above its waits (and as a share of them), each "Adicionar Item" until the
// order shows the new line, and every other screen change.
// BENCH_RUNS (3) runs per slowdown, alternating; BENCH_AGAINST=<checkout> measures that checkout's app
// in turn, on its own backend; BENCH_TRACE=<file> writes a Chromium trace of the first 4x order.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { get, startBackend } from "./lib/backend";
import { buildApp } from "./lib/build";
import { CHROMIUM_ARGS, chromiumPath, median, spread } from "./lib/chromium";
import { EVENT_TIMING, interactions, resetInteractions } from "./lib/eventtiming";
import { traceTo } from "./lib/trace";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ITEMS = 3;
const SLOWDOWNS = [1, 4];
const TRACE = process.env.BENCH_TRACE;

// Runs in the page, before the app. Kept as text: the TypeScript loader would add helpers the page lacks.
const WATCH = `(() => {
  // The mandated waits: every timer of 200 ms or more, from when it is set until it fires or is cleared.
  const waits = [];
  const open = new Map();
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  window.setTimeout = (fn, ms, ...rest) => {
    if (!(ms >= 200)) return set(fn, ms, ...rest);
    const span = [performance.now(), Number.POSITIVE_INFINITY];
    waits.push(span);
    const id = set(() => {
      span[1] = performance.now();
      open.delete(id);
      if (typeof fn === "function") fn(...rest);
    }, ms);
    open.set(id, span);
    return id;
  };
  window.clearTimeout = (id) => {
    const span = open.get(id);
    if (span) {
      span[1] = performance.now();
      open.delete(id);
    }
    clear(id);
  };
  /** The time within [t0, t1] that some wait covered, and how many waits began in it. */
  window.__waitsIn = (t0, t1) => {
    const spans = waits
      .map(([a, b]) => [Math.max(a, t0), Math.min(b, t1)])
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    let covered = 0;
    let end = t0;
    for (const [a, b] of spans) {
      if (b <= end) continue;
      covered += b - Math.max(a, end);
      end = b;
    }
    return { ms: covered, count: waits.filter(([a]) => a >= t0 && a < t1).length };
  };
  const channel = new MessageChannel();
  window.__frameWhen = (check) => new Promise((resolve, reject) => {
    const until = performance.now() + 30000;
    const frame = () => {
      if (check()) {
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      } else if (performance.now() > until) reject(new Error("not shown: " + document.querySelector("main")?.textContent));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // The tap: the first listener to see the click.
  addEventListener("click", (e) => { window.__tapAt = e.timeStamp; }, { capture: true });
  /** The screen named is shown, ready: check() holds and no busy indicator is up. */
  window.__ready = (name, check) => () =>
    document.querySelector('main[data-screen="' + name + '"]') !== null &&
    document.querySelector(".tx-busy-layer") === null &&
    check();
})();`;

interface Step {
  kind: "add" | "other";
  what: string;
  ms: number;
  waitMs: number;
  waits: number;
}

/** Taps, then times the tap to the first frame where `screen` is ready, less the waits within. */
async function step(
  page: Page,
  steps: Step[],
  kind: Step["kind"],
  what: string,
  tap: () => Promise<void>,
  screen: string,
  check = "() => true",
): Promise<void> {
  await page.evaluate(`void (window.__step = window.__frameWhen(window.__ready(${JSON.stringify(screen)}, ${check})))`);
  await tap();
  const { t0, t1, waits } = (await page.evaluate(`window.__step.then((t1) => ({
    t0: window.__tapAt, t1, waits: window.__waitsIn(window.__tapAt, t1) }))`)) as {
    t0: number;
    t1: number;
    waits: { ms: number; count: number };
  };
  steps.push({ kind, what, ms: t1 - t0 - waits.ms, waitMs: waits.ms, waits: waits.count });
}

const orderRows = (n: number) =>
  `() => document.querySelectorAll('main[data-screen="pedido"] li').length === ${n} && document.querySelector("main").textContent.includes("Pedido Nº")`;

async function order(page: Page, customer: string, keys: number[]): Promise<Step[]> {
  const steps: Step[] = [];
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await step(
    page,
    steps,
    "other",
    "Novo Pedido",
    () => page.getByRole("button", { name: "Novo Pedido", exact: true }).click(),
    "selclinovo",
    `() => document.querySelector("main li") !== null`,
  );
  // The customer's name typed key by key, as a person types: the browser's Event Timing of each key.
  const box = page.getByLabel("Pesquisar");
  await box.click();
  await resetInteractions(page);
  const typed = customer.slice(0, 8);
  for (const key of typed) {
    await page.keyboard.press(key === " " ? "Space" : key);
    await page.waitForTimeout(120);
  }
  keys.push(...(await interactions(page, typed.length)));
  await box.fill(customer);
  await step(
    page,
    steps,
    "other",
    "customer",
    () => page.getByRole("listitem").filter({ hasText: customer }).first().click(),
    "pedido",
    `() => document.querySelector("main").textContent.includes("Limite: ")`,
  );
  for (let n = 1; n <= ITEMS; n++) {
    await step(
      page,
      steps,
      "other",
      "Adicionar por Lote",
      () => page.getByRole("button", { name: "Adicionar por Lote" }).click(),
      "selprod",
      `() => document.querySelector("main li") !== null`,
    );
    await step(
      page,
      steps,
      "other",
      "product",
      // A product apart for each item, so each makes a line of its own.
      () =>
        page
          .getByRole("listitem")
          .nth(n - 1)
          .click(),
      "selcattam",
      `() => (document.querySelector("main li")?.textContent ?? "").includes("Preço: ")`,
    );
    await step(
      page,
      steps,
      "other",
      "lot",
      () => page.getByRole("listitem").first().click(),
      "selqtdeitem",
      `() => document.querySelector("main select") !== null`,
    );
    await page.getByLabel("Quantidade").selectOption("1");
    await page.getByLabel("Valor Unitário").fill("10");
    await step(
      page,
      steps,
      "add",
      "Adicionar Item",
      () => page.getByRole("button", { name: "Adicionar Item" }).click(),
      "pedido",
      orderRows(n),
    );
  }
  return steps;
}

let tracedOnce = false;

async function runOnce(
  browser: Browser,
  url: string,
  customer: string,
  slowdown: number,
  keys: number[],
): Promise<Step[]> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 }, baseURL: url });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    await page.addInitScript({ content: EVENT_TIMING });
    await page.goto("/");
    await page.getByLabel("Selecione o Servidor").selectOption({ label: "SERVIDOR LOCAL" });
    await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).click();
    await page.getByLabel("Código do Usuário").fill("1");
    await page.getByLabel("Senha").fill("demo");
    await page.getByRole("button", { name: "LOGIN" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    if (TRACE && slowdown === 4 && !tracedOnce) {
      tracedOnce = true;
      return await traceTo(cdp, TRACE, () => order(page, customer, keys));
    }
    return await order(page, customer, keys);
  } finally {
    await context.close();
  }
}

/** A customer of user 1 with no credit limit, not blocked, whose name no other name contains. */
async function freeCustomer(port: number): Promise<string> {
  const agent = new Agent({ keepAlive: true });
  try {
    const signed = JSON.parse((await get(agent, port, "/loga.php?codUser=1&strSenha=demo", "")).body);
    const token = signed.members[0].Token as string;
    const list = JSON.parse(
      (await get(agent, port, "/listacli.php?codUser=1&codLj=1&codFil=1&cliLetra=N&Letra=0", token)).body,
    ).clientes as { IdCli: string; Empresa: string; Bloqueado?: string }[];
    for (const c of list) {
      if (c.Bloqueado === "S" || list.filter((o) => o.Empresa.includes(c.Empresa)).length !== 1) continue;
      const info = JSON.parse((await get(agent, port, `/infocli.php?codCli=${c.IdCli}`, token)).body).info[0];
      if (Number(info.Limite) === 0) return c.Empresa;
    }
    throw new Error("no free customer in the demo seed");
  } finally {
    agent.destroy();
  }
}

interface Variant {
  name: string;
  dir: string;
  data: string;
  child?: ChildProcess;
  port?: number;
  customer?: string;
  runs: Map<number, Step[][]>;
  keys: Map<number, number[]>;
}

const variants: Variant[] = [{ name: "this", dir: (await buildApp()).dir, data: "", runs: new Map(), keys: new Map() }];
const AGAINST = process.env.BENCH_AGAINST;
if (AGAINST)
  variants.push({
    name: "against",
    dir: (await buildApp({ root: join(AGAINST, "app") })).dir,
    data: "",
    runs: new Map(),
    keys: new Map(),
  });
const before = loadavg();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
try {
  for (const v of variants) {
    v.data = mkdtempSync(join(tmpdir(), "talvix-bench-order-"));
    const started = await startBackend(v.data, { TALVIX_WEB: v.dir, TALVIX_WORKERS: "2" });
    v.child = started.child;
    v.port = started.port;
    v.customer = await freeCustomer(started.port);
  }
  for (let run = 0; run < RUNS; run++)
    for (const slowdown of SLOWDOWNS) {
      const order = run % 2 === 0 ? variants : [...variants].reverse();
      for (const v of order) {
        const keys = v.keys.get(slowdown) ?? [];
        v.keys.set(slowdown, keys);
        const steps = await runOnce(browser, `http://127.0.0.1:${v.port}`, v.customer ?? "", slowdown, keys);
        v.runs.set(slowdown, [...(v.runs.get(slowdown) ?? []), steps]);
      }
    }
} finally {
  await browser.close();
  for (const v of variants) {
    v.child?.kill("SIGTERM");
    rmSync(v.dir, { recursive: true, force: true });
  }
  await new Promise((r) => setTimeout(r, 500));
  for (const v of variants) if (v.data) rmSync(v.data, { recursive: true, force: true });
}

const after = loadavg();
const ms = (values: number[]) => `median ${median(values).toFixed(1)} ms (${spread(values)}, n=${values.length})`;
console.log(
  `The order flow in Chromium against the reference backend, ${ITEMS} items by the lot way, ${RUNS} runs (load average ${before[0]?.toFixed(1)} before, ${after[0]?.toFixed(1)} after)`,
);
for (const v of variants) {
  console.log(`  ${v.name}`);
  for (const slowdown of SLOWDOWNS) {
    const runs = v.runs.get(slowdown) ?? [];
    const above = runs.map((steps) => steps.reduce((s, x) => s + x.ms, 0));
    const waited = runs.map((steps) => steps.reduce((s, x) => s + x.waitMs, 0));
    const count = runs[0]?.reduce((s, x) => s + x.waits, 0) ?? 0;
    const share = runs.map((_, i) => ((above[i] as number) / (waited[i] as number)) * 100);
    console.log(`    CPU ${slowdown}x`);
    console.log(
      `      the ${ITEMS}-item order above its ${count} mandated waits (${(median(waited) / 1000).toFixed(1)} s): ${ms(above)}; ${median(share).toFixed(1)}% of the waits (goal at 4x: 10%)`,
    );
    const adds = runs.flatMap((steps) => steps.filter((s) => s.kind === "add").map((s) => s.ms));
    console.log(
      `      each "Adicionar Item" to the order with the new line, above its waits: ${ms(adds)} (goal 100 ms)`,
    );
    const others = runs.flatMap((steps) => steps.filter((s) => s.kind === "other"));
    console.log(`      every other screen change, above its waits: ${ms(others.map((s) => s.ms))} (goal 50 ms)`);
    console.log(
      `      a key in the customer search ("Novo Pedido", the demo's customers), the browser's Event Timing per interaction (under 16 ms counts as 16): ${ms(v.keys.get(slowdown) ?? [])}`,
    );
    for (const what of [...new Set(others.map((s) => s.what))])
      console.log(`        ${what.padEnd(20)} ${ms(others.filter((s) => s.what === what).map((s) => s.ms))}`);
  }
}
