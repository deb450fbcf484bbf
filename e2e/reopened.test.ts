/*
 * Checks that a screen visited twice in one session starts clean: a typed price, a search text and
 * the lines of an order must not carry over to the next visit or customer.
 */
import { expect, test } from "@playwright/test";
import { addByLot, customersOfUser1, newOrderFor, openFirstLot, signInWelcomed } from "./support";

test("a screen opened again shows its own data, not what the last one of its kind showed", async ({
  page,
  request,
}) => {
  const customers = await customersOfUser1(request);
  await signInWelcomed(page, "1");
  await newOrderFor(page, customers.free);
  await addByLot(page, "2", "12.5");
  // 2 at 12.50 makes the 25,00 that must be gone from the second order.
  await expect(page.getByText(/^Qtde: 2 :: Total: 25,00/)).toBeVisible();
  // The quantity screen again: the value typed before must not be there.
  await openFirstLot(page);
  await expect(page.getByLabel("Valor Unitário")).toHaveValue("");
  // Typed but never submitted, so unsaved input is left behind when the screen is closed.
  await page.getByLabel("Valor Unitário").fill("7");
  // Back out to the menu and a new order for another customer.
  await page.getByRole("button", { name: "Menu de pedidos" }).click();
  await page.getByRole("button", { name: "Novo Pedido", exact: true }).click();
  await expect(page.getByLabel("Pesquisar")).toHaveValue("");
  // A fourth row shows that the customer list has loaded before the search narrows it.
  await expect(page.getByRole("listitem").nth(3)).toBeVisible();
  await page.getByLabel("Pesquisar").fill(customers.over.Empresa);
  await page.getByRole("listitem").filter({ hasText: customers.over.Empresa }).click();
  await expect(page.getByText("Pedido Novo")).toBeVisible();
  await expect(page.getByText(customers.over.Empresa, { exact: true })).toBeVisible();
  await expect(page.getByText(customers.free.Empresa, { exact: true })).toHaveCount(0);
  await expect(page.getByText(/^Qtde: 2 :: Total: 25,00/)).toHaveCount(0);
});
