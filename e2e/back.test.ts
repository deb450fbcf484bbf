import { expect, type Page, test } from "@playwright/test";
import { addByLot, customersOfUser1, newOrderFor, signInWelcomed } from "./support";

/** The browser's back button, once the busy indicator (which swallows it) has gone. */
async function pressBack(page: Page): Promise<void> {
  await expect(page.locator(".tx-busy-layer")).toHaveCount(0);
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
}

test.describe("the browser's back button is the back key", () => {
  let customers: Awaited<ReturnType<typeof customersOfUser1>>;
  test.beforeAll(async ({ request }) => {
    customers = await customersOfUser1(request);
  });

  test("pedido with an order number goes back to menupedido, not to the screen before it", async ({ page }) => {
    await signInWelcomed(page, "1");
    await newOrderFor(page, customers.free);
    await addByLot(page, "1", "5");
    await expect(page.getByText(/^Pedido Nº: \d{6}/)).toBeVisible();

    await pressBack(page);
    await expect(page.getByRole("button", { name: "Novo Pedido", exact: true })).toBeVisible();
    await expect(page.getByLabel("Quantidade")).toHaveCount(0);
    await expect(page.getByText(/^Pedido Nº/)).toHaveCount(0);
  });

  test("an open alert takes the back press; the next one leaves a new order", async ({ page }) => {
    await signInWelcomed(page, "1");
    await newOrderFor(page, customers.over);
    await expect(page.getByText("Pedido Novo")).toBeVisible();
    await page.getByRole("button", { name: "Adicionar por Lote" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("O cliente ultrapassou o limite");

    await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText("Pedido Novo")).toBeVisible();

    // Without an order number the back key is one screen back: the customer picker.
    await pressBack(page);
    await expect(page.getByText("Selecione o Cliente")).toBeVisible();
  });

  test("on menu the back press does nothing; the app is never left", async ({ page }) => {
    await signInWelcomed(page, "1");
    await expect(page.getByRole("button", { name: "Logoff" })).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await pressBack(page);
      await expect(page.getByRole("button", { name: "Logoff" })).toBeVisible();
    }
    await expect(page.getByLabel("Código do Usuário")).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe("/");
  });

  test("on index the back press keeps the screen and what is typed in the edit panel", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "ADICIONAR SERVIDOR" }).click();
    const name = page.getByLabel("Nome do Servidor");
    await name.pressSequentially("filial norte");
    await pressBack(page);
    await pressBack(page);
    await expect(name).toHaveValue("FILIAL NORTE");
    await expect(page.getByRole("button", { name: "SALVAR" })).toBeVisible();
  });
});
