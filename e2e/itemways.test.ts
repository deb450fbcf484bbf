import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { requestsOf } from "./pages";
import { type Customer, customersOfUser1, newOrderFor, signInWelcomed } from "./support";

/** Fills the quantity form and adds; back on the order editor. */
async function addOnForm(page: Page, fields: Record<string, string | { index: number }>) {
  await expect(page.getByLabel("Quantidade")).toBeVisible();
  await expect(page.getByText("Desconto no Boleto: ")).toBeVisible();
  for (const [label, value] of Object.entries(fields)) {
    const control = page.getByLabel(label, { exact: true });
    if (typeof value !== "string") await control.selectOption(value);
    else if (["Quantidade", "Categoria", "Tamanho"].includes(label)) await control.selectOption(value);
    else await control.fill(value);
  }
  await page.getByRole("button", { name: "Adicionar Item" }).click();
  await expect(page.getByText(/^Pedido Nº: \d{6}/)).toBeVisible();
}

const firstRow = (page: Page) => page.getByRole("listitem").first();

/** A customer of user 5 that is not blocked, has no credit limit and a name no other contains. */
async function freeCustomerOfUser5(request: APIRequestContext): Promise<Customer> {
  const signedIn = await (await request.get("/loga.php?codUser=5&strSenha=demo")).json();
  const headers = { Authorization: `Bearer ${signedIn.members[0].Token as string}` };
  const list = (
    await (await request.get("/listacli.php?codUser=5&codLj=2&codFil=4&cliLetra=N&Letra=0", { headers })).json()
  ).clientes as Customer[];
  for (const c of list) {
    if (c.Bloqueado === "S" || list.filter((o) => o.Empresa.includes(c.Empresa)).length !== 1) continue;
    const info = (await (await request.get(`/infocli.php?codCli=${c.IdCli}`, { headers })).json()).info[0];
    if (Number(info.Limite) === 0) return c;
  }
  throw new Error("the demo seed lacks a free customer of user 5");
}

test.describe("the other ways of adding an item", () => {
  test("catalogue, supplier and purchase-cost items in one order, then the last item again", async ({
    page,
    request,
  }) => {
    const { free } = await customersOfUser1(request);
    const sent = requestsOf(page);
    await signInWelcomed(page, "1");
    await newOrderFor(page, free);

    // Catalogue price: product, size, quantity.
    await page.getByRole("button", { name: "Adicionar Item", exact: true }).click();
    await expect(page.getByText("Selecione o Produto")).toBeVisible();
    await firstRow(page).click();
    await expect(firstRow(page)).toContainText("Preço: ");
    await firstRow(page).click();
    await addOnForm(page, { Quantidade: "1", "Valor Unitário": "10" });
    expect(sent.find((u) => u.includes("/additemauto.php?"))).toMatch(
      /\/additemauto\.php\?codPd=0&tipoEmb=[^&]*&codCli=\d+&codFil=1&codUser=1&codCat=\d+&itQtde=1&itVal=10&itCom=0&categoria=[^&]*&tamanho=[^&]*$/,
    );

    // Supplier: product, size and supplier, quantity.
    await page.getByRole("button", { name: "Adicionar por Fornecedor" }).click();
    await firstRow(page).click();
    await expect(firstRow(page)).toContainText("Preço: ");
    await firstRow(page).click();
    await addOnForm(page, { Quantidade: "1", "Valor Unitário": "11,5" });
    const byFor = sent.find((u) => u.includes("/additemfor.php?"));
    const idPd = new URL(byFor ?? "http://x/").searchParams.get("codPd");
    expect(byFor).toMatch(
      /\/additemfor\.php\?codPd=[1-9]\d*&tipoEmb=[^&]*&codCli=\d+&codFil=1&codFor=\d+&codUser=1&codCat=\d+&itQtde=1&itVal=11\.5&/,
    );

    // Purchase cost: supplier, product, variety, then category, quantity, cost and value.
    await page.getByRole("button", { name: "Adicionar Compra" }).click();
    await expect(page.getByText("Selecione o Fornecedor")).toBeVisible();
    await firstRow(page).click();
    await expect(page.getByText("Selecione o Produto")).toBeVisible();
    await firstRow(page).click();
    await expect(page.getByText("Selecione o Produto")).toHaveCount(0);
    await firstRow(page).click();
    await addOnForm(page, { Quantidade: "500", "Custo Unitário": "4,25", "Valor Unitário": "9" });
    const cp = sent.filter((u) => u.includes("/additemcp.php?"));
    expect(cp).toHaveLength(1);
    expect(cp[0]).toMatch(
      /\/additemcp\.php\?codPd=[1-9]\d*&codCli=\d+&codFil=1&codUser=1&codCat=\d+&itQtde=500&itVal=9&itCom=0&categoria=ND&tamanho=ND&codFor=\d+&codCtg=0&codTam=0&codLj=1&custo=4\.25$/,
    );

    // The last item: straight to the purchase-cost form of the same catalogue item and supplier.
    await page.getByRole("button", { name: "Adicionar Último Item" }).click();
    await expect(page.getByLabel("Custo Unitário")).toBeVisible();
    await addOnForm(page, { Quantidade: "2", "Custo Unitário": "4", "Valor Unitário": "8" });
    const again = sent.filter((u) => u.includes("/additemcp.php?"));
    expect(again).toHaveLength(2);
    const codCat = (u: string | undefined) => new URL(u ?? "http://x/").searchParams.get("codCat");
    expect(codCat(again[1])).toBe(codCat(again[0]));
    expect(new URL(again[1] ?? "").searchParams.get("codPd")).toBe(idPd);
    await expect(page.getByText(/^Qtde: 504 :: /)).toBeVisible();
  });

  test("a special order in the store that takes them", async ({ page, request }) => {
    const customer = await freeCustomerOfUser5(request);
    const sent = requestsOf(page);
    await signInWelcomed(page, "5");
    await newOrderFor(page, customer);
    await expect(page.getByText("Pedido Novo")).toBeVisible();

    await page.getByRole("button", { name: "Adicionar Item", exact: true }).click();
    await expect(page.getByText("Selecione o Produto")).toBeVisible();
    await firstRow(page).click();
    await expect(page.getByText("Selecione o Produto")).toHaveCount(0);
    await firstRow(page).click();
    await expect(page.getByLabel("Quantidade")).toBeVisible();
    await expect(page.getByLabel("Custo Unitário")).toHaveCount(0);
    await addOnForm(page, { Categoria: { index: 1 }, Quantidade: "3", "Valor Unitário": "7,5" });
    expect(sent.find((u) => u.includes("/additemenc.php?"))).toMatch(
      /\/additemenc\.php\?codPd=0&codCli=\d+&codFil=4&codUser=5&codCat=\d+&itQtde=3&itVal=7\.5&itCom=0&categoria=[^&]+&tamanho=ND&codFor=2&codCtg=[1-9]\d*&codTam=0&codLj=2$/,
    );
    // The same memory type as the catalogue way, turned into this way again in this store.
    await page.getByRole("button", { name: "Adicionar Último Item" }).click();
    await expect(page.getByLabel("Categoria")).toBeVisible();
  });
});
