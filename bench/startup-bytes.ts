// Bytes on the wire for the start-up screen as the reference backend serves the web build: a fresh
// Chromium context (nothing cached) loads it until the screen offers "SERVIDOR LOCAL" and the network is
// idle. Chromium reaches the server through a relay that counts every byte the server sends (headers and
// bodies of the page, the SQLite worker and its wasm alike): the browser's own figures miss the worker's.
//
//   node --import tsx bench/startup-bytes.ts

import { mkdtempSync, rmSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildApp } from "./lib/build";
import { CHROMIUM_ARGS, chromiumPath } from "./lib/chromium";
import { startServer } from "./lib/server";

const ROOT = join(import.meta.dirname, "..");
const GOAL_KB = 550;

interface Relay {
  port: number;
  /** Bytes from the server to the browser so far. */
  received(): number;
  close(): Promise<void>;
}

async function relay(target: number): Promise<Relay> {
  let bytes = 0;
  const server: Server = createServer((browser) => {
    const upstream = createConnection({ host: "127.0.0.1", port: target });
    upstream.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    upstream.pipe(browser);
    browser.pipe(upstream);
    const end = () => {
      browser.destroy();
      upstream.destroy();
    };
    browser.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    received: () => bytes,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Served {
  path: string;
  encoding: string;
}

const { dir: webDir } = await buildApp();
const dataDir = mkdtempSync(join(tmpdir(), "talvix-bytes-"));
const server = await startServer(["--import", "tsx", join(ROOT, "server/src/main.ts")], {
  TALVIX_WORKERS: "1",
  TALVIX_DATA: dataDir,
  TALVIX_WEB: webDir,
});
const wire = await relay(server.port);
const served: Served[] = [];
let total = 0;
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    const page = await context.newPage();
    context.on("response", (response) => {
      served.push({
        path: new URL(response.url()).pathname,
        encoding: response.headers()["content-encoding"] ?? "none",
      });
    });
    await page.goto(`http://127.0.0.1:${wire.port}/`, { waitUntil: "networkidle" });
    await page.locator("select option", { hasText: "SERVIDOR LOCAL" }).first().waitFor({ state: "attached" });
    await page.getByText("CONECTAR AO SERVIDOR").first().waitFor();
    await page.waitForLoadState("networkidle");
    total = wire.received();
  } finally {
    await browser.close();
  }
} finally {
  await wire.close();
  await server.stop();
  for (const d of [webDir, dataDir]) rmSync(d, { recursive: true, force: true });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`Start-up screen, nothing cached: ${served.length} responses`);
for (const r of served) console.log(`  ${r.encoding.padEnd(5)} ${r.path}`);
console.log(`on the wire ${kb(total)} (goal at most ${GOAL_KB} KB: ${total <= GOAL_KB * 1024 ? "met" : "missed"})`);
