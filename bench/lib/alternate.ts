// Measuring builds in turn: one browser, every build served, runs alternating which build goes first,
// so a busy moment of the machine and the browser's warm-up fall on each alike.

import { rmSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import type { Built } from "./build";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";
import { type Served, serveDir } from "./serve";

/** `runs` rounds of `runOnce` for every item; the builds are removed afterwards. */
export async function alternateBuilds<T extends { built: Built }>(
  items: readonly T[],
  runs: number,
  runOnce: (browser: Browser, served: Served, item: T) => Promise<void>,
): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const servers = await Promise.all(items.map((item) => serveDir(item.built.dir)));
    try {
      for (let run = 0; run < runs; run++) {
        const order = [...items.keys()];
        if (run % 2 === 1) order.reverse();
        for (const i of order) await runOnce(browser, servers[i] as Served, items[i] as T);
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  } finally {
    await browser.close();
    for (const item of items) rmSync(item.built.dir, { recursive: true, force: true });
  }
}
