import { type APIRequestContext, type Browser, expect, type Page } from "@playwright/test";
import { connectAt, logIn } from "./pages";

/** Waits for the one-button alert with this text and dismisses it. */
export async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(text);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
}

/** Opens the app on a fresh profile and connects to the server that serves it. */
export async function connect(page: Page): Promise<void> {
  await connectAt(page, "/");
}

/** Connects and signs in with a demo user on the login screen. */
export async function signIn(page: Page, code: string, password = "demo"): Promise<void> {
  await connect(page);
  await logIn(page, code, password);
}

/** Signs in with a demo user and dismisses the welcome. */
export async function signInWelcomed(page: Page, code: string): Promise<void> {
  await signIn(page, code);
  await dismissAlert(page, "bem vindo ao Talvix");
}

export interface Customer {
  IdCli: string;
  Empresa: string;
  Bloqueado?: string;
}

/** Picks demo customers of user 1 through the backend itself, so the test follows the seed. */
export async function customersOfUser1(request: APIRequestContext) {
  const signedIn = await (await request.get("/loga.php?codUser=1&strSenha=demo")).json();
  const token = signedIn.members[0].Token as string;
  const headers = { Authorization: `Bearer ${token}` };
  const list = (
    await (await request.get("/listacli.php?codUser=1&codLj=1&codFil=1&cliLetra=N&Letra=0", { headers })).json()
  ).clientes as Customer[];
  // A name that no other customer's name contains, so the search box narrows to it alone.
  const unique = (c: Customer) => list.filter((o) => o.Empresa.includes(c.Empresa)).length === 1;
  const blocked = list.find((c) => c.Bloqueado === "S" && unique(c));
  let free: Customer | undefined;
  let over: Customer | undefined;
  for (const c of list) {
    if (c.Bloqueado === "S" || !unique(c)) continue;
    const info = (await (await request.get(`/infocli.php?codCli=${c.IdCli}`, { headers })).json()).info[0];
    const limite = Number(info.Limite);
    const owed = Number(info.ValDev ?? 0) + Number(info.ValChq ?? 0);
    if (!free && limite === 0) free = c;
    if (!over && limite > 0 && owed > limite) over = c;
    if (free && over) break;
  }
  if (!blocked || !free || !over) throw new Error("the demo seed lacks a blocked, a free or an over-limit customer");
  return { blocked, free, over };
}

export async function newOrderFor(page: Page, customer: Customer): Promise<void> {
  await page.getByRole("button", { name: "Pedidos", exact: true }).click();
  await page.getByRole("button", { name: "Novo Pedido", exact: true }).click();
  await page.getByLabel("Pesquisar").fill(customer.Empresa);
  await page.getByRole("listitem").filter({ hasText: customer.Empresa }).click();
}

/** From the order editor, opens the quantity screen of the first lot of the first product. */
export async function openFirstLot(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Adicionar por Lote" }).click();
  await expect(page.getByText("Selecione o Produto")).toBeVisible();
  await page.getByRole("listitem").first().click();
  await expect(page.getByRole("listitem").first()).toContainText("Preço: ");
  await page.getByRole("listitem").first().click();
  await expect(page.getByLabel("Quantidade")).toBeVisible();
}

/** From the order editor, adds one item of the first lot of the first product. */
export async function addByLot(page: Page, quantity: string, value: string): Promise<void> {
  await openFirstLot(page);
  await page.getByLabel("Quantidade").selectOption(quantity);
  await page.getByLabel("Valor Unitário").fill(value);
  await page.getByRole("button", { name: "Adicionar Item" }).click();
  await expect(page.getByText(/^Pedido Nº: \d{6}/)).toBeVisible();
}

/** Waits for the question with this text and presses one of its buttons. */
export async function answer(page: Page, text: string | RegExp, button: "SIM" | "NÃO"): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(text);
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** The office's print page (signed in as user 1) once it lists `text`; the caller closes `office`. */
export async function officeJobs(browser: Browser, baseURL: string | undefined, text: string) {
  const office = await browser.newContext({
    ...(baseURL ? { baseURL } : {}),
    httpCredentials: { username: "1", password: "demo" },
  });
  const jobs = await office.newPage();
  await expect
    .poll(async () => {
      await jobs.goto("/impressoes");
      return jobs.locator("body").textContent();
    })
    .toContain(text);
  return { office, jobs };
}
