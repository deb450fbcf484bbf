// What a first visit downloads before the start-up screen can be used, gzipped: every file the
// page fetched in Chromium until the server list is shown (page, scripts, styles, images, the SQLite
// worker and its wasm), and beside it the initial JavaScript as the build's manifest gives it.

import { readdirSync, readFileSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { buildApp, type Manifest } from "./lib/build";
import { CHROMIUM_ARGS, chromiumPath } from "./lib/chromium";
import { serveDir } from "./lib/serve";
import { startupReady, WATCH_READY } from "./lib/startup";

const BUDGET_KB = 150;
const START_UP = "src/startup/all.ts";

const { dir, manifest } = await buildApp();
const gzip = (file: string) => gzipSync(readFileSync(join(dir, file))).length;

/** The build's files a fresh page fetches until its start-up screen is ready, in the order asked. */
async function fetchedAtStartUp(): Promise<string[]> {
  const served = await serveDir(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
    const page = await context.newPage();
    const files: string[] = [];
    // Workers' requests too: the context sees every request of the page and its workers.
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin !== new URL(served.url).origin) return;
      const path = decodeURIComponent(url.pathname).replace(/^\//, "");
      files.push(path === "" ? "index.html" : path);
    });
    await page.addInitScript({ content: WATCH_READY });
    const cdp = await context.newCDPSession(page);
    await page.goto(served.url, { waitUntil: "commit" });
    await startupReady(cdp);
    await context.close();
    return [...new Set(files)];
  } finally {
    await browser.close();
    await served.close();
  }
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A chunk and everything it imports statically. */
function closure(m: Manifest, keys: readonly string[], into: Set<string>): Set<string> {
  for (const key of keys) {
    if (into.has(key) || !m[key]) continue;
    into.add(key);
    closure(m, m[key].imports ?? [], into);
  }
  return into;
}

const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
if (!entry) throw new Error("no entry in the manifest");
if (!manifest[START_UP]) throw new Error(`${START_UP} is not a chunk of its own`);

const initial = closure(manifest, [entry], new Set());
const atIndex = closure(manifest, [START_UP], new Set(initial));
const files = (keys: Iterable<string>) => [...keys].map((k) => manifest[k]?.file as string);
const sum = (list: readonly string[]) => list.reduce((total, f) => total + gzip(f), 0);

const initialFiles = files(initial);
const indexFiles = files(atIndex);
const css = [...new Set([...atIndex].flatMap((k) => manifest[k]?.css ?? []))];

// The worker and what it loads.
const workerAssets = new Set(
  Object.entries(manifest)
    .filter(([key]) => key.startsWith("_worker_assets/"))
    .flatMap(([, c]) => [c.file, ...(c.assets ?? [])]),
);
for (const a of manifest[entry]?.assets ?? []) workerAssets.add(a);

const counted = new Set(indexFiles);
const allJs = readdirSync(join(dir, "assets"))
  .filter((f) => f.endsWith(".js"))
  .map((f) => `assets/${f}`);
const lazy = allJs.filter((f) => !counted.has(f) && !workerAssets.has(f));

const initialSize = sum(initialFiles);
const indexSize = sum(indexFiles);
const row = (label: string, size: number, list: readonly string[]) =>
  console.log(`  ${label.padEnd(34)} ${kb(size).padStart(9)}   ${list.map((f) => basename(f)).join(", ")}`);

console.log("Web build, gzip (zlib default level)");
row("entry and its static imports", initialSize, initialFiles);
row("with the start-up screens (index)", indexSize, indexFiles);
row("CSS", sum(css), css);
row("SQLite worker + wasm", sum([...workerAssets]), [...workerAssets]);
row(`loaded later (${lazy.length} chunks)`, sum(lazy), []);

const fetched = await fetchedAtStartUp();
const kinds = new Map<string, string[]>();
for (const f of fetched) {
  const kind = f.endsWith(".wasm") ? "wasm" : (f.split(".").pop() ?? "other");
  kinds.set(kind, [...(kinds.get(kind) ?? []), f]);
}
console.log("Start-up download, whole: every file fetched until the server list is shown");
for (const [kind, list] of kinds) row(`${kind} (${list.length})`, sum(list), list);
const whole = sum(fetched);
console.log(`start-up download: ${kb(whole)} gzip in ${fetched.length} files`);

const verdict = indexSize <= BUDGET_KB * 1024 ? "within" : "OVER";
console.log(`initial JavaScript: ${kb(indexSize)} (budget ${BUDGET_KB} KB: ${verdict})`);
rmSync(dir, { recursive: true, force: true });
if (verdict === "OVER") process.exitCode = 1;
