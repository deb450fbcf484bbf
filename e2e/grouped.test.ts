import { expect, type Page, test } from "@playwright/test";
import { latestDay, requestsOf, withoutBatches } from "./pages";
import { signInWelcomed } from "./support";

/** From the group editor, spreads one unit of a lot of the n-th product over every store at `value`. */
async function distribute(page: Page, product: number, value: string): Promise<void> {
  await page.getByRole("button", { name: "Adicionar Item por Lote" }).click();
  await expect(page.getByText("Selecione o Produto")).toBeVisible();
  await page.getByRole("listitem").nth(product).click();
  await expect(page.getByRole("listitem").first()).toContainText("Lote ");
  await page.getByRole("listitem").first().click();
  await expect(page.getByRole("button", { name: "Adicionar Itens" })).toBeVisible();
  await page.getByLabel("Valor Unitário Único").fill(value);
  const quantities = page.getByLabel("Qtde", { exact: true });
  await expect(quantities).toHaveCount(3);
  for (let i = 0; i < 3; i++) await quantities.nth(i).selectOption("1");
  await page.getByRole("button", { name: "Adicionar Itens" }).click();
  await expect(page.getByText(/^Pedido Nº: \d{6}/)).toBeVisible();
}

test("a grouped order for three stores: distributed store by store, a lot removed, finalised and found again", async ({
  page,
}) => {
  const sent = requestsOf(page);
  await withoutBatches(page);
  await signInWelcomed(page, "1");
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Novo Pedido Agrupado", exact: true }).click();
  await page.getByLabel("Pesquisar").fill("REDE BOM");
  await page.getByRole("listitem").filter({ hasText: "REDE BOM PRECO" }).click();
  await expect(page.getByText("Pedido Novo")).toBeVisible();
  await expect(page.getByText("Grupo: REDE BOM PRECO")).toBeVisible();

  await distribute(page, 0, "10");
  const created = sent.filter((u) => u.includes("/addpedgrp.php?"));
  expect(created).toHaveLength(1);
  expect(created[0]).toMatch(/\/addpedgrp\.php\?codPdG=0&codCliG=\d+&codFil=1&codUser=1$/);
  const adds = sent.filter((u) => u.includes("/additemgrp.php?")).map((u) => new URL(u).searchParams);
  expect(adds.map((q) => [q.get("itQtde"), q.get("itVal")])).toEqual([
    ["1", "10"],
    ["1", "10"],
    ["1", "10"],
  ]);
  expect(new Set(adds.map((q) => q.get("codCli"))).size).toBe(3);
  const number = ((await page.getByText(/^Pedido Nº: \d{6}/).textContent()) ?? "").slice(11, 17);
  await expect(page.getByText("Qtde: 3 :: Total: 30,00", { exact: false })).toBeVisible();

  await distribute(page, 1, "2,5");
  await expect(page.getByText("Qtde: 6 :: Total: 37,50", { exact: false })).toBeVisible();
  expect(sent.filter((u) => u.includes("/addpedgrp.php?"))).toHaveLength(1);

  // The first lot's row: three store lines and their sum.
  const firstLot = page.getByRole("listitem").filter({ hasText: "x 10.00" });
  await expect(firstLot).toContainText("Qtde: 3");
  await firstLot.click();
  await expect(page.getByText("Item de Venda")).toBeVisible();
  await page.getByRole("button", { name: "Remover Item" }).click();
  await expect(page.getByText("Qtde: 3 :: Total: 7,50", { exact: false })).toBeVisible();
  expect(sent.some((u) => /\/delitemgrp\.php\?codPd=\d+&codCli=\d+&codCpIt=\d+$/.test(u))).toBe(true);

  await page.getByRole("button", { name: "Finalizar" }).click();
  await expect(page.getByText(`Pedido Agrupado Nº: ${number}`)).toBeVisible();
  await page.getByLabel("Tipo de Pedido").selectOption("B");
  await page.getByLabel("Nº Req. Cliente").fill("55");
  await page.getByRole("button", { name: "Finalizar" }).click();
  await expect(page.getByText("Pedido Liberado para Administração")).toBeVisible();
  expect(sent.find((u) => u.includes("/finalizagrp.php?"))).toMatch(/numPedCli=55&tipo=B&codUser=1$/);
  await expect(page.getByRole("button", { name: "Imprimir Pedido" })).toBeVisible();

  await expect(page.locator(".tx-busy-layer")).toHaveCount(0);
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
  await page.getByRole("button", { name: "Meus Pedidos Agrupados", exact: true }).click();
  await expect(page.getByText("Selecione o Dia")).toBeVisible();
  await latestDay(page).click();
  const row = page.getByRole("listitem").filter({ hasText: `Nº Ped. Agrup. ${number}` });
  await expect(row).toContainText("Pedido Liberado para Administração");
  await row.click();
  await expect(page.getByText(`Pedido Nº: ${number}`)).toBeVisible();
  await expect(page.getByRole("button", { name: "Imprimir Pedido" })).toBeVisible();
});
