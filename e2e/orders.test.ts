import { expect, test } from "@playwright/test";
import { requestsOf } from "./pages";
import { addByLot, customersOfUser1, dismissAlert, newOrderFor, officeJobs, signInWelcomed } from "./support";

test.describe("order taking", () => {
  let customers: Awaited<ReturnType<typeof customersOfUser1>>;
  test.beforeAll(async ({ request }) => {
    customers = await customersOfUser1(request);
  });

  test("the typical order: customer, item by lot, finalised and printed", async ({ page, browser, baseURL }) => {
    const sent = requestsOf(page);
    await signInWelcomed(page, "1");
    await newOrderFor(page, customers.free);

    await expect(page.getByText("Pedido Novo")).toBeVisible();
    await expect(page.getByText(customers.free.Empresa, { exact: true })).toBeVisible();
    await addByLot(page, "2", "12.5");

    const add = sent.find((u) => u.includes("/additem.php?")) ?? "";
    expect(add).toMatch(
      /\/additem\.php\?codPd=0&codCli=\d+&codFil=1&codUser=1&codCpIt=\d+&itQtde=2&itVal=12\.5&itCom=[\d.]+&tipoEmb=/,
    );
    await expect(page.getByText(/^Qtde: 2 :: Total: 25,00 :: Comissão: /)).toBeVisible();
    const number = ((await page.getByText(/^Pedido Nº: \d{6}/).textContent()) ?? "").slice(11, 17);

    await page.getByRole("button", { name: "Finalizar" }).click();
    await page.getByLabel("Nº Req. Cliente").fill("12/34-5");
    await page.getByRole("button", { name: "Finalizar" }).click();
    const crates = page.getByText("Deseja incluir caixas vazias?");
    const released = page.getByText("Pedido Liberado para Administração");
    await expect(crates.or(released)).toBeVisible();
    if (await crates.isVisible()) await page.getByRole("button", { name: "NÃO" }).click();
    await expect(released).toBeVisible();

    const finalised = sent.find((u) => u.includes("/finaliza.php?")) ?? "";
    expect(new URL(finalised).searchParams.get("numPedCli")).toBe("12, 34, 5");
    expect(finalised).toMatch(/numPedCli=12%2C%2034%2C%205&tipo=N&codUser=1$/);

    // A released order offers printing only, and its rows do not open.
    await expect(page.getByRole("button", { name: "Imprimir Pedido" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Impressão Resumida" })).toBeVisible();
    for (const gone of ["Finalizar", "Cancelar Pedido", "Adicionar por Lote", "Adicionar Item"]) {
      await expect(page.getByRole("button", { name: gone, exact: true })).toHaveCount(0);
    }

    await page.getByRole("button", { name: "Imprimir Pedido" }).click();
    await expect.poll(() => sent.some((u) => u.includes("/print.php?"))).toBe(true);
    // The office sees the job on the backend's print page.
    const { office, jobs } = await officeJobs(browser, baseURL, number);
    await jobs
      .getByRole("link", { name: new RegExp(number) })
      .first()
      .click();
    await expect(jobs.locator("body")).toContainText(customers.free.Empresa);
    await office.close();
  });

  test("the order shown again after an add keeps its elements, shows the new line and takes the focus", async ({
    page,
  }) => {
    await signInWelcomed(page, "1");
    await newOrderFor(page, customers.free);
    await expect(page.getByText("Pedido Novo")).toBeVisible();
    const order = page.locator('main[data-screen="pedido"]');
    await order.evaluate((el) => el.setAttribute("data-mark", "kept"));
    await addByLot(page, "1", "10");
    await expect(order.getByRole("listitem")).toHaveCount(1);
    // The same element, updated: not the first screen's text, and the only screen in the page.
    await expect(order).toHaveAttribute("data-mark", "kept");
    await expect(order.getByText("Pedido Novo")).toHaveCount(0);
    await expect(page.locator("main")).toHaveCount(1);
    await expect(order).toBeFocused();
  });

  test("a blocked customer cannot start an order", async ({ page }) => {
    await signInWelcomed(page, "1");
    await newOrderFor(page, customers.blocked);
    await dismissAlert(page, "Cliente Bloqueado");
    await expect(page.getByText("Selecione o Cliente")).toBeVisible();
  });

  test("a customer over the credit limit cannot get items", async ({ page }) => {
    await signInWelcomed(page, "1");
    await newOrderFor(page, customers.over);
    await expect(page.getByText("Pedido Novo")).toBeVisible();
    await page.getByRole("button", { name: "Adicionar por Lote" }).click();
    await dismissAlert(page, "O cliente ultrapassou o limite");
    await expect(page.getByText("Pedido Novo")).toBeVisible();
  });

  test("an item is changed through Alterar Item", async ({ page }) => {
    const sent = requestsOf(page);
    await signInWelcomed(page, "1");
    await newOrderFor(page, customers.free);
    await addByLot(page, "3", "10");
    await expect(page.getByText(/^Qtde: 3 :: Total: 30,00/)).toBeVisible();

    await page.getByRole("listitem").filter({ hasText: "3 x 10" }).click();
    await expect(page.getByText("Qtde: 3", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Alterar Item" }).click();
    await expect(page.getByLabel("Quantidade")).toBeVisible();
    expect(sent.filter((u) => u.includes("/delitem.php?"))).toHaveLength(1);
    await page.getByLabel("Quantidade").selectOption("1");
    await page.getByLabel("Valor Unitário").fill("11");
    await page.getByRole("button", { name: "Adicionar Item" }).click();
    await expect(page.getByText(/^Qtde: 1 :: Total: 11,00/)).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: "1 x 11" })).toHaveCount(1);
    await expect(page.getByRole("listitem").filter({ hasText: "3 x 10" })).toHaveCount(0);
  });

  test("Cancelar Pedido asks with the order number; NÃO keeps the order, SIM cancels it", async ({ page }) => {
    const sent = requestsOf(page);
    await signInWelcomed(page, "1");
    await newOrderFor(page, customers.free);
    await addByLot(page, "1", "10");
    const number = ((await page.getByText(/^Pedido Nº: \d{6}/).textContent()) ?? "").slice(11, 17);

    const dialog = page.getByRole("alertdialog");
    await page.getByRole("button", { name: "Cancelar Pedido" }).click();
    await expect(dialog).toContainText(`Deseja cancelar o pedido Nº ${number}?`);
    // NÃO has the focus, so a stray Enter keeps the order.
    await expect(dialog.getByRole("button", { name: "NÃO" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(`Pedido Nº: ${number}`, { exact: false })).toBeVisible();
    expect(sent.filter((u) => u.includes("/cancelped.php?"))).toEqual([]);

    await page.getByRole("button", { name: "Cancelar Pedido" }).click();
    await dialog.getByRole("button", { name: "SIM" }).click();
    await expect(page.getByRole("button", { name: "Novo Pedido", exact: true })).toBeVisible();
    expect(sent.filter((u) => u.includes("/cancelped.php?"))).toHaveLength(1);
  });
});
