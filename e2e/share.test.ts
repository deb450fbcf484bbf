import { expect, type Page, test } from "@playwright/test";
import { orderSummary } from "../app/src/orders/share";
import { DAY_ROW, requestsOf } from "./pages";
import { dismissAlert, signInWelcomed } from "./support";

const RELEASED = "Pedido Liberado para Administração";

type Rec = Record<string, unknown>;

/** Signs in as user 1 and opens a released order of "Meus Pedidos"; the order and item replies it loaded. */
async function openReleasedOrder(page: Page): Promise<{ idPd: string; order: Rec; items: Rec[] }> {
  await signInWelcomed(page, "1");
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Meus Pedidos", exact: true }).click();
  await expect(page.getByText("Selecione o Dia")).toBeVisible();
  const days = page.getByRole("listitem").filter({ hasText: DAY_ROW });
  await expect(days.first()).toBeVisible();
  for (let day = 0; day < (await days.count()); day++) {
    await days.nth(day).click();
    const orders = page.getByRole("listitem").filter({ hasText: /^Nº Pedido \d{6}/ });
    await expect(orders.first()).toBeVisible();
    const released = orders.filter({ hasText: RELEASED });
    if ((await released.count()) === 0) {
      await expect(page.locator(".tx-busy-layer")).toHaveCount(0);
      await page.goBack();
      await expect(page.getByText("Selecione o Dia")).toBeVisible();
      continue;
    }
    const orderReply = page.waitForResponse((r) => r.url().includes("/pedido.php?"));
    const itemsReply = page.waitForResponse((r) => r.url().includes("/peditem.php?"));
    await released.first().click();
    const url = new URL((await orderReply).url());
    const order = ((await (await orderReply).json()).info as Rec[])[0] ?? {};
    const items = (await (await itemsReply).json()).info as Rec[];
    await expect(page.getByRole("button", { name: "Compartilhar" })).toBeVisible();
    await expect(page.locator(".tx-busy-layer")).toHaveCount(0);
    return { idPd: url.searchParams.get("codPd") ?? "", order, items };
  }
  throw new Error("no released order among the recent days of user 1");
}

test.describe("sharing an order", () => {
  test("Compartilhar hands the summary to the Web Share API and asks the backend nothing", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(Navigator.prototype, "canShare", {
        configurable: true,
        value: (data?: { text?: unknown }) => typeof data?.text === "string",
      });
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: async (data: unknown) => {
          w.shared.push(data);
        },
      });
    });
    const { idPd, order, items } = await openReleasedOrder(page);
    expect(items.length).toBeGreaterThan(0);

    const sent = requestsOf(page);
    await page.getByRole("button", { name: "Compartilhar" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [shared] = await page.evaluate(
      () => (window as unknown as { shared: { title: string; text: string }[] }).shared,
    );
    expect(shared).toEqual(orderSummary(idPd, order, items));

    const lines = shared?.text.split("\n") ?? [];
    expect(lines[0]).toMatch(new RegExp(`^Pedido Nº ${String(idPd).padStart(6, "0").slice(-6)}\\b`));
    expect(lines).toContain(`Cliente: ${String(order.Empresa)}`);
    expect(lines.filter((l) => / × R\$ -?[\d.]+,\d{2}: /.test(l))).toHaveLength(items.length);
    expect(lines.at(-1)).toMatch(/^Total: R\$ -?[\d.]+,\d{2}$/);
    expect(shared?.text).not.toContain("Comissão");
    // Nothing to confirm: the share sheet was the answer.
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test("without the Web Share API the summary goes to the clipboard, and the app says so", async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], baseURL ? { origin: baseURL } : {});
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, "share");
      Reflect.deleteProperty(Navigator.prototype, "canShare");
    });
    const { idPd, order, items } = await openReleasedOrder(page);
    expect(await page.evaluate(() => "share" in navigator)).toBe(false);

    await page.getByRole("button", { name: "Compartilhar" }).click();
    await dismissAlert(page, "Resumo copiado");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderSummary(idPd, order, items).text);
  });
});
