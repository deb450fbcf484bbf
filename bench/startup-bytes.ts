// Bytes on the wire of a first visit as the reference backend serves the web build: a fresh Chromium
// context (nothing cached) loads it until the screen offers "SERVIDOR LOCAL", the page's network is idle
// and the service worker has installed the app shell it keeps (a first visit downloads all of it, so it
// counts). Chromium reaches the server through a relay that counts every byte the server sends (headers
// and bodies of the page, the SQLite worker and its wasm, the service worker's own fetches alike): the
// browser's own figures miss the workers'. Each request is listed with the bytes that answered it.
//
//   node --import tsx bench/startup-bytes.ts
//   BENCH_AGAINST=<checkout> measures that checkout's app too, served by this checkout's backend.

import { mkdtempSync, rmSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildApp } from "./lib/build";
import { CHROMIUM_ARGS, chromiumPath } from "./lib/chromium";
import { startServer } from "./lib/server";

const ROOT = join(import.meta.dirname, "..");
const GOAL_KB = 550;
/** The service worker's fetches are not the page's: the wire is quiet this long once they are done. */
const QUIET_MS = 500;

interface Asked {
  /** Method and path. */
  line: string;
  status: string;
  bytes: number;
}

interface Relay {
  port: number;
  /** Bytes from the server to the browser so far. */
  received(): number;
  /** The same bytes by the request they answered, in the order asked. */
  requests(): readonly Asked[];
  /** Resolves once no byte has passed for `ms`. */
  quiet(ms: number): Promise<void>;
  close(): Promise<void>;
}

async function relay(target: number): Promise<Relay> {
  let bytes = 0;
  let lastByte = Date.now();
  const asked: Asked[] = [];
  const server: Server = createServer((browser) => {
    const upstream = createConnection({ host: "127.0.0.1", port: target });
    // Chromium sends one request at a time on a connection: what comes back answers the last one sent.
    let last: Asked = { line: "?", status: "", bytes: 0 };
    browser.on("data", (chunk: Buffer) => {
      const m = /^(GET|HEAD) (\S+) HTTP/m.exec(chunk.toString("latin1"));
      if (!m) return;
      last = { line: `${m[1]} ${m[2]}`, status: "", bytes: 0 };
      asked.push(last);
    });
    upstream.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      lastByte = Date.now();
      if (last.bytes === 0) last.status = /^HTTP\/1\.1 (\d+)/.exec(chunk.toString("latin1", 0, 16))?.[1] ?? "";
      last.bytes += chunk.length;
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
    requests: () => asked,
    quiet: async (ms) => {
      while (Date.now() - lastByte < ms) await new Promise((resolve) => setTimeout(resolve, ms / 5));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Visit {
  /** Bytes once the start-up screen was ready and the page's network idle. */
  atScreen: number;
  /** Bytes once the service worker had installed, too. */
  total: number;
  requests: Asked[];
  encodings: Map<string, string>;
}

async function firstVisit(webDir: string): Promise<Visit> {
  const dataDir = mkdtempSync(join(tmpdir(), "talvix-bytes-"));
  const server = await startServer(["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    TALVIX_WORKERS: "1",
    TALVIX_DATA: dataDir,
    TALVIX_WEB: webDir,
  });
  const wire = await relay(server.port);
  const encodings = new Map<string, string>();
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
      context.on("response", (response) => {
        encodings.set(new URL(response.url()).pathname, response.headers()["content-encoding"] ?? "none");
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${wire.port}/`, { waitUntil: "networkidle" });
      await page.locator("select option", { hasText: "SERVIDOR LOCAL" }).first().waitFor({ state: "attached" });
      await page.getByText("CONECTAR AO SERVIDOR").first().waitFor();
      await page.waitForLoadState("networkidle");
      const atScreen = wire.received();
      // Active once every file of the shell is kept.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await wire.quiet(QUIET_MS);
      return { atScreen, total: wire.received(), requests: [...wire.requests()], encodings };
    } finally {
      await browser.close();
    }
  } finally {
    await wire.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const builds = [{ name: "this", root: undefined as string | undefined }];
const AGAINST = process.env.BENCH_AGAINST;
if (AGAINST) builds.push({ name: "against", root: join(AGAINST, "app") });

const before = loadavg();
const visits: { name: string; visit: Visit }[] = [];
for (const b of builds) {
  const { dir } = await buildApp(b.root ? { root: b.root } : {});
  try {
    visits.push({ name: b.name, visit: await firstVisit(dir) });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const after = loadavg();

console.log(
  `First visit, nothing cached (load average ${before[0]?.toFixed(1)} before, ${after[0]?.toFixed(1)} after)`,
);
for (const { name, visit } of visits) {
  console.log(`  ${name}: ${visit.requests.length} requests reached the server`);
  for (const r of visit.requests) {
    const path = r.line.replace(/^\S+ /, "").replace(/\?.*$/, "");
    console.log(`    ${kb(r.bytes).padStart(9)} ${r.status} ${(visit.encodings.get(path) ?? "").padEnd(5)} ${r.line}`);
  }
}
for (const { name, visit } of visits) {
  const met = visit.total <= GOAL_KB * 1024 ? "met" : "missed";
  console.log(
    `${name}: on the wire ${kb(visit.total)} with the service worker's shell (goal at most ${GOAL_KB} KB: ${met}); ${kb(visit.atScreen)} when the start-up screen was ready`,
  );
}
