import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

// Settled once in the runner; the test workers inherit them.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), "talvix-e2e-"));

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
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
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
