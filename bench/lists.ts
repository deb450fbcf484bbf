// Large lists in Chromium, for the app's own windowed list and for the same app built with a
// windowed list on @tanstack/virtual-core (bench/lib/vlist-library.tsx), measured in the same run:
// - the customer search box: keydown to the first frame painted with the filtered rows, at 4x CPU
//   slowdown over 5,000 customers and at 1x over 50,000;
// - the customer picker with 5,000 customers: reply to the rows on screen, at 4x;
// - the lot picker with 1,000 lots: reply to the rows on screen, at 4x;
// - the customer list of the customers section (listacli) with 5,000 customers: its search box as
//   above, at 4x;
// - the catalogue size list (selcatauto) with 200 sizes: reply to the rows on screen, at 4x; and, to
//   tell the browser's part from the app's, the markup of that first window put in the page at once
//   by the bench, with no app script: to the frame with those rows on screen.
// The backend is answered by the page's request routing, so only the app is measured.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { searchKey } from "../app/src/core/search";
import { rowText } from "../app/src/core/view";
import { customerLines } from "../app/src/orders/customers";
import { alternateBuilds } from "./lib/alternate";
import { buildApp } from "./lib/build";
import { median, spread } from "./lib/chromium";
import { EVENT_TIMING, interactions, resetInteractions } from "./lib/eventtiming";
import type { Served } from "./lib/serve";
import { BENCH_USER, benchSignIn, json } from "./lib/session";
import { traceTo } from "./lib/trace";

const LOTS = Number(process.env.BENCH_LOTS ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_CASES=sizes,customerList (any of pickerScale, search, picker, customerList, sizes) measures only those.
const CASES = new Set((process.env.BENCH_CASES ?? "pickerScale,search,picker,customerList,sizes").split(","));
const SIZES = Number(process.env.BENCH_SIZES ?? 200);
// BENCH_TRACE=<file> writes a Chromium trace of the size list's first run (its own list) to that file;
// BENCH_TRACE_JS=1 samples the page's JavaScript too (which slows it).
const TRACE = process.env.BENCH_TRACE;
const TRACE_JS = process.env.BENCH_TRACE_JS === "1";
// BENCH_TRACE_OF picks another case to trace: picker<customers> ("Novo Pedido" over that many, with
// pickerScale; say picker50000) or search<customers>x<slowdown> (the keys typed; say search50000x4).
const TRACE_OF = process.env.BENCH_TRACE_OF ?? "sizes";
const WORDS_TYPED = ["SACOL", "MOOCA", "FEIRA 1", "LAPA"];

interface SearchCase {
  customers: number;
  slowdown: number;
  goalMs: number;
}
const SEARCH_CASES: SearchCase[] = [
  { customers: 5000, slowdown: 4, goalMs: 33 },
  { customers: 50000, slowdown: 1, goalMs: 16.7 },
  { customers: 50000, slowdown: 4, goalMs: 17 },
];
const PICKER = { customers: 5000, slowdown: 4 };
/** "Novo Pedido" over lists of these lengths, side by side in each run. */
const PICKER_SCALE = [400, 5000, 50000];
const LOT_SLOWDOWN = 4;
const CUSTOMER_LIST: SearchCase = { customers: 5000, slowdown: 4, goalMs: 16 };
// The size list does not depend on the customers; a short list keeps its way there quick.
const SIZE_CASE = { sizes: SIZES, customers: 50, slowdown: 4, goalMs: 50 };

const WORDS = [
  "HORTI",
  "FRUTAS",
  "VERDURAS",
  "EMPÓRIO",
  "MERCADO",
  "SACOLÃO",
  "QUITANDA",
  "FEIRA",
  "CEREAIS",
  "ALIMENTOS",
];
const PLACES = ["MOOCA", "PINHEIROS", "SANTANA", "LAPA", "IPIRANGA", "TATUAPÉ", "BUTANTÃ", "CAMPINAS"];

function customers(count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => ({
    IdCli: String(i + 1),
    Empresa: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${PLACES[i % PLACES.length]} ${i + 1}`,
    Contato: i % 3 === 0 ? "" : `CONTATO ${i}`,
    Ultimo: `${String((i % 28) + 1).padStart(2, "0")}/11/2026`,
    DescTotal: String(i % 5),
    Bloqueado: i % 40 === 0 ? "S" : "N",
  }));
}

function lots(): Record<string, string>[] {
  const icm = `${"0000".repeat(25)}1800${"0000"}`;
  const bc = `${"00000".repeat(25)}10000${"00000"}`;
  return Array.from({ length: LOTS }, (_, i) => ({
    IdCpIt: String(5000 + i),
    IdCpNF: String(900 + (i % 50)),
    Data: "2026-12-01 08:00:00",
    Empresa: `FORNECEDOR ${i % 30}`,
    Categoria: i % 4 === 0 ? "ND" : "EXTRA",
    Tamanho: ["GRAUDO", "MEDIO", "MIUDO", "ND"][i % 4] ?? "ND",
    Qtde: String(10 + (i % 90)),
    Unidade: "CX",
    ValUn: (20 + (i % 17) * 1.37).toFixed(2),
    Frete: "1.20",
    Outros: "0.30",
    IcmSai: i % 2 === 0 ? icm : "",
    BcSai: i % 2 === 0 ? bc : "",
    Price: "0",
    PriceTab: "0",
    Descricao: "TOMATE ITALIANO",
  }));
}

/** The lots' records as sizes of one catalogue item, every size named apart. */
function sizes(): Record<string, string>[] {
  return lots()
    .slice(0, SIZES)
    .map(({ IdCpIt: _i, IdCpNF: _n, Data: _d, Empresa: _e, ...rec }, i) => ({
      ...rec,
      IdCat: "7",
      Tamanho: `T${i + 1}`,
    }));
}

const USER = { ...BENCH_USER, AppAddAuto: "S", ViewCost: "S" };

/**
 * The customer list comes over a socket, as from a backend, so the page reads it as it arrives (the
 * request routing would hand it over in one piece).
 */
const customerReplies = new Map<number, string>();
const customerServer = createServer((req, res) => {
  const count = Number(new URL(req.url ?? "/", "http://x").searchParams.get("n"));
  res.writeHead(200, { "content-type": "application/json" });
  res.end(customerReplies.get(count) ?? "{}");
});
await new Promise<void>((resolve) => customerServer.listen(0, "127.0.0.1", resolve));
const customerUrl = `http://127.0.0.1:${(customerServer.address() as AddressInfo).port}/listacli.php`;

async function answer(page: Page, customerList: Record<string, string>[]): Promise<void> {
  const customerReply = JSON.stringify({ clientes: customerList });
  customerReplies.set(customerList.length, customerReply);
  const lotReply = JSON.stringify({ info: lots() });
  const sizeReply = JSON.stringify({ info: sizes() });
  await page.route(/\.php(\?|$)/, (route) => {
    const url = new URL(route.request().url());
    switch (url.pathname.slice(1)) {
      case "loga.php":
        return json(route, { members: [USER] });
      case "listacli.php":
        return route.continue({ url: `${customerUrl}?n=${customerList.length}` });
      case "infocli.php":
        return json(route, { info: [{ Empresa: "CLIENTE", Limite: "0", Estado: "SP", EmiteNF: "S" }] });
      case "estoque.php":
        return json(route, {
          info: [
            {
              IdCat: "7",
              Codigo: "tom",
              Produto: "TOMATE",
              Tipo: "ITALIANO",
              Especif: "",
              Categoria: "EXTRA",
              Qtde: "900",
              Unidade: "CX",
            },
          ],
        });
      case "estcat.php":
        return route.fulfill({ status: 200, contentType: "application/json", body: lotReply });
      case "estcattam.php":
        return route.fulfill({ status: 200, contentType: "application/json", body: sizeReply });
      default:
        // The probe and anything else.
        return route.fulfill({ status: 200, body: "" });
    }
  });
}

// Runs in the page. Kept as text: the TypeScript loader would add helpers the page lacks.
// - the time the app finished reading the reply of a resource (marked in traces as "replied <name>");
// - `__frameWhen(check)`: polls at each animation frame and resolves with the time just after the
//   first frame in which `check()` holds has been drawn (a message posted from that frame's
//   callback runs once its rendering is done);
// - `__afterKey(check)`: the same, timed from the next keydown (the first listener to see it).
const WATCH = `(() => {
  window.__replied = {};
  // The reply is here once the app has read its body: the app's own read is timed, so the page does no
  // work for the measuring between the reply and the app.
  const text = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await text.call(this);
    const name = (this.url.match(/\\/([a-z]+\\.php)/) || [])[1];
    if (name) {
      window.__replied[name] = performance.now();
      performance.mark("replied " + name);
    }
    return body;
  };
  // Made before they are needed, so the frame they time does not pay for them; one per frame waited
  // for at once.
  const channels = [new MessageChannel(), new MessageChannel()];
  const painted = (resolve) => {
    const channel = channels.pop() ?? new MessageChannel();
    channel.port1.onmessage = () => {
      channels.push(channel);
      performance.mark("shown");
      resolve(performance.now());
    };
    channel.port2.postMessage(0);
  };
  window.__frameWhen = (check) => new Promise((resolve, reject) => {
    const until = performance.now() + 20000;
    const frame = () => {
      if (check()) painted(resolve);
      else if (performance.now() > until) {
        const row = document.querySelector("li[aria-setsize]");
        reject(new Error("not shown; first row: " + (row ? row.getAttribute("aria-setsize") + " " + row.textContent : "none")));
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  window.__afterKey = (check) => new Promise((resolve, reject) => {
    addEventListener("keydown", () => {
      const t0 = performance.now();
      window.__frameWhen(check).then((t1) => resolve(t1 - t0), reject);
    }, { capture: true, once: true });
  });
  /** The list on screen holds \`count\` rows and its first drawn row shows \`first\`. */
  window.__listShows = (count, first) => () => {
    const row = document.querySelector("li[aria-setsize]");
    if (count === 0) return row === null;
    const shown = row !== null && row.getAttribute("aria-setsize") === String(count) && row.textContent.includes(first);
    // The rows of the first window drawn.
    if (shown) window.__drawnRows = row.parentElement.childElementCount;
    return shown;
  };
})();`;

/** What the list should show for each prefix of the typed words: its length and its first row's name. */
function expected(list: Record<string, string>[]): Map<string, { count: number; first: string }> {
  // Row texts are matched as they are (neither capitals nor folded).
  const texts = list.map((rec) => rowText({ lines: customerLines(rec) }));
  const out = new Map<string, { count: number; first: string }>();
  for (const word of WORDS_TYPED)
    for (let n = 1; n <= word.length; n++) {
      const key = searchKey(word.slice(0, n), true);
      let count = 0;
      let first = "";
      texts.forEach((t, i) => {
        if (!t.includes(key)) return;
        if (count++ === 0) first = list[i]?.Empresa ?? "";
      });
      out.set(word.slice(0, n), { count, first });
    }
  return out;
}

/** "Novo Pedido": the tap to the frame with the first customers, and to the frame with the whole list. */
async function openPicker(page: Page, count: number): Promise<{ first: number; whole: number }> {
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  const name = JSON.stringify(customers(1)[0]?.Empresa);
  await page.evaluate(`(() => {
    window.__first = window.__frameWhen(() => (document.querySelector("li[aria-setsize]")?.textContent ?? "").includes(${name}));
    window.__whole = window.__frameWhen(window.__listShows(${count}, ${name}));
    addEventListener("click", (e) => { window.__tapped = e.timeStamp; }, { capture: true, once: true });
  })()`);
  await page.getByRole("button", { name: "Novo Pedido", exact: true }).click();
  return (await page.evaluate(
    "Promise.all([window.__first, window.__whole]).then(([a, b]) => ({ first: a - window.__tapped, whole: b - window.__tapped }))",
  )) as { first: number; whole: number };
}

/** Each keystroke: keydown to the frame with the filtered rows, and the browser's Event Timing of it. */
async function typeInSearch(
  page: Page,
  list: Record<string, string>[],
): Promise<{ frames: number[]; events: number[] }> {
  const want = expected(list);
  const box = page.getByLabel("Pesquisar");
  await box.click();
  const times: number[] = [];
  const events: number[] = [];
  for (const word of WORDS_TYPED) {
    await box.fill("");
    await page.evaluate(`window.__frameWhen(window.__listShows(${list.length}, ""))`);
    await resetInteractions(page);
    for (let n = 1; n <= word.length; n++) {
      const { count, first } = want.get(word.slice(0, n)) ?? { count: -1, first: "" };
      await page.evaluate(
        `void (window.__keyed = window.__afterKey(window.__listShows(${count}, ${JSON.stringify(first)})))`,
      );
      const key = word[n - 1] as string;
      await page.keyboard.press(key === " " ? "Space" : key);
      times.push((await page.evaluate("window.__keyed")) as number);
      // A pause as between a person's keystrokes.
      await page.waitForTimeout(120);
    }
    events.push(...(await interactions(page, word.length)));
  }
  return { frames: times, events };
}

async function lotPicker(page: Page): Promise<number> {
  // The whole list again (the search may have been typed in), whose first customer is blocked.
  await page.getByLabel("Pesquisar").fill("");
  await page.getByRole("listitem").nth(1).click();
  await page.getByRole("button", { name: "Adicionar por Lote" }).click();
  const shown = page.evaluate(
    `window.__frameWhen(() => [...document.querySelectorAll("li[aria-setsize]")].some((e) => e.textContent.includes("Lote 5000-")))`,
  );
  await page.getByRole("listitem").first().click();
  const drawn = (await shown) as number;
  return drawn - ((await page.evaluate(`window.__replied["estcat.php"]`)) as number);
}

/** The customers section's list ("Clientes", "Meus Clientes"): its search box. */
async function customerSection(page: Page, list: Record<string, string>[]) {
  await page.getByRole("button", { name: "Clientes", exact: true }).click();
  await page.getByRole("button", { name: "Meus Clientes", exact: true }).click();
  return typeInSearch(page, list);
}

const cdpOf = new WeakMap<Page, CDPSession>();
let traced = false;

/** Records a trace of `act` into TRACE, once per run of the benchmark. */
async function tracing<T>(page: Page, act: () => Promise<T>, of = "sizes"): Promise<T> {
  const cdp = cdpOf.get(page);
  if (!TRACE || traced || !cdp || of !== TRACE_OF) return act();
  traced = true;
  return traceTo(cdp, TRACE, act, TRACE_JS);
}

/** A new order's catalogue way, as far as the product list. */
async function toProducts(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Novo Pedido", exact: true }).click();
  // The first customer is blocked.
  await page.getByRole("listitem").nth(1).click();
  await page.getByRole("button", { name: "Adicionar Item", exact: true }).click();
  await page.getByText("Selecione o Produto").waitFor();
}

/** The size list of the only product: the time, and the screen's markup with the first window's rows. */
async function sizeList(page: Page): Promise<{ ms: number; markup: string }> {
  await toProducts(page);
  const drawn = await tracing(page, async () => {
    const shown = page.evaluate(`window.__frameWhen(window.__listShows(${SIZES}, ":: T1"))`);
    await page.getByRole("listitem").first().click();
    return (await shown) as number;
  });
  const ms = drawn - ((await page.evaluate(`window.__replied["estcattam.php"]`)) as number);
  const markup = (await page.evaluate(`(() => {
    const main = document.querySelector("main.tx-scroll").cloneNode(true);
    const rows = main.querySelector("ul[role=list]");
    while (rows.children.length > window.__drawnRows) rows.lastElementChild.remove();
    return main.innerHTML;
  })()`)) as string;
  return { ms, markup };
}

/**
 * The browser's part alone: on the product list, the size list's markup (as the app drew its first
 * window) put in place of the screen's content at once, to the frame with those rows on screen.
 */
async function markupAlone(page: Page, markup: string): Promise<number> {
  await toProducts(page);
  await page.evaluate((m) => {
    (window as unknown as { __markup: string }).__markup = m;
  }, markup);
  return (await page.evaluate(`(() => {
    const t0 = performance.now();
    const shown = window.__frameWhen(window.__listShows(${SIZES}, ":: T1"));
    document.querySelector("main.tx-scroll").innerHTML = window.__markup;
    return shown.then((t1) => t1 - t0);
  })()`)) as number;
}

interface Figures {
  search: Map<SearchCase, number[]>;
  searchEvents: Map<SearchCase, number[]>;
  customerListEvents: number[];
  pickerFirst: Map<number, number[]>;
  pickerWhole: Map<number, number[]>;
  picker: number[];
  lots: number[];
  customerList: number[];
  sizes: number[];
  sizesMarkup: number[];
}

async function session(browser: Browser, url: string, list: Record<string, string>[], slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH });
  await page.addInitScript({ content: EVENT_TIMING });
  await answer(page, list);
  const cdp = await context.newCDPSession(page);
  await benchSignIn(page, url);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  cdpOf.set(page, cdp);
  return { page, close: () => context.close() };
}

async function inSession(
  browser: Browser,
  url: string,
  list: Record<string, string>[],
  slowdown: number,
  measure: (page: Page) => Promise<void>,
): Promise<void> {
  const s = await session(browser, url, list, slowdown);
  try {
    await measure(s.page);
  } finally {
    await s.close();
  }
}

async function runOnce(browser: Browser, served: Served, into: Figures): Promise<void> {
  if (CASES.has("pickerScale"))
    for (const count of PICKER_SCALE) {
      const list = customers(count);
      await inSession(browser, served.url, list, PICKER.slowdown, async (page) => {
        const shown = await tracing(page, () => openPicker(page, list.length), `picker${count}`);
        into.pickerFirst.get(count)?.push(shown.first);
        into.pickerWhole.get(count)?.push(shown.whole);
      });
    }
  for (const c of SEARCH_CASES) {
    const isPicker = c.customers === PICKER.customers && c.slowdown === PICKER.slowdown;
    if (!CASES.has("search") && !(isPicker && CASES.has("picker"))) continue;
    const list = customers(c.customers);
    await inSession(browser, served.url, list, c.slowdown, async (page) => {
      const picker = await openPicker(page, list.length);
      if (isPicker && CASES.has("picker")) into.picker.push(picker.whole);
      if (CASES.has("search")) {
        const typed = await tracing(page, () => typeInSearch(page, list), `search${c.customers}x${c.slowdown}`);
        into.search.get(c)?.push(...typed.frames);
        into.searchEvents.get(c)?.push(...typed.events);
      }
      if (isPicker && CASES.has("picker")) into.lots.push(await lotPicker(page));
    });
  }
  const list = customers(CUSTOMER_LIST.customers);
  if (CASES.has("customerList"))
    await inSession(browser, served.url, list, CUSTOMER_LIST.slowdown, async (page) => {
      const typed = await customerSection(page, list);
      into.customerList.push(...typed.frames);
      into.customerListEvents.push(...typed.events);
    });
  if (CASES.has("sizes")) {
    let markup = "";
    await inSession(browser, served.url, customers(SIZE_CASE.customers), SIZE_CASE.slowdown, async (page) => {
      const drawn = await sizeList(page);
      into.sizes.push(drawn.ms);
      markup = drawn.markup;
    });
    await inSession(browser, served.url, customers(SIZE_CASE.customers), SIZE_CASE.slowdown, async (page) => {
      into.sizesMarkup.push(await markupAlone(page, markup));
    });
  }
}

const LIBRARY_LIST = join(import.meta.dirname, "lib", "vlist-library.tsx");
const variants = [{ name: "own", built: await buildApp() }];
// BENCH_AGAINST=<checkout> also measures the app of another checkout of the project (say, a worktree
// of the code before a change), in turn with this one.
const AGAINST = process.env.BENCH_AGAINST;
if (AGAINST) variants.push({ name: "against", built: await buildApp({ root: join(AGAINST, "app") }) });
// BENCH_LIBRARY=0 measures the app's own list alone.
if (process.env.BENCH_LIBRARY !== "0")
  variants.push({ name: "@tanstack/virtual-core", built: await buildApp({ replace: { "./vlist": LIBRARY_LIST } }) });
const loadBefore = loadavg();
const results = variants.map((v) => ({
  ...v,
  figures: {
    search: new Map(SEARCH_CASES.map((c) => [c, [] as number[]])),
    searchEvents: new Map(SEARCH_CASES.map((c) => [c, [] as number[]])),
    customerListEvents: [],
    pickerFirst: new Map(PICKER_SCALE.map((n) => [n, [] as number[]])),
    pickerWhole: new Map(PICKER_SCALE.map((n) => [n, [] as number[]])),
    picker: [],
    lots: [],
    customerList: [],
    sizes: [],
    sizesMarkup: [],
  } as Figures,
}));
try {
  await alternateBuilds(results, RUNS, (browser, served, r) => runOnce(browser, served, r.figures));
} finally {
  customerServer.close();
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const figure = (values: number[]) => `median ${ms(median(values))} (${spread(values)}, n=${values.length})`;
/** One case's figures per list, and how much slower than the app's own list each other one is by median. */
function report(title: string, pick: (f: Figures) => number[]): void {
  const [first] = results;
  if (!first || pick(first.figures).length === 0) return;
  console.log(`  ${title}`);
  const base = median(pick(first.figures));
  for (const r of results) {
    const values = pick(r.figures);
    const slower = r === first ? "" : `, ${(((median(values) - base) / base) * 100).toFixed(1)}% slower`;
    console.log(`    ${r.name.padEnd(24)} ${figure(values)}${slower}`);
  }
}
const loadAfter = loadavg();
console.log(
  `Lists in Chromium (median, with the middle half and the worst), ${RUNS} runs per list (load average ${loadBefore[0]?.toFixed(1)} before, ${loadAfter[0]?.toFixed(1)} after)`,
);
for (const c of SEARCH_CASES) {
  report(
    `search box, ${c.customers} customers, CPU ${c.slowdown}x: keydown to the frame with the filtered rows (goal ${c.goalMs} ms)`,
    (f) => f.search.get(c) ?? [],
  );
  report(
    `  the same keys by the browser's Event Timing, per interaction (a key under 16 ms counts as 16)${c.slowdown === 4 && c.customers === 50000 ? " (goal median 17 ms, worst 33 ms)" : ""}`,
    (f) => f.searchEvents.get(c) ?? [],
  );
}
for (const n of PICKER_SCALE)
  report(
    `"Novo Pedido", ${n} customers, CPU ${PICKER.slowdown}x: the tap to the first customers painted (goal: at most 1.5 times the figure with ${PICKER_SCALE[0]})`,
    (f) => f.pickerFirst.get(n) ?? [],
  );
for (const n of PICKER_SCALE)
  report(
    `"Novo Pedido", ${n} customers, CPU ${PICKER.slowdown}x: the tap to the whole list drawn`,
    (f) => f.pickerWhole.get(n) ?? [],
  );
report(
  `customer picker, ${PICKER.customers} customers, CPU ${PICKER.slowdown}x: the tap to the whole list drawn`,
  (f) => f.picker,
);
report(`lot picker, ${LOTS} lots, CPU ${LOT_SLOWDOWN}x: reply to rows on screen`, (f) => f.lots);
report(
  `customer list (listacli), ${CUSTOMER_LIST.customers} customers, CPU ${CUSTOMER_LIST.slowdown}x: keydown to the frame with the filtered rows (goal ${CUSTOMER_LIST.goalMs} ms)`,
  (f) => f.customerList,
);
report(
  "  the same keys by the browser's Event Timing, per interaction (a key under 16 ms counts as 16)",
  (f) => f.customerListEvents,
);
report(
  `catalogue size list (selcatauto), ${SIZE_CASE.sizes} sizes, CPU ${SIZE_CASE.slowdown}x: reply to rows on screen (goal ${SIZE_CASE.goalMs} ms)`,
  (f) => f.sizes,
);
report(
  "  the same first window's markup put in the page with no app script: to the frame with those rows",
  (f) => f.sizesMarkup,
);
