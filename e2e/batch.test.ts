/*
 * Runs the two bulk-entry flows, counted stock and distribution to stores, and checks both the
 * screen and the URLs the page requested. The tests that count requests start recording before
 * sign-in and filter the growing list by script name later. Grouped orders are set up by
 * newGrouped and then oneEach, which stops just short of submitting so that each test can decide
 * how the backend answers. With withoutBatches in place the stores are sent one request at a time;
 * without it a single batch request carries them all.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { latestDay, requestsOf, withoutBatches } from "./pages";
import { dismissAlert, signInWelcomed } from "./support";

// Counted stock and the store distribution against the reference backend: a typo kept from the count,
// a refused store named and retried into the same grouped order, and both saved in one request where the
// sign-in offers it.

/** Opens Estoque Real on the most recent day for CEASA, the branch with the longest list. */
async function countedList(page: Page) {
  await page.getByRole("button", { name: "Estoque", exact: true }).click();
  await page.getByRole("button", { name: "Estoque Real", exact: true }).click();
  await expect(page.getByText("Selecione o Dia")).toBeVisible();
  // The branches are listed under a day, so the day has to be opened before CEASA can be picked.
  await latestDay(page).click();
  await page.getByRole("listitem").filter({ hasText: "CEASA" }).first().click();
  await expect(page.getByText(/^Estoque \d\d\/\d\d\/\d{4}$/)).toBeVisible();
}

test("Estoque Real: a typo stays out of the count, then the whole list is saved in one request", async ({ page }) => {
  test.setTimeout(120_000);
  const sent = requestsOf(page);
  await signInWelcomed(page, "1");
  await countedList(page);
  const fields = page.getByLabel("Qtde Real:");
  await expect(fields.first()).toBeVisible();
  // One read of the rows is the baseline; the later wait for a second read relies on this count
  // being exactly 1.
  const rows = sent.filter((u) => u.includes("/estreal.php?")).length;
  expect(rows).toBe(1);

  // "1-2" stands for a slip of the keyboard: it has to be flagged on its own field, take the focus
  // and hold back the save of the whole list.
  await fields.nth(1).fill("1-2");
  await page.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Digite o valor")).toHaveCount(1);
  await expect(fields.nth(1)).toBeFocused();
  // The filter has no ".php", so it catches a row-by-row save as well as the batch one.
  expect(sent.filter((u) => u.includes("/estrealsave"))).toEqual([]);

  await fields.nth(1).fill("12");
  // An emptied field is not an error like the typo above: it is saved as zero and reads "0" after
  // the reload.
  await fields.nth(0).fill("");
  await page.getByRole("button", { name: "Salvar" }).click();
  // The second read of the rows follows the save, so once it is seen the save request is already
  // in the list and can be counted.
  await expect.poll(() => sent.filter((u) => u.includes("/estreal.php?")).length).toBe(2);
  const batch = sent.filter((u) => u.includes("/estrealsave"));
  expect(batch).toHaveLength(1);
  expect(batch[0]).toContain("/estrealsavelote.php?codFil=1&codUser=1&diaEst=");
  // The row ids travel in one parameter joined by "~", so "4~7~9" splits into 3 pieces. The number
  // of pieces must equal the number of fields on screen, which shows that no row was left out.
  const count = (new URL(batch[0] ?? "").searchParams.get("idCat") ?? "").split("~").length;
  expect(count).toBe(await fields.count());
  console.log(`Estoque Real, ${count} rows in one request of ${batch[0]?.length} characters`);
  await expect(fields.nth(0)).toHaveValue("0");
  await expect(fields.nth(1)).toHaveValue("12");
  await expect(page.getByText("Digite o valor")).toHaveCount(0);
});

/** From "Novo Pedido Agrupado", the group editor of a new grouped order for the group. */
async function newGrouped(page: Page, group: string) {
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Novo Pedido Agrupado", exact: true }).click();
  await page.getByLabel("Pesquisar").fill(group);
  // The search text may leave other groups listed, so the row is picked by its name and not by its
  // position.
  await page.getByRole("listitem").filter({ hasText: group }).click();
  await expect(page.getByText("Pedido Novo")).toBeVisible();
}

/** From the group editor, the distribution of the first lot of the first product, each store given 1 unit. */
async function oneEach(page: Page, stores: number, value: string) {
  await page.getByRole("button", { name: "Adicionar Item por Lote" }).click();
  await expect(page.getByText("Selecione o Produto")).toBeVisible();
  await page.getByRole("listitem").first().click();
  // Products and lots are both list items. Waiting for "Lote " makes sure that the next click
  // lands on a lot and not on the product list still showing.
  await expect(page.getByRole("listitem").first()).toContainText("Lote ");
  await page.getByRole("listitem").first().click();
  await expect(page.getByRole("button", { name: "Adicionar Itens" })).toBeVisible();
  // One price serves all the stores, so the expected total is stores times value: 3 stores at 4
  // give 12,00.
  await page.getByLabel("Valor Unitário Único").fill(value);
  const quantities = page.getByLabel("Qtde", { exact: true });
  // The exact count is checked first, because the loop below would otherwise leave an extra store
  // without a quantity.
  await expect(quantities).toHaveCount(stores);
  for (let i = 0; i < stores; i++) await quantities.nth(i).selectOption("1");
}

test.describe("the store distribution, store by store", () => {
  test("a refused store is named at the end; the retry sends it alone, into the same grouped order", async ({
    page,
  }) => {
    const sent = requestsOf(page);
    await withoutBatches(page);
    // The second store's first add is refused: an answer with no record.
    let refusedOnce = false;
    let second: string | null = null;
    await page.route("**/additemgrp.php?*", async (route) => {
      const q = new URL(route.request().url()).searchParams;
      // The request being handled is already in the list, so a count of 2 means this is the second
      // store's add. Its customer code is kept to recognise the same store on the retry.
      if (second === null && sent.filter((u) => u.includes("/additemgrp.php?")).length === 2) second = q.get("codCli");
      // For the first store the kept code is still null and can't match. The second store is
      // refused once, and the flag then lets its retry through.
      if (!refusedOnce && q.get("codCli") === second) {
        refusedOnce = true;
        await route.fulfill({ json: { info: [] } });
        return;
      }
      await route.continue();
    });
    await signInWelcomed(page, "1");
    await newGrouped(page, "REDE BOM PRECO");
    await oneEach(page, 3, "4");
    await page.getByRole("button", { name: "Adicionar Itens" }).click();
    await dismissAlert(page, /^Item não adicionado às lojas: \S/);
    // The stores before and after the refused one are both marked as added, so the run went on
    // past the refusal.
    await expect(page.getByText("Adicionado", { exact: true })).toHaveCount(2);
    await expect(page.locator(".tx-busy-layer")).toHaveCount(0);

    // The same button now sends what is left, which is the refused store alone.
    await page.getByRole("button", { name: "Adicionar Itens" }).click();
    await expect(page.getByText(/^Pedido Nº: \d{6}/)).toBeVisible();
    await expect(page.getByText("Qtde: 3 :: Total: 12,00", { exact: false })).toBeVisible();
    const adds = sent.filter((u) => u.includes("/additemgrp.php?")).map((u) => new URL(u).searchParams);
    // Three adds in the first run plus one retry make 4; a retry that repeated the accepted stores
    // would give 6.
    expect(adds).toHaveLength(4);
    expect(adds[3]?.get("codCli")).toBe(second);
    const created = sent.filter((u) => u.includes("/addpedgrp.php?"));
    expect(created).toHaveLength(1);
    // All four adds carry the same order number, so the retry joined the order already created
    // instead of opening another.
    expect(new Set(adds.map((q) => q.get("codPdG"))).size).toBe(1);
    // "Pedido Nº: " is 11 characters long, so positions 11 to 16 hold the six digits. Both sides
    // are compared as numbers because the heading pads with zeros: "000123" equals 123.
    const number = ((await page.getByText(/^Pedido Nº: \d{6}/).textContent()) ?? "").slice(11, 17);
    expect(Number(adds[0]?.get("codPdG"))).toBe(Number(number));
  });

  test("going back after a stopped run shows the grouped order created, not Pedido Novo", async ({ page }) => {
    await withoutBatches(page);
    // Every add is refused, so the grouped order exists on the backend while none of its stores
    // has an item.
    await page.route("**/additemgrp.php?*", (route) => route.fulfill({ json: { info: [] } }));
    const created: string[] = [];
    page.on("response", async (r) => {
      // The number is taken from the creation answer itself, giving the heading something
      // independent to be compared with.
      if (r.url().includes("/addpedgrp.php?")) created.push((await r.json()).info[0].IdPdG);
    });
    await signInWelcomed(page, "1");
    await newGrouped(page, "REDE SUPER VIZINHO");
    await oneEach(page, 2, "4");
    await page.getByRole("button", { name: "Adicionar Itens" }).click();
    await dismissAlert(page, /^Item não adicionado às lojas: /);
    // Back through the lot picker and the product picker to the group editor.
    const back = async (shown: Locator) => {
      // A press made while the busy indicator is up would be swallowed, and the step would then
      // wait for a screen that never comes.
      await expect(page.locator(".tx-busy-layer")).toHaveCount(0);
      await page.goBack({ waitUntil: "commit" }).catch(() => null);
      await expect(shown).toBeVisible();
    };
    await back(page.getByRole("listitem").filter({ hasText: "Lote " }).first());
    await back(page.getByText("Selecione o Produto"));
    await back(page.getByText(/^Pedido Nº: \d{6}/));
    // The heading shows six digits, so an id of 123 is looked up as "000123".
    await expect(page.getByText(`Pedido Nº: ${String(created[0]).padStart(6, "0")}`)).toBeVisible();
    await expect(page.getByText("Pedido Novo")).toHaveCount(0);
  });
});

test("the demo's 8-store group distributed in one request", async ({ page }) => {
  const sent = requestsOf(page);
  await signInWelcomed(page, "1");
  await newGrouped(page, "REDE FRUTAS DA SERRA");
  await oneEach(page, 8, "3");
  await page.getByRole("button", { name: "Adicionar Itens" }).click();
  await expect(page.getByText(/^Pedido Nº: \d{6}/)).toBeVisible();
  await expect(page.getByText("Qtde: 8 :: Total: 24,00", { exact: false })).toBeVisible();
  const batch = sent.filter((u) => u.includes("/additemgrplote.php?"));
  expect(batch).toHaveLength(1);
  // An order code of 0 goes out with the items, so this one request also creates the order. The
  // quantity pattern is a 1 followed by seven "~1", one for each of the 8 stores.
  expect(batch[0]).toMatch(
    /\?codPdG=0&codCliG=\d+&codFil=1&codUser=1&codCpIt=\d+&codPd=[\d~]+&codCli=[\d~]+&itQtde=1(~1){7}&/,
  );
  // Neither the separate creation nor a single-store add may appear beside the batch.
  expect(sent.filter((u) => u.includes("/addpedgrp.php?") || u.includes("/additemgrp.php?"))).toEqual([]);
});
