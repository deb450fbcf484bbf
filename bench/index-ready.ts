// Time from navigation to the start-up screen ready for input (the server list filled from the
// registry and the buttons drawn), in Chromium with the CPU slowed down 4x. Cold runs use a fresh
// profile each (nothing cached, no database yet); warm runs reload in the same profile.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { buildApp } from "./lib/build";
import { CHROMIUM_ARGS, chromiumPath, median } from "./lib/chromium";
import { serveDir } from "./lib/serve";
import { type Ready, startupReady, WATCH_READY } from "./lib/startup";

const COLD_RUNS = 7;
const WARM_RUNS = 5;
const SLOWDOWN = 4;
const GOAL_MS = 1000;

async function slowed(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  await page.addInitScript({ content: WATCH_READY });
  return { page, cdp };
}

const { dir } = await buildApp();
const served = await serveDir(dir);
const cold: Ready[] = [];
const warm: Ready[] = [];
try {
  for (let run = 0; run < COLD_RUNS; run++) {
    const profile = mkdtempSync(join(tmpdir(), "talvix-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 400, height: 760 },
    });
    try {
      const { page, cdp } = await slowed(context);
      await page.goto(served.url, { waitUntil: "commit" });
      cold.push(await startupReady(cdp));
      if (run === 0) {
        for (let again = 0; again < WARM_RUNS; again++) {
          await page.reload({ waitUntil: "commit" });
          warm.push(await startupReady(cdp));
        }
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}

const ms = (v: number) => `${Math.round(v)} ms`;
const line = (label: string, runs: Ready[]) =>
  console.log(
    `  ${label.padEnd(28)} ready ${ms(median(runs.map((r) => r.ready))).padStart(8)}   first drawn ${ms(
      median(runs.map((r) => r.drawn)),
    ).padStart(8)}   runs: ${runs.map((r) => Math.round(r.ready)).join(", ")}`,
  );
console.log(`Start-up screen ready for input, Chromium, CPU ${SLOWDOWN}x slower (median)`);
line(`cold (fresh profile) x${COLD_RUNS}`, cold);
line(`warm (reload) x${WARM_RUNS}`, warm);
const coldMedian = median(cold.map((r) => r.ready));
console.log(`cold median ${ms(coldMedian)} (goal under ${GOAL_MS} ms: ${coldMedian < GOAL_MS ? "met" : "missed"})`);
