// The additions for everyday use, in Chromium at 4x CPU slowdown, the backend answered by the page's
// request routing so only the app is measured:
// - "Meu Resumo de Vendas": the tap to the frame with the page's 10 day rows, for the plain day list
//   (a backend that offers nothing) and for the list with the "Vendas por dia" chart (offered), whose
//   frame must hold the chart's 10 bars too;
// - "Repetir Último Pedido" of 10 lines: the tap on "Adicionar Itens" to the frame with the order's 10
//   items in pedido, less the one mandated wait on the way (500 ms after the last add, as after any add).
// BENCH_RUNS (5) runs, alternating; BENCH_AGAINST=<checkout> measures that checkout's app in turn;
// BENCH_CASES=days or =repeat measures the day lists or the repeated order alone (both by default).

import { loadavg } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { alternateBuilds } from "./lib/alternate";
import { buildApp } from "./lib/build";
import { median, spread } from "./lib/chromium";
import type { Served } from "./lib/serve";
import { BENCH_USER, benchSignIn, json } from "./lib/session";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOWDOWN = 4;
const LINES = 10;
const ADD_WAIT_MS = 500;
const CASES = new Set((process.env.BENCH_CASES ?? "days,repeat").split(","));

const DAYS = Array.from({ length: 10 }, (_, i) => {
  const day = String(20 - i).padStart(2, "0");
  return { Dia: String(746000 - i), DtPed: `${day}/12/2026` };
});
const CHART = DAYS.map((d, i) => ({
  ...d,
  Venda: (1000 + i * 137.5).toFixed(2),
  Margem: (120 - i * 30).toFixed(2),
  MargemPorc: "0.1",
}));

const icm = `${"0000".repeat(25)}1800${"0000"}`;
const bc = `${"00000".repeat(25)}10000${"00000"}`;
const products = Array.from({ length: LINES }, (_, i) => `PRODUTO ${i + 1}`);
const STOCK = products.map((p, i) => ({
  IdCat: String(100 + i),
  Codigo: String(i),
  Produto: p,
  Tipo: "",
  Especif: "",
  Categoria: "EXTRA",
  Qtde: "500",
  Unidade: "CX",
}));
const lotOf = (i: number) => ({
  IdCpIt: String(5000 + i),
  IdCpNF: "900",
  Data: "2026-12-01 08:00:00",
  Empresa: "FORNECEDOR",
  Categoria: "EXTRA",
  Tamanho: "MEDIO",
  Qtde: "50",
  Unidade: "CX",
  ValUn: "20",
  Frete: "1.2",
  Outros: "0.3",
  IcmSai: icm,
  BcSai: bc,
  Price: "0",
  PriceTab: "0",
  Descricao: products[i] ?? "",
});
const lineOf = (i: number) => ({
  ...lotOf(i),
  Qtde: String(2 + (i % 5)),
  ValUn: "31.5",
  Comissao: "0.2",
});

async function answer(page: Page, offered: boolean): Promise<void> {
  let added = 0;
  await page.route(/\.php(\?|$)/, (route) => {
    const url = new URL(route.request().url());
    const q = url.searchParams;
    switch (url.pathname.slice(1)) {
      case "loga.php":
        return json(route, { members: [{ ...BENCH_USER, ...(offered ? { Gerencia: "S" } : {}) }] });
      case "peddays.php":
        return json(route, { info: DAYS });
      case "resumodias.php":
        return json(route, { info: CHART });
      case "listacli.php":
        return json(route, { clientes: [{ IdCli: "12", Empresa: "MERCADO", Bloqueado: "N", DescTotal: "0" }] });
      case "infocli.php":
        return json(route, { info: [{ Empresa: "MERCADO", Limite: "0", Estado: "SP", EmiteNF: "S", Comissao: "0" }] });
      case "ultimo.php":
        return json(route, { info: [{ IdPd: "42", NumReq: "", Data: "2026-12-01 10:00:00", Dias: "20" }] });
      case "peditem.php":
        // The last order's lines, and afterwards the new order's as added.
        return json(route, {
          info: Array.from({ length: q.get("codPd") === "42" ? LINES : added }, (_, i) => lineOf(i)),
        });
      case "estoque.php":
        return json(route, { info: STOCK });
      case "estcat.php":
        return json(route, { info: [lotOf(Number(q.get("codCat")) - 100)] });
      case "additem.php":
        added += 1;
        return json(route, { info: [{ IdPd: "900" }] });
      case "pedido.php":
        return json(route, {
          info: [
            { Empresa: "MERCADO", Limite: "0", Estado: "SP", Tablet: "S", Liberado: "N", NumReq: "", StrData: "" },
          ],
        });
      default:
        return route.fulfill({ status: 200, body: "" });
    }
  });
}

const WATCH = `window.__frameWhen = (check) => new Promise((resolve, reject) => {
  const channel = new MessageChannel();
  const until = performance.now() + 20000;
  const frame = () => {
    if (check()) {
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    } else if (performance.now() > until) reject(new Error("not shown"));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});`;

async function session(browser: Browser, url: string, offered: boolean) {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH });
  await answer(page, offered);
  await benchSignIn(page, url);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  return { page, close: () => context.close() };
}

/**
 * From the tap on "Meu Resumo de Vendas" to the frame with the day rows, and to the frame with the
 * chart's bars too (the same frame for the plain list).
 */
async function dayList(page: Page, chart: boolean): Promise<{ rows: number; all: number }> {
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  const rows = `() => document.querySelector('[data-screen=peddaysres] li[aria-setsize="11"]') !== null`;
  const bars = `() => document.querySelectorAll(".tx-chart-bar").length === ${DAYS.length}`;
  const t0 = (await page.evaluate(`(() => {
    window.__rows = window.__frameWhen(${rows});
    window.__all = window.__frameWhen(() => (${rows})() && ${chart ? `(${bars})()` : "true"});
    return performance.now();
  })()`)) as number;
  await page.getByRole("button", { name: "Meu Resumo de Vendas", exact: true }).click();
  return {
    rows: ((await page.evaluate("window.__rows")) as number) - t0,
    all: ((await page.evaluate("window.__all")) as number) - t0,
  };
}

/** From the tap on "Adicionar Itens" to the frame with the order's 10 items, less the mandated wait. */
async function repeatOrder(page: Page): Promise<number> {
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Novo Pedido", exact: true }).click();
  await page.getByRole("listitem").filter({ hasText: "MERCADO" }).click();
  await page.getByRole("button", { name: "Repetir Último Pedido" }).click();
  await page.getByLabel(`Valor Unitário do item ${LINES}`).waitFor();
  await page.locator(".tx-busy-layer").waitFor({ state: "detached" });
  const t0 = (await page.evaluate(`(() => {
    window.__shown = window.__frameWhen(() => document.querySelector('[data-screen=pedido] li[aria-setsize="${LINES}"]') !== null);
    return performance.now();
  })()`)) as number;
  await page.getByRole("button", { name: "Adicionar Itens" }).click();
  return ((await page.evaluate("window.__shown")) as number) - t0 - ADD_WAIT_MS;
}

interface Figures {
  plain: number[];
  chartRows: number[];
  chart: number[];
  repeat: number[];
}

async function runOnce(browser: Browser, served: Served, into: Figures): Promise<void> {
  for (const offered of CASES.has("days") ? [false, true] : []) {
    const s = await session(browser, served.url, offered);
    try {
      const shown = await dayList(s.page, offered);
      if (offered) {
        into.chartRows.push(shown.rows);
        into.chart.push(shown.all);
      } else into.plain.push(shown.all);
    } finally {
      await s.close();
    }
  }
  if (!CASES.has("repeat")) return;
  const s = await session(browser, served.url, false);
  try {
    into.repeat.push(await repeatOrder(s.page));
  } catch (error) {
    // An app without the screen (an older checkout) has no figure here.
    if (into.repeat.length === 0)
      console.log(`  repeated order not measured: ${(error as Error).message.split("\n")[0]}`);
  } finally {
    await s.close();
  }
}

const variants = [{ name: "this", built: await buildApp() }];
const AGAINST = process.env.BENCH_AGAINST;
if (AGAINST) variants.push({ name: "against", built: await buildApp({ root: join(AGAINST, "app") }) });
const results = variants.map((v) => ({
  ...v,
  figures: { plain: [], chartRows: [], chart: [], repeat: [] } as Figures,
}));
const before = loadavg();
await alternateBuilds(results, RUNS, (browser, served, r) => runOnce(browser, served, r.figures));

const after = loadavg();
const figure = (values: number[]) =>
  values.length === 0
    ? "not measured"
    : `median ${median(values).toFixed(1)} ms (${spread(values)}, n=${values.length})`;
console.log(
  `Everyday additions in Chromium at CPU ${SLOWDOWN}x, ${RUNS} runs (load average ${before[0]?.toFixed(1)} before, ${after[0]?.toFixed(1)} after)`,
);
for (const r of results) {
  console.log(`  ${r.name}`);
  console.log(`    Meu Resumo de Vendas, tap to the 10 day rows, plain list:       ${figure(r.figures.plain)}`);
  console.log(`    with the "Vendas por dia" chart, to the 10 day rows:            ${figure(r.figures.chartRows)}`);
  console.log(`    with the chart, to the rows and its 10 bars:                    ${figure(r.figures.chart)}`);
  console.log(
    `    Repetir Último Pedido, ${LINES} lines, tap to the order's items, less ${ADD_WAIT_MS} ms: ${figure(r.figures.repeat)}`,
  );
}
