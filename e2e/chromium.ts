// The Chromium every browser run uses, the browser tests' and the benchmarks': never a downloaded one.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** CHROMIUM_PATH, else Chromium on PATH, else the macOS apps (as scripts/lib.sh looks for them). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  const apps = [
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  ];
  const app = apps.find((path) => existsSync(path));
  if (app) return app;
  throw new Error("Chromium not found: install Debian's chromium (macOS: Chromium or Chrome) or set CHROMIUM_PATH");
}

/** Playwright adds --headless (headless: true) and --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
