import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

// Settled once in the runner; the test workers inherit them.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), "talvix-e2e-"));

// CHROMIUM_PATH, else Chromium on PATH, else the macOS apps (as scripts/lib.sh looks for them).
function chromium(): string {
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

const port = process.env.E2E_PORT;
const root = join(import.meta.dirname, "..");

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Half the cores: the browsers and the backend's workers share the machine.
  workers: "50%",
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    // A failed test leaves its trace in test-results/ (npx playwright show-trace <file>).
    trace: "retain-on-failure",
  },
  // The backend as `npm start` runs it: compiled, from server/dist.
  webServer: {
    command: "npm run build --silent -w server && node --enable-source-maps server/dist/main.js",
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      PORT: port ?? "",
      TALVIX_DATA: process.env.E2E_DATA ?? "",
      TALVIX_WORKERS: "2",
    },
  },
});
