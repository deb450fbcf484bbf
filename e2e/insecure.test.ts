import { expect, test } from "@playwright/test";
import { dismissAlert } from "./support";

// A host name that is no secure context, kept on the loopback: Chromium resolves it to 127.0.0.1.
const HOST = "talvix.test";

test("over plain http under a host name, an added server is still listed after a reload", async ({
  playwright,
}, testInfo) => {
  const launch = testInfo.project.use.launchOptions ?? {};
  const browser = await playwright.chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`, "--disable-features=HttpsUpgrades"],
  });
  try {
    const page = await browser.newPage();
    const origin = `http://${HOST}:${process.env.E2E_PORT}`;
    await page.goto(`${origin}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByText("O acesso automático só funciona pelo endereço seguro (https).")).toHaveCount(1);

    await page.getByRole("button", { name: "ADICIONAR SERVIDOR" }).click();
    await page.getByLabel("Nome do Servidor").fill("filial");
    await page.getByLabel("Endereço do Servidor").fill(`${HOST}:${process.env.E2E_PORT}`);
    await page.getByRole("button", { name: "SALVAR" }).click();
    await dismissAlert(page, "Informações salvas com sucesso");
    const servers = page.getByLabel("Selecione o Servidor");
    await expect(servers.locator("option")).toHaveText(["(...)", "FILIAL", "SERVIDOR LOCAL"]);

    await page.reload();
    await expect(servers.locator("option")).toHaveText(["(...)", "FILIAL", "SERVIDOR LOCAL"]);
    // And the kept entry works: it reaches the server through the same host name.
    await servers.selectOption({ label: "FILIAL" });
    await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).click();
    await expect(page.getByLabel("Código do Usuário")).toBeVisible();
  } finally {
    await browser.close();
  }
});
