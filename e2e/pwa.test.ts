import { expect, type Page, test } from "@playwright/test";
import { dismissAlert } from "./support";

/** Waits until a service worker is active for the page (the first visit installs it). */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("the web manifest is served, linked and valid, with PNG icons of 192 and 512 px", async ({ page, request }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? "", page.url());
  const res = await request.get(manifestUrl.href);
  expect(res.ok()).toBe(true);
  expect(res.headers()["content-type"]).toMatch(/application\/(manifest\+)?json/);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: "Talvix",
    short_name: "Talvix",
    lang: "pt-BR",
    display: "standalone",
    theme_color: "#0d3b66",
  });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL("/", page.url()).href);

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  for (const [size, purpose] of [
    ["192x192", "any"],
    ["512x512", "any"],
    ["512x512", "maskable"],
  ]) {
    const icon = icons.find((i) => i.sizes === size && (i.purpose ?? "any").split(" ").includes(purpose ?? ""));
    expect(icon, `${size} ${purpose}`).toBeDefined();
    const png = await request.get(new URL(icon?.src ?? "", manifestUrl).href);
    expect(png.ok()).toBe(true);
    const bytes = await png.body();
    // PNG signature, then the width and height of the IHDR chunk.
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(size);
  }

  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  const touchIcon = await request.get(new URL(touch ?? "", page.url()).href);
  expect(touchIcon.ok()).toBe(true);
  expect((await touchIcon.body()).readUInt32BE(16)).toBe(180);
});

test("the service worker controls the page after one reload and keeps no backend reply", async ({ page }) => {
  await page.goto("/");
  await serviceWorkerReady(page);
  await page.reload();
  await expect(page.getByRole("button", { name: "CONECTAR AO SERVIDOR" })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // A backend request through the controlled page goes to the network, and nothing of it is kept.
  const probed = await page.evaluate(async () => (await fetch("/loga.php?codUser=1&strSenha=demo")).status);
  expect(probed).toBe(200);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
  expect(cached.some((u) => u.includes("index.html"))).toBe(true);
  expect(cached.filter((u) => u.includes(".php"))).toEqual([]);
});

/** Opens the app, lets its service worker install and take the page over. */
async function appInstalled(page: Page): Promise<void> {
  await page.goto("/");
  await serviceWorkerReady(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("after the app, the print pages ask for their own sign-in, not the app's", async ({ page, context }) => {
  await appInstalled(page);
  const office = await context.newPage();
  for (const path of ["/impressoes", "/impressoes/1", "/impressoes?x=1"]) {
    const challenged = office.waitForResponse((r) => new URL(r.url()).pathname === path.split("?")[0]);
    // Without credentials to give, the browser stops at the server's challenge.
    await office.goto(path).catch(() => undefined);
    const res = await challenged;
    expect([res.status(), res.fromServiceWorker()], path).toEqual([401, false]);
    expect(res.headers()["www-authenticate"], path).toMatch(/^Basic realm="Impressões"/);
  }
});

test("after the app, the print pages and health checks of the same browser are the server's", async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({
    ...(baseURL ? { baseURL } : {}),
    httpCredentials: { username: "1", password: "demo" },
  });
  await appInstalled(await context.newPage());
  const office = await context.newPage();
  await office.goto("/impressoes");
  await expect(office.getByRole("heading", { name: "Impressões" })).toBeVisible();
  // The signed-in user under the heading (the jobs below may name the same user).
  await expect(office.locator("h1 + p")).toHaveText("MARIA OLIVEIRA");
  await expect(office.getByRole("button", { name: "CONECTAR AO SERVIDOR" })).toHaveCount(0);
  for (const path of ["/healthz", "/readyz"]) {
    const res = await office.goto(path);
    expect([res?.status(), res?.fromServiceWorker()], path).toEqual([200, false]);
    expect(res?.headers()["content-type"], path).toMatch(/json/);
  }
  // Any other page of the app's origin is still the app.
  await office.goto("/impressao");
  await expect(office.getByRole("button", { name: "CONECTAR AO SERVIDOR" })).toBeVisible();
  await context.close();
});

test("with the network cut, a reload still opens the start-up screen, and connecting fails as it should", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await serviceWorkerReady(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  const servers = page.getByLabel("Selecione o Servidor");
  await expect(servers.locator("option")).toHaveText(["(...)", "SERVIDOR LOCAL"]);
  await servers.selectOption({ label: "SERVIDOR LOCAL" });
  await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).click();
  // The probe fails: the start-up screen's own failure alert, then the server's edit panel.
  const host = new URL(page.url()).host;
  await dismissAlert(page, `Servidor de banco de dados inválido (${host}). Edite as informações`);
  await expect(page.getByLabel("Endereço do Servidor")).toHaveValue(host);
  await context.setOffline(false);
});
