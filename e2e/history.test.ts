import { expect, test } from "@playwright/test";
import { latestDay, requestsOf } from "./pages";
import { signInWelcomed } from "./support";

test.describe("sales history and the customer card", () => {
  test("from Meus Pedidos to an order of an earlier page and back", async ({ page }) => {
    const sent = requestsOf(page);
    await signInWelcomed(page, "1");
    await page.getByRole("button", { name: "Pedidos", exact: true }).click();
    await page.getByRole("button", { name: "Meus Pedidos", exact: true }).click();

    await expect(page.getByText("Selecione o Dia")).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: "mais antigo" })).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: "mais recente" })).toHaveCount(0);
    await page.getByRole("listitem").filter({ hasText: "mais antigo" }).click();
    await expect(page.getByRole("listitem").filter({ hasText: "mais recente" })).toBeVisible();

    const day = latestDay(page);
    const label = ((await day.textContent()) ?? "").trim();
    await day.click();
    await expect(page.getByText(`Pedidos de ${label}`)).toBeVisible();
    const order = page
      .getByRole("listitem")
      .filter({ hasText: /^Nº Pedido \d{6}/ })
      .first();
    const number = (((await order.textContent()) ?? "").match(/Nº Pedido (\d{6})/) ?? [])[1] ?? "";
    await order.click();
    await expect(page.getByText(`Pedido Nº: ${number}`)).toBeVisible();

    // An existing order's back key leads to the order menu, whichever screen opened it.
    // The busy indicator swallows the back press until it has gone.
    await expect(page.locator(".tx-busy-layer")).toHaveCount(0);
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await expect(page.getByRole("button", { name: "Meus Pedidos", exact: true })).toBeVisible();

    const history = sent.filter((u) => /\/(peddays|pedlist|pedido)\.php\?/.test(u)).map((u) => new URL(u));
    expect(history.map((u) => `${u.pathname}?${u.searchParams}`).slice(0, 4)).toEqual([
      "/peddays.php?multiplicador=0&codUser=1",
      "/peddays.php?multiplicador=1&codUser=1",
      expect.stringMatching(/^\/pedlist\.php\?codUser=1&diaPd=\d+$/),
      expect.stringMatching(new RegExp(`^/pedido\\.php\\?codPd=${Number(number)}&codCli=\\d+$`)),
    ]);
  });

  test("a customer card from Quarta Feira", async ({ page }) => {
    const sent = requestsOf(page);
    await signInWelcomed(page, "1");
    await page.getByRole("button", { name: "Clientes", exact: true }).click();
    await page.getByRole("button", { name: "Quarta Feira", exact: true }).click();

    await expect(page.getByText("Selecione o Cliente")).toBeVisible();
    const first = page.getByRole("listitem").first();
    await expect(first).toContainText("Desconto: ");
    await first.click();

    await expect(page.getByText("Produtos (6 meses)")).toBeVisible();
    await expect(page.getByText(/^Limite:\u00a0/)).toBeVisible();
    await expect(page.getByText(/^Saldo devedor:\u00a0/)).toBeVisible();
    const listed = sent.find((u) => u.includes("/listaclidia.php?")) ?? "";
    expect(listed).toMatch(/\/listaclidia\.php\?codUser=1&codLj=1&codFil=1&diaSem=3$/);
    const card = () =>
      sent
        .map((u) => new URL(u).pathname)
        .filter((p) => /^\/(infocli|clidev|ultimo|peditem|cliprod)\.php$/.test(p))
        .join(",");
    // One after the other; the last order's items and the products only when there is a last order.
    await expect.poll(card).toMatch(/^\/infocli\.php,\/clidev\.php,\/ultimo\.php(,\/peditem\.php,\/cliprod\.php)?$/);
    await expect(page.getByText(/^Último Pedido/)).toBeVisible();
  });
});
