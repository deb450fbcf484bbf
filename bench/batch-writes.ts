// The two batch writes as a salesperson waits for them, in Chromium against the reference backend:
// "Salvar" on "Estoque Real" for CEASA's whole list of the most recent day, tap to the reloaded list
// with its busy indicator gone, and a grouped order for the demo's 8-store group, "Adicionar Itens" to
// the group editor showing the order. Each with the batch the sign-in offers, and in the row-by-row way
// of a backend that offers none (the sign-in reply without EstLote and GrpLote), in turn. The row-by-row
// count takes n x 0.5 s and more, so it is measured only with BENCH_ROW_BY_ROW=1.
//
//   node --import tsx bench/batch-writes.ts        (BENCH_RUNS, 5 by default; BENCH_SLOWDOWN, CPU 1x by default)
//
// BENCH_AGAINST=<checkout> measures that checkout's app too, on a backend of its own, in turn with this one.

import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { chromium, type Page } from "playwright-core";
import { latestDay, withoutBatches } from "../e2e/pages";
import { startBackend } from "./lib/backend";
import { buildApp } from "./lib/build";
import { CHROMIUM_ARGS, chromiumPath, median } from "./lib/chromium";
import { benchSignIn } from "./lib/session";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 1);
const ROW_BY_ROW = process.env.BENCH_ROW_BY_ROW === "1";
const COUNT_GOAL_MS = 5000;
const GROUP_GOAL_MS = 1500;

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");

const busyGone = (page: Page) => page.locator(".tx-busy-layer").waitFor({ state: "detached", timeout: 600_000 });

/** Tap on "Salvar" to the reloaded list, its busy indicator gone; the rows saved. */
async function countRun(page: Page): Promise<{ ms: number; rows: number }> {
  const fields = page.getByLabel("Qtde Real:");
  const rows = await fields.count();
  let reloads = 0;
  const onReply = (r: { url(): string }) => {
    if (r.url().includes("/estreal.php?")) reloads++;
  };
  page.on("response", onReply);
  const start = performance.now();
  await page.getByRole("button", { name: "Salvar" }).click();
  while (reloads === 0) await page.waitForTimeout(5);
  await busyGone(page);
  await fields.first().waitFor();
  const ms = performance.now() - start;
  page.off("response", onReply);
  return { ms, rows };
}

async function openCount(page: Page) {
  await page.getByRole("button", { name: "Menu de estoque" }).click();
  await page.getByRole("button", { name: "Estoque Real", exact: true }).click();
  await latestDay(page).click();
  await page.getByRole("listitem").filter({ hasText: "CEASA" }).first().click();
  await page.getByLabel("Qtde Real:").first().waitFor();
  await busyGone(page);
}

/** A new grouped order for the 8-store group, one unit each: "Adicionar Itens" to the editor with the order. */
async function groupRun(page: Page): Promise<number> {
  await page.getByRole("button", { name: "Menu de pedidos" }).click();
  await page.getByRole("button", { name: "Novo Pedido Agrupado", exact: true }).click();
  await page.getByLabel("Pesquisar").fill("REDE FRUTAS DA SERRA");
  await page.getByRole("listitem").filter({ hasText: "REDE FRUTAS DA SERRA" }).click();
  await page.getByRole("button", { name: "Adicionar Item por Lote" }).click();
  await page.getByText("Selecione o Produto").waitFor();
  await busyGone(page);
  await page.getByRole("listitem").first().click();
  await page.getByRole("listitem").filter({ hasText: "Lote " }).first().click();
  await page.getByRole("button", { name: "Adicionar Itens" }).waitFor();
  await busyGone(page);
  const quantities = page.getByLabel("Qtde", { exact: true });
  await page.getByLabel("Valor Unitário Único").fill("3");
  for (let i = 0; i < 8; i++) await quantities.nth(i).selectOption("1");
  const start = performance.now();
  await page.getByRole("button", { name: "Adicionar Itens" }).click();
  await page
    .getByText(/^Pedido Nº: \d{6}/)
    .waitFor({ timeout: 60_000 })
    .catch(async (e: unknown) => {
      throw new Error(`no grouped order shown: ${await page.locator("body").innerText()}`, { cause: e });
    });
  await busyGone(page);
  return performance.now() - start;
}

const AGAINST = process.env.BENCH_AGAINST;

/** One app build on a backend of its own. */
async function serve(root?: string) {
  const { dir: web } = await buildApp(root ? { root: join(root, "app") } : {});
  const data = mkdtempSync(join(tmpdir(), "talvix-bench-batch-"));
  const { child, port } = await startBackend(data, { TALVIX_WEB: web, TALVIX_WORKERS: "2" });
  // Units enough in every lot of the branch for all the runs' grouped orders, which take from the first lot.
  const file = new BetterSqlite3(join(data, "talvix.sqlite"));
  file.pragma("busy_timeout = 5000");
  file.prepare("update compras_itens set qtde = qtde + 1000 where id_fil = 1").run();
  file.close();
  return { web, data, child, url: `http://127.0.0.1:${port}/` };
}

const builds = [{ name: "this", ...(await serve()) }];
if (AGAINST) builds.push({ name: "against", ...(await serve(AGAINST)) });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });

/** A signed-in page, with or without the batch offers, at the CPU slowdown asked for. */
async function session(url: string, batches: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  const page = await context.newPage();
  if (SLOWDOWN !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  }
  if (!batches) await withoutBatches(page);
  await benchSignIn(page, url, "demo");
  return page;
}

const ways = builds.flatMap((b) => {
  const of = AGAINST ? ` [${b.name}]` : "";
  return [
    { name: `one request (EstLote, GrpLote)${of}`, batches: true, url: b.url, main: b.name === "this" },
    { name: `row by row (no offer)${of}`, batches: false, url: b.url, main: b.name === "this" },
  ];
});
const counted: Record<string, number[]> = {};
const grouped: Record<string, number[]> = {};
let rows = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    // Each way first in every other run.
    for (const way of run % 2 === 0 ? ways : [...ways].reverse()) {
      const page = await session(way.url, way.batches);
      try {
        const took = await groupRun(page);
        grouped[way.name] = [...(grouped[way.name] ?? []), took];
        if (way.batches || (ROW_BY_ROW && run === 0)) {
          await openCount(page);
          const r = await countRun(page);
          rows = r.rows;
          counted[way.name] = [...(counted[way.name] ?? []), r.ms];
        }
      } finally {
        await page.context().close();
      }
    }
  }
} finally {
  await browser.close();
  for (const { child, data, web } of builds) {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(data, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  }
}

const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
const line = (label: string, runs: number[] | undefined) =>
  runs
    ? `  ${label.padEnd(32)} median ${s(median(runs)).padStart(8)}   runs: ${runs.map(s).join(", ")}`
    : `  ${label.padEnd(32)} not measured`;
console.log(
  `Batch writes in Chromium against the reference backend, CPU ${SLOWDOWN}x, ${RUNS} runs, load average ${load()}`,
);
console.log(
  `"Salvar" on "Estoque Real", CEASA, ${rows} rows, tap to the reloaded list (goal ${s(COUNT_GOAL_MS)} with the batch):`,
);
for (const way of ways) console.log(line(way.name, counted[way.name]));
if (!ROW_BY_ROW)
  console.log(
    `  row by row: at least ${rows} x 0.5 s = ${s(rows * 500)} of waits alone (BENCH_ROW_BY_ROW=1 measures it)`,
  );
console.log(
  `A new grouped order distributed to 8 stores, "Adicionar Itens" to the editor (goal ${s(GROUP_GOAL_MS)} with the batch):`,
);
for (const way of ways) console.log(line(way.name, grouped[way.name]));
const got = median(counted[ways[0]?.name ?? ""] ?? [Number.NaN]);
const gotGroup = median(grouped[ways[0]?.name ?? ""] ?? [Number.NaN]);
console.log(
  `goals: counted stock ${got <= COUNT_GOAL_MS ? "met" : "missed"}, grouped order ${gotGroup <= GROUP_GOAL_MS ? "met" : "missed"} (load average now ${load()})`,
);
