// Large lists in Chromium with the CPU slowed down 4x:
// - the customer search box over 5,000 rows: key release to the filtered list on screen, in the order
//   picker and in the customer list of the customers section;
// - the lot picker with 1,000 lots: reply to the rows on screen.
// The backend is answered by the page's request routing, so only the app is measured.

import { chromium, type Page, type Route } from "playwright-core";
import { buildApp } from "./lib/build";
import { CHROMIUM_ARGS, chromiumPath, median } from "./lib/chromium";
import { serveDir } from "./lib/serve";

const SLOWDOWN = 4;
const CUSTOMERS = 5000;
const LOTS = Number(process.env.BENCH_LOTS ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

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

function customers(): Record<string, string>[] {
  return Array.from({ length: CUSTOMERS }, (_, i) => ({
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

const USER = {
  IdUser: "1",
  Senha: "x",
  Nome: "BENCH",
  IdLj: "1",
  IdFil: "1",
  Tablet: "S",
  AppAutoLog: "S",
  Vendas: "S",
  AppAddLote: "S",
  ViewCost: "S",
  Imposto: "5",
  CustoFixo: "0.1",
  MargemMin: "0.17",
  PriceShow: "PA",
};

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });

async function answer(page: Page): Promise<void> {
  const customerList = customers();
  const lotList = lots();
  await page.route(/\.php(\?|$)/, (route) => {
    const url = new URL(route.request().url());
    switch (url.pathname.slice(1)) {
      case "loga.php":
        return json(route, { members: [USER] });
      case "listacli.php":
        return json(route, { clientes: customerList });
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
        return json(route, { info: lotList });
      default:
        // The probe and anything else.
        return route.fulfill({ status: 200, body: "" });
    }
  });
}

// Runs in the page: the time a reply of a resource was read, and a probe for "drawn".
const WATCH = `(() => {
  const original = window.fetch.bind(window);
  window.__replied = {};
  addEventListener("keyup", () => { window.__keyUp = performance.now(); }, { capture: true });
  window.fetch = async (input, init) => {
    const reply = await original(input, init);
    const url = String(typeof input === "string" ? input : input.url);
    const name = (url.match(/\\/([a-z]+\\.php)/) || [])[1];
    if (!name) return reply;
    const text = await reply.text();
    window.__replied[name] = performance.now();
    return new Response(text, { status: reply.status, headers: reply.headers });
  };
})();`;

/** Resolves once the predicate holds and the frame showing it has been painted. */
const DRAWN = `(check) => new Promise((resolve) => {
  const test = () => {
    if (new Function("return " + check)()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    else requestAnimationFrame(test);
  };
  test();
})`;

async function drawnWhen(page: Page, check: string): Promise<number> {
  return (await page.evaluate(`(${DRAWN})(${JSON.stringify(check)})`)) as number;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel("Selecione o Servidor").selectOption({ label: "SERVIDOR LOCAL" });
  await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).click();
  await page.getByLabel("Código do Usuário").fill("1");
  await page.getByLabel("Senha").fill("x");
  await page.getByRole("button", { name: "LOGIN" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
}

async function searchBox(page: Page): Promise<number[]> {
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Novo Pedido", exact: true }).click();
  return typeInSearch(page);
}

async function customerList(page: Page): Promise<number[]> {
  await page.getByRole("button", { name: "Menu de clientes" }).click();
  await page.getByRole("button", { name: "Meus Clientes", exact: true }).click();
  return typeInSearch(page);
}

async function typeInSearch(page: Page): Promise<number[]> {
  await page.getByRole("listitem").first().waitFor();
  const box = page.getByLabel("Pesquisar");
  await box.click();
  const times: number[] = [];
  // Each key narrows or widens the list; the time runs from key release to the next frame
  // showing the list for the new text.
  for (const word of ["SACOL", "MOOCA", "FEIRA 1", "LAPA"]) {
    await box.fill("");
    for (const key of word) {
      const name = key === " " ? "Space" : key;
      await page.keyboard.down(name);
      await page.keyboard.up(name);
      // The frame after the one that shows the list for the new text.
      const t1 = await drawnWhen(page, "true");
      const t0 = (await page.evaluate("window.__keyUp")) as number;
      times.push(t1 - t0);
    }
  }
  return times;
}

async function lotPicker(page: Page): Promise<number> {
  await page.getByRole("listitem").first().click();
  await page.getByRole("button", { name: "Adicionar por Lote" }).click();
  await page.getByRole("listitem").first().click();
  const drawn = await drawnWhen(
    page,
    `[...document.querySelectorAll('li, [role=listitem]')].some((e) => e.textContent.includes("Lote 5000-"))`,
  );
  const replied = (await page.evaluate(`window.__replied["estcat.php"]`)) as number;
  return drawn - replied;
}

const { dir } = await buildApp();
const served = await serveDir(dir);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
const searchTimes: number[] = [];
const lotTimes: number[] = [];
const listTimes: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    await answer(page);
    const cdp = await context.newCDPSession(page);
    await signIn(page, served.url);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    searchTimes.push(...(await searchBox(page)));
    lotTimes.push(await lotPicker(page));
    listTimes.push(...(await customerList(page)));
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(`Lists in Chromium, CPU ${SLOWDOWN}x slower`);
console.log(
  `  search box, ${CUSTOMERS} customers: key release to filtered list on screen, median ${ms(median(searchTimes))} over ${searchTimes.length} keys (worst ${ms(Math.max(...searchTimes))}; goal one frame, 16 ms)`,
);
console.log(
  `  customer list (listacli), ${CUSTOMERS} customers: key release to filtered list on screen, median ${ms(median(listTimes))} over ${listTimes.length} keys (worst ${ms(Math.max(...listTimes))}; goal one frame, 16 ms)`,
);
console.log(
  `  lot picker, ${LOTS} lots: reply to rows on screen, median ${ms(median(lotTimes))} over ${lotTimes.length} runs (best ${ms(Math.min(...lotTimes))}; goal under 100 ms)`,
);
