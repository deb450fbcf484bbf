// The storage ports' contract (app/test/contracts.ts) run in Chromium against the web adapters: the
// same case table the fakes pass, through a small page built from the adapters alone.

import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { credentialCases, keyValueCases, type PortCase, sqlCases } from "../app/test/contracts";

const root = join(import.meta.dirname, "..");
const page = join(root, "app/test/ports-page");
const config = join(root, "app/vite.config.ts");

let server: PreviewServer | undefined;
let address = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), "talvix-ports-"));
  await build({ configFile: config, root: page, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  server = await preview({
    configFile: config,
    root: page,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const bound = server.httpServer.address() as AddressInfo;
  address = `http://127.0.0.1:${bound.port}/`;
});

test.afterAll(async () => {
  await server?.close();
});

type Table = "keyValue" | "credentials" | "sql";
const TABLES: ReadonlyArray<readonly [Table, string, readonly PortCase<never>[]]> = [
  ["keyValue", "key-value store on localStorage", keyValueCases],
  ["credentials", "credential store on IndexedDB and WebCrypto", credentialCases],
  ["sql", "SQL on SQLite in a worker", sqlCases],
];

for (const [table, title, cases] of TABLES) {
  test(`${title} keeps the port's contract`, async ({ page: tab }) => {
    const notes: string[] = [];
    tab.on("console", (message) => {
      if (message.type() === "warning" || message.type() === "error") notes.push(message.text());
    });
    await tab.goto(address);
    await expect(tab.locator("body[data-ready=yes]")).toHaveCount(1);
    const results = await tab.evaluate(
      (name) =>
        (
          window as unknown as { portContract: Record<string, () => Promise<{ name: string; error?: string }[]>> }
        ).portContract[name]?.() ?? Promise.resolve([]),
      table,
    );
    expect(results.map((r) => r.name)).toEqual(cases.map((c) => c.name));
    expect(results.filter((r) => r.error !== undefined)).toEqual([]);
    // The adapters ran on the device's own storage, not on their in-memory fallbacks.
    expect(notes.filter((n) => /in memory/.test(n))).toEqual([]);
  });
}
