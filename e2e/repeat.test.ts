/*
 * Repeats a customer's last order while one of its products is out of stock, and follows it from
 * the warning to the opened order. The customer is first looked up through the backend's own API,
 * then the stock reply is altered on its way to the page, and only then does the page sign in. The
 * number of lots offered on the repeat screen is the measure for the lines the new order must
 * hold.
 */
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, test } from "@playwright/test";
import { dismissAlert, newOrderFor, signInWelcomed } from "./support";

interface Line {
  IdCpIt: string;
  Descricao: string;
  Categoria: string;
  Tamanho: string;
  Qtde: string;
}

/** A customer of user 1 whose last order is user 1's, with lines of at least two products or sizes. */
async function repeatable(request: APIRequestContext) {
  const token = (await (await request.get("/loga.php?codUser=1&strSenha=demo")).json()).members[0].Token as string;
  const headers = { Authorization: `Bearer ${token}` };
  const get = async (url: string) =>
    (await (await request.get(url, { headers })).json()).info as Record<string, string>[];
  const list = (
    await (await request.get("/listacli.php?codUser=1&codLj=1&codFil=1&cliLetra=N&Letra=0", { headers })).json()
  ).clientes as { IdCli: string; Empresa: string; Bloqueado: string }[];
  for (const c of list.slice(0, 200)) {
    // The name must occur in one entry of the list only, because the customer is later found by
    // name: "ABC" is passed over if "ABC NORTE" is listed too.
    if (c.Bloqueado === "S" || list.filter((o) => o.Empresa.includes(c.Empresa)).length !== 1) continue;
    const info = (await get(`/infocli.php?codCli=${c.IdCli}`))[0];
    // A missing row or field counts as 0 and is accepted; a customer with any other Limite is
    // passed over.
    if (Number(info?.Limite ?? 0) !== 0) continue;
    const last = (await get(`/ultimo.php?codCli=${c.IdCli}`))[0];
    if (!last || Number(last.IdPd) <= 0) continue;
    const lines = (await get(`/peditem.php?codPd=${last.IdPd}`)) as unknown as Line[];
    // The set drops repeated keys, so three lines of which two share product, category and size
    // give 2 against 3, and the customer is rejected.
    const kinds = new Set(lines.map((l) => `${l.Descricao}|${l.Categoria}|${l.Tamanho}`));
    if (lines.length >= 2 && kinds.size === lines.length) return { customer: c, lines };
  }
  throw new Error("the demo seed has no customer of user 1 with a last order of two lines");
}

test("Repetir Último Pedido: a line out of stock is named, the others are added and the order opens", async ({
  page,
  request,
}) => {
  const { customer, lines } = await repeatable(request);
  const [gone, ...rest] = lines as [Line, ...Line[]];
  // Today the branch has none of the first line's product, category and size.
  await page.route("**/estcat.php?*", async (route) => {
    // The real reply is fetched and only the matching lots are set to zero, so the other lines are
    // still offered the backend's own lots.
    const reply = await route.fetch();
    const body = (await reply.json()) as { info: Record<string, string>[] };
    for (const lot of body.info) {
      if (lot.Descricao === gone.Descricao && lot.Tamanho === gone.Tamanho) lot.Qtde = "0";
    }
    await route.fulfill({ response: reply, json: body });
  });
  await signInWelcomed(page, "1");
  await newOrderFor(page, customer);
  await expect(page.getByText("Pedido Novo")).toBeVisible();
  await page.getByRole("button", { name: "Repetir Último Pedido" }).click();
  await expect(page.getByText(`1. ${gone.Descricao}`)).toBeVisible();
  await expect(page.getByText("Sem estoque hoje").first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Adicionar Itens" })).toBeVisible();
  // The lines that today's lots can serve (a crate line of the last order, say, has none).
  const served = await page.getByRole("combobox", { name: /^Lote do item \d+$/ }).count();
  expect(served).toBeGreaterThan(0);
  expect(await page.getByRole("combobox", { name: "Lote do item 1" }).count()).toBe(0);
  const found = (await new AxeBuilder({ page }).analyze()).violations.map((v) => `${v.id}: ${v.help}`);
  expect(found, "the repeat screen").toEqual([]);
  await page.getByRole("button", { name: "Adicionar Itens" }).click();
  await dismissAlert(page, `Itens não adicionados: ${gone.Descricao} (`);
  await expect(page.getByText(/^Pedido Nº: \d{6}/)).toBeVisible();
  const items = page.getByRole("listitem").filter({ hasText: / x / });
  // One item is expected for each lot chooser counted before the add.
  await expect(items).toHaveCount(served);
  await expect(items.filter({ hasText: gone.Descricao })).toHaveCount(0);
  // The first line has no chooser, so at most the remaining lines can have been served.
  expect(rest.length).toBeGreaterThanOrEqual(served);
});
