import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { logIn, requestsOf } from "./pages";
import { type RunningServer, startServer, testCertificate } from "./servers";
import { dismissAlert } from "./support";

let dir: string;
let server: RunningServer;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "talvix-e2e-tls-"));
  const { cert, key } = testCertificate(dir);
  server = await startServer({ TALVIX_TLS_CERT: cert, TALVIX_TLS_KEY: key });
});
test.afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

// The test certificate is self-signed: the browser is told to accept it, as a user would after
// installing it on the device.
test.use({ ignoreHTTPSErrors: true });

test("the app served over TLS signs in through it, and signs in again by itself after a reload", async ({ page }) => {
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
  const requests = requestsOf(page);

  await page.goto(server.url);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  const connect = async () => {
    await page.getByLabel("Selecione o Servidor").selectOption({ label: "SERVIDOR LOCAL" });
    await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).click();
  };
  await connect();
  await logIn(page, "1", "demo");
  await dismissAlert(page, "MARIA OLIVEIRA, bem vindo ao Talvix");
  await expect(page.getByRole("button", { name: "Logoff" })).toBeVisible();

  const backend = requests.filter((u) => u.includes(".php"));
  expect(backend.length).toBeGreaterThan(0);
  expect(backend.every((u) => u.startsWith(server.url))).toBe(true);

  // A secure context keeps the sealed device secret: the next start signs in without the login screen.
  await page.reload();
  await connect();
  await dismissAlert(page, "MARIA OLIVEIRA, bem vindo ao Talvix");
  await expect(page.getByRole("button", { name: "Logoff" })).toBeVisible();
});
