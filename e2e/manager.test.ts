/*
 * Follows a manager through the branch's orders and the sales summaries, from the day lists and
 * their charts down to single days, orders and salespeople. Each test enters through asManager,
 * which ends on the orders menu, and goes on from there. Names and numbers are read from the rows
 * at run time and compared with the next screen, so the tests do not depend on particular orders
 * in the demo data. The last pair holds back the chart's data to compare the layout before and
 * after it is drawn.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { connectAt, latestDay, logIn } from "./pages";
import { dismissAlert } from "./support";

/**
 * The path carries the look, as in "/?platform=ios". The welcome alert has to be dismissed before
 * the menu can be used.
 */
async function asManager(page: Page, path = "/"): Promise<void> {
  await connectAt(page, path);
  await logIn(page, "3", "demo");
  await dismissAlert(page, "CARLOS GERENTE, bem vindo ao Talvix");
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
}

test.describe("the manager's branch", () => {
  test("Todos Pedidos: a day's orders of every salesperson of the branch, each opening in pedido", async ({ page }) => {
    await asManager(page);
    await page.getByRole("button", { name: "Todos Pedidos", exact: true }).click();
    await expect(page.getByText("Selecione o Dia")).toBeVisible();
    const day = latestDay(page);
    // The label is read before the click, since the row is gone once the day's orders are shown.
    const label = ((await day.textContent()) ?? "").trim();
    await day.click();
    await expect(page.getByText(`Pedidos de ${label}`)).toBeVisible();
    const orders = page.getByRole("listitem").filter({ hasText: /Vendedor: / });
    // allTextContents does not wait, so a first row must be visible before the names are
    // collected.
    await expect(orders.first()).toBeVisible();
    // The name is what follows "Vendedor: " at the end of the row, and the set merges repeated
    // names.
    const takers = new Set(
      (await orders.allTextContents()).map((t) => (t.match(/Vendedor: (.+)$/) ?? [])[1]?.trim() ?? ""),
    );
    // The manager sees the orders of others of the branch, not only his own.
    expect([...takers].filter((name) => name !== "CARLOS GERENTE").length).toBeGreaterThan(0);
    const other = orders.filter({ hasNotText: "CARLOS GERENTE" }).first();
    // Six digits taken from the row before it is opened, to prove that the order shown is the one
    // clicked.
    const number = (((await other.textContent()) ?? "").match(/Nº Pedido (\d{6})/) ?? [])[1] ?? "";
    await other.click();
    await expect(page.getByText(`Pedido Nº: ${number}`)).toBeVisible();
  });

  test("Resumo de Vendas Total in the iOS look: the chart, a bar to the branch's day, a salesperson's summary", async ({
    page,
  }) => {
    await asManager(page, "/?platform=ios");
    await page.getByRole("button", { name: "Resumo de Vendas Total", exact: true }).click();
    const chart = page.getByRole("img", { name: "Vendas por dia" });
    await expect(chart).toBeVisible();
    await expect(chart).toHaveAccessibleDescription(
      /^Vendas por dia, vendas em barras e margem em traço: .*vendas R\$ /,
    );
    const bars = chart.locator(".tx-chart-bar");
    expect(await bars.count()).toBeGreaterThan(1);
    await bars.last().locator(".tx-chart-hit").click();
    await expect(page.getByText("Resumo Diário")).toBeVisible();
    const people = page.getByRole("listitem").filter({ hasText: /^Vendedor: / });
    await expect(people.first()).toBeVisible();
    // textContent joins the row's parts without a gap, so the lazy group stops at the first
    // "Pedidos:": "Vendedor: CARLOS GERENTEPedidos: 3" gives "CARLOS GERENTE".
    const name = (((await people.first().textContent()) ?? "").match(/^Vendedor: (.+?)Pedidos:/) ?? [])[1] ?? "";
    await people.first().click();
    // Anchored at both ends, so a row of the previous list, which starts with "Vendedor: ", cannot
    // match.
    await expect(page.getByRole("listitem").filter({ hasText: new RegExp(`^${name}$`) })).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: /^Vendas/ })).toContainText("R$ ");
  });

  test("Meu Resumo de Vendas: the manager's own days drawn, a bar opens the day's summary", async ({ page }) => {
    await asManager(page);
    await page.getByRole("button", { name: "Meu Resumo de Vendas", exact: true }).click();
    const chart = page.getByRole("img", { name: "Vendas por dia" });
    await expect(chart).toBeVisible();
    // The bars must be drawn before the accessibility scan, or it would judge the page without
    // them.
    await expect(chart.locator(".tx-chart-bar").first()).toBeVisible();
    // Each violation becomes "id: help", so a failure lists readable rules instead of whole result
    // objects.
    const found = (await new AxeBuilder({ page }).analyze()).violations.map((v) => `${v.id}: ${v.help}`);
    expect(found, "the day list with its chart").toEqual([]);
    // The chart's title and marks keep their contrast on the dark appearance too.
    await page.emulateMedia({ colorScheme: "dark" });
    const dark = (await new AxeBuilder({ page }).analyze()).violations.map((v) => `${v.id}: ${v.help}`);
    expect(dark, "the day list with its chart, dark").toEqual([]);
    await page.emulateMedia({ colorScheme: "light" });
    await chart.locator(".tx-chart-hit").first().click();
    await expect(page.getByText("Resumo Diário")).toBeVisible();
    await expect(
      page
        .getByRole("listitem")
        .filter({ hasText: /^Margem/ })
        .first(),
    ).toBeVisible();
  });

  // One test for each look and width; "as const" keeps the pairs typed as a string and a number.
  for (const [look, width] of [
    ["/", 360],
    ["/?platform=ios", 900],
  ] as const) {
    test(`the day rows stay where they are when the chart is drawn (${look}, ${width} px wide)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      // The promise's executor runs at once, so release is already the real resolver when the
      // route below is set up.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Registered before the sign-in so that no request for the chart's data slips through. Once
      // released, the promise stays resolved and later requests pass straight on.
      await page.route("**/resumodias.php?*", async (route) => {
        await held;
        await route.continue();
      });
      await asManager(page, look);
      await page.getByRole("button", { name: "Meu Resumo de Vendas", exact: true }).click();
      const day = latestDay(page);
      // The day rows appear while the data is still held, which gives the position to compare
      // with.
      await expect(day).toBeVisible();
      const before = await day.boundingBox();
      release();
      await expect(page.getByRole("img", { name: "Vendas por dia" }).locator(".tx-chart-bar").first()).toBeVisible();
      // Only the vertical position counts: the chart must not push the rows down when it arrives.
      expect((await day.boundingBox())?.y).toBe(before?.y);
    });
  }
});
