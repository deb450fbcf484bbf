import { expect, test } from "@playwright/test";
import { dismissAlert, signIn } from "./support";

// The built app under the server's Content-Security-Policy: start-up (the SQLite worker and its wasm),
// sign-in, a section, and the print pages after it, with no violation reported by the page or its workers.

test("the app and the print pages run under the security policy without a violation", async ({ page, browser }) => {
  const reported: string[] = [];
  const note = (text: string) => {
    if (/Content Security Policy|Refused to/i.test(text)) reported.push(text);
  };
  page.on("console", (m) => note(m.text()));
  page.on("pageerror", (e) => note(String(e)));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  const home = await page.request.get("/");
  expect(home.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(home.headers()["x-frame-options"]).toBe("DENY");

  // The server list comes from the SQLite database in its worker.
  await signIn(page, "1");
  await dismissAlert(page, "MARIA OLIVEIRA, bem vindo ao Talvix");
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await expect(page.getByRole("button", { name: "Meus Pedidos", exact: true })).toBeVisible();
  expect(await violations()).toEqual([]);

  const office = await browser.newContext({ httpCredentials: { username: "1", password: "demo" } });
  try {
    const print = await office.newPage();
    print.on("console", (m) => note(m.text()));
    await print.goto("/impressoes");
    await expect(print.getByRole("heading", { name: "Impressões" })).toBeVisible();
  } finally {
    await office.close();
  }
  expect(reported).toEqual([]);

  // The watch itself works: an inline script is refused and reported.
  await page.evaluate(() => {
    const s = document.createElement("script");
    s.textContent = "window.ran = true";
    document.body.append(s);
  });
  await expect.poll(violations).toEqual(["script-src-elem inline"]);
});
