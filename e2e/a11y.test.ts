import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./servers";
import { customersOfUser1, dismissAlert, signIn } from "./support";
import { NOT_REACHED, walkScreens } from "./walk";

/** Every axe-core violation on the page as it stands, with the elements involved. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

test("the start-up, login, menu, customer picker and order editor screens have no accessibility violations", async ({
  page,
  request,
}) => {
  // Five screens, each analysed in full.
  test.slow();
  const { free } = await customersOfUser1(request);

  await page.goto("/");
  await expect(page.getByRole("button", { name: "CONECTAR AO SERVIDOR" })).toBeVisible();
  expect(await violations(page), "start-up").toEqual([]);

  await page.getByRole("button", { name: "ADICIONAR SERVIDOR" }).click();
  await expect(page.getByRole("button", { name: "SALVAR" })).toBeVisible();
  expect(await violations(page), "start-up, edit panel").toEqual([]);

  await page.goto("/");
  await page.getByLabel("Selecione o Servidor").selectOption({ label: "SERVIDOR LOCAL" });
  await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).click();
  await expect(page.getByLabel("Código do Usuário")).toBeVisible();
  expect(await violations(page), "login").toEqual([]);

  await signIn(page, "1");
  await dismissAlert(page, "MARIA OLIVEIRA, bem vindo ao Talvix");
  await expect(page.getByRole("button", { name: "Logoff" })).toBeVisible();
  expect(await violations(page), "menu").toEqual([]);

  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Novo Pedido", exact: true }).click();
  await expect(page.getByLabel("Pesquisar")).toBeVisible();
  await expect(page.getByRole("listitem").first()).toBeVisible();
  expect(await violations(page), "customer picker").toEqual([]);

  await page.getByLabel("Pesquisar").fill(free.Empresa);
  await page.getByRole("listitem").filter({ hasText: free.Empresa }).click();
  await expect(page.getByText("Pedido Novo")).toBeVisible();
  expect(await violations(page), "order editor").toEqual([]);
});

// Every screen the app's taps lead to, in both looks and both appearances, on a backend of its own (the
// walk takes orders and vouchers as it goes). The gallery (`npm run screenshots`) walks the same way.
for (const look of ["android", "ios"] as const) {
  test.describe(`every screen, ${look} look`, () => {
    let server: RunningServer;
    test.beforeAll(async () => {
      server = await startServer();
    });
    test.afterAll(async () => {
      await server?.stop();
    });

    test(`every screen in the ${look} look, light and dark, has no accessibility violations, and every screen is reached`, async ({
      browser,
    }) => {
      // The app's own waits make up most of a walk (some minutes per look on a quiet machine).
      test.setTimeout(30 * 60_000);
      const found: string[] = [];
      const result = await walkScreens({
        browser,
        baseURL: server.url.replace(/\/$/, ""),
        look,
        context: { viewport: { width: 390, height: 844 } },
        async visit(page, screen) {
          for (const colorScheme of ["light", "dark"] as const) {
            await page.emulateMedia({ colorScheme });
            // Ionic's items fade to the new colours: contrast is judged once they are there.
            await page.waitForTimeout(300);
            for (const v of await violations(page)) {
              found.push(`${screen.name} (${colorScheme}): ${v}`);
              console.log(`${look} ${found.at(-1)}`);
            }
          }
          await page.emulateMedia({ colorScheme: "light" });
        },
      });
      expect(found).toEqual([]);
      expect(
        result.unreached.filter((name) => !Object.hasOwn(NOT_REACHED, name)),
        "screens the walk did not reach (NOT_REACHED in e2e/walk.ts says why a screen may be left)",
      ).toEqual([]);
    });
  });
}
