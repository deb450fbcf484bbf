import { expect, test } from "@playwright/test";
import { dismissAlert, signIn } from "./support";

// The windowed list over the demo user's customers: only rows near the view are in the page, yet
// every row is reached by scrolling, and a search shows its rows from the top.
test("every customer is reached by scrolling, and a search starts again at the top", async ({ page }) => {
  await signIn(page, "1");
  await dismissAlert(page, /./);
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Novo Pedido", exact: true }).click();
  const rows = page.getByRole("listitem");
  await expect(rows.first()).toHaveAttribute("aria-posinset", "1");
  const count = Number(await rows.first().getAttribute("aria-setsize"));
  expect(count).toBeGreaterThan(50);
  // A window, not the whole list.
  expect(await rows.count()).toBeLessThan(count);

  const scroller = page.locator("main.tx-scroll");
  const last = page.locator(`li[aria-posinset="${count}"]`);
  // Row heights not drawn yet are estimates: the list's height settles as rows are drawn.
  await expect(async () => {
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass();
  const lastName = (await last.locator(".tx-line").first().textContent()) ?? "";
  expect(lastName).not.toBe("");

  // Still a long list (the last row's first letter), shown from its first row.
  const letter = lastName.charAt(0);
  await page.getByLabel("Pesquisar").fill(letter);
  await expect(rows.first()).toHaveAttribute("aria-posinset", "1");
  const found = Number(await rows.first().getAttribute("aria-setsize"));
  expect(found).toBeGreaterThan(20);
  expect(found).toBeLessThanOrEqual(count);
  await expect(rows.first()).toBeInViewport();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  // The search found the last row too, and it is reached again.
  await expect(async () => {
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(page.locator(`li[aria-posinset="${found}"]`)).toBeInViewport({ timeout: 500 });
  }).toPass();
  await expect(page.locator(`li[aria-posinset="${found}"]`)).toContainText(lastName);
});
