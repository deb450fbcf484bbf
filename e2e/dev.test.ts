import { expect, test } from "@playwright/test";
import { connectAt, logIn } from "./pages";
import { type RunningServer, startDevServer } from "./servers";
import { dismissAlert } from "./support";

// The development loop: an edit that Vite cannot swap in place reloads the page, which comes back to
// the screen being worked on, still signed in.
test.describe("the Vite dev server", () => {
  let dev: RunningServer;
  test.beforeAll(async ({ baseURL }) => {
    dev = await startDevServer(baseURL ?? "");
  });
  test.afterAll(async () => {
    await dev?.stop();
  });

  test("a reload keeps the screen, the history below it and the signed-in session", async ({ page }) => {
    test.slow();
    await connectAt(page, dev.url);
    await logIn(page, "2", "demo");
    await dismissAlert(page, "bem vindo ao Talvix");
    await page.getByRole("button", { name: "Pedidos", exact: true }).click();
    await page.getByRole("button", { name: "Meus Pedidos", exact: true }).click();
    await expect(page.getByText("Selecione o Dia")).toBeVisible();
    await expect(page.getByRole("listitem").first()).toBeVisible();

    const sent: string[] = [];
    page.on("request", (r) => sent.push(new URL(r.url()).pathname));
    await page.reload();
    await expect(page.getByText("Selecione o Dia")).toBeVisible();
    await expect(page.getByRole("listitem").first()).toBeVisible();
    // The day list asked the backend again with the session kept; no new sign-in.
    expect(sent).toContain("/peddays.php");
    expect(sent).not.toContain("/loga.php");
    await expect(page.getByRole("alertdialog")).toHaveCount(0);

    // The busy indicator swallows the back press until it has gone.
    await expect(page.locator(".tx-busy-layer")).toHaveCount(0);
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await expect(page.getByRole("button", { name: "Novo Pedido", exact: true })).toBeVisible();
  });
});
