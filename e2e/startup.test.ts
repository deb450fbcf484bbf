import { expect, test } from "@playwright/test";
import { connectAt, logIn, requestsOf } from "./pages";
import { connect, dismissAlert, signIn } from "./support";

test("first run offers the serving host, signs in, signs in again by itself and logs off", async ({ page }) => {
  const requests = requestsOf(page);

  await page.goto("/");
  const servers = page.getByLabel("Selecione o Servidor");
  await expect(servers.locator("option")).toHaveText(["(...)", "SERVIDOR LOCAL"]);

  await signIn(page, "1");
  await dismissAlert(page, "MARIA OLIVEIRA, bem vindo ao Talvix");
  await expect(page.getByRole("button", { name: "Vales" })).toBeVisible();
  await expect(page.getByText("MARIA OLIVEIRA", { exact: true })).toBeVisible();
  const loga = requests.find((u) => u.includes("/loga.php?"));
  expect(loga).toMatch(/\/loga\.php\?codUser=1&strSenha=demo$/);

  // A new start: the stored device secret signs in without the login screen.
  await page.reload();
  await connect(page);
  await dismissAlert(page, "MARIA OLIVEIRA, bem vindo ao Talvix");
  await expect(page.getByRole("button", { name: "Logoff" })).toBeVisible();
  const again = requests.filter((u) => u.includes("/loga.php?")).at(-1) ?? "";
  expect(again).not.toContain("strSenha=demo");
  await expect(page.getByLabel("Código do Usuário")).toHaveCount(0);

  await page.getByRole("button", { name: "Logoff" }).click();
  await expect(page.getByRole("button", { name: "CONECTAR AO SERVIDOR" })).toBeVisible();
});

test("a user without access is refused and lands on the start-up screen", async ({ page }) => {
  await signIn(page, "4");
  await dismissAlert(page, "ANA SEM ACESSO, você não tem acesso ao Talvix");
  await expect(page.getByRole("button", { name: "CONECTAR AO SERVIDOR" })).toBeVisible();
});

test("a wrong password is refused on the login screen", async ({ page }) => {
  await signIn(page, "2", "errada");
  await dismissAlert(page, "Verifique o código do usuário ou a senha");
  await expect(page.getByLabel("Código do Usuário")).toHaveValue("2");
});

test("the iOS variant shows its header bar, and the browser back acts as the back key", async ({ page }) => {
  await connectAt(page, "/?platform=ios");
  await logIn(page, "3", "demo");
  await dismissAlert(page, "bem vindo ao Talvix");
  await expect(page.getByRole("button", { name: "Voltar" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Pedidos", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await expect(page.getByRole("button", { name: "Todos Pedidos" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "Logoff" })).toBeVisible();
});
