import { expect, test } from "@playwright/test";
import { connect, customersOfUser1, dismissAlert, newOrderFor, openFirstLot, signInWelcomed } from "./support";

test("number fields take typed text on the decimal keyboard and refuse what is not a number", async ({
  page,
  request,
}) => {
  const { free } = await customersOfUser1(request);
  const adds: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/additem.php?")) adds.push(r.url());
  });
  await signInWelcomed(page, "1");
  await newOrderFor(page, free);
  await expect(page.getByText("Pedido Novo")).toBeVisible();
  await openFirstLot(page);

  const value = page.getByLabel("Valor Unitário");
  const commission = page.getByLabel("Comissão por Unidade");
  await expect(value).toHaveAttribute("inputmode", "decimal");
  await expect(value).toHaveAttribute("type", "text");
  await commission.fill("");

  for (const typed of ["1-2", "0x10", "1e3", "abc"]) {
    await value.fill("");
    await value.pressSequentially(typed);
    // The field keeps the text as typed: nothing is dropped on the way to the check.
    await expect(value).toHaveValue(typed);
    await page.getByRole("button", { name: "Adicionar Item" }).click();
    await dismissAlert(page, "Digite o valor");
    await expect(value, typed).toBeFocused();
  }
  await value.fill("12");
  await commission.pressSequentially("0-5");
  await page.getByRole("button", { name: "Adicionar Item" }).click();
  await dismissAlert(page, "Digite o valor");
  await expect(commission).toBeFocused();
  expect(adds).toEqual([]);

  // A comma is a decimal separator; the number goes in its shortest form with a point.
  await value.fill("");
  await value.pressSequentially("12,50");
  await commission.fill("");
  await commission.pressSequentially("0,3");
  await page.getByRole("button", { name: "Adicionar Item" }).click();
  await expect(page.getByText(/^Pedido Nº: \d{6}/)).toBeVisible();
  expect(adds).toHaveLength(1);
  expect(adds[0]).toMatch(/&itQtde=1&itVal=12\.5&itCom=0\.3&tipoEmb=/);
  await expect(page.getByText(/^Qtde: 1 :: Total: 12,50 :: Comissão: 0,30$/)).toBeVisible();
});

test("the login code field refuses text that is not a number", async ({ page }) => {
  const logins: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/loga.php?")) logins.push(r.url());
  });
  await connect(page);
  const code = page.getByLabel("Código do Usuário");
  await code.pressSequentially("1e3");
  await expect(code).toHaveValue("1e3");
  await page.getByLabel("Senha").fill("demo");
  await page.getByRole("button", { name: "LOGIN" }).click();
  await dismissAlert(page, "Digite um código válido");
  expect(logins).toEqual([]);
});
