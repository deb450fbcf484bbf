import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type RunningServer, startServer } from "./servers";

const BUILD = join(import.meta.dirname, "..", "app", "dist");

let web: string;
let server: RunningServer;

test.beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), "talvix-e2e-web-"));
  cpSync(BUILD, web, { recursive: true });
  server = await startServer({ TALVIX_WEB: web });
});
test.afterAll(async () => {
  await server?.stop();
  rmSync(web, { recursive: true, force: true });
});

test("a new build replaces the old one at the next start", async ({ page }) => {
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The next build: another start page, and the service worker that lists it under a new revision.
  const index = join(web, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("<head>", '<head><meta name="talvix-build" content="next">'),
  );
  const sw = join(web, "sw.js");
  const script = readFileSync(sw, "utf8");
  const next = script.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"');
  expect(next).not.toBe(script);
  writeFileSync(sw, next);

  // The old shell still answers this start at once; the new build takes over and the page reloads into it.
  await page.reload();
  await expect(page.locator('meta[name="talvix-build"]')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByRole("button", { name: "CONECTAR AO SERVIDOR" })).toBeVisible();
});
