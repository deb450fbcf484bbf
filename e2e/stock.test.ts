import { type APIRequestContext, expect, test } from "@playwright/test";
import { requestsOf, withoutBatches } from "./pages";
import { officeJobs, signInWelcomed } from "./support";

async function tokenOf(request: APIRequestContext): Promise<Record<string, string>> {
  const signedIn = await (await request.get("/loga.php?codUser=1&strSenha=demo")).json();
  return { Authorization: `Bearer ${signedIn.members[0].Token as string}` };
}

/** A customer of user 1 holding crates, per crate type (list mode 0), with a name of its own. */
async function crateCustomer(request: APIRequestContext) {
  const headers = await tokenOf(request);
  const list = (await (await request.get("/listaclivale.php?codUser=1&codLj=1&codFil=1", { headers })).json())
    .clientes as { IdCli: string; Empresa: string; Vista: string }[];
  const found = list.find((c) => c.Vista === "N" && list.filter((o) => o.Empresa.includes(c.Empresa)).length === 1);
  if (!found) throw new Error("the demo seed lacks a customer holding crates");
  return found;
}

/** The page, day and branch with the fewest products, so that saving every row stays short. */
async function smallCount(request: APIRequestContext) {
  const headers = await tokenOf(request);
  const branches = (await (await request.get("/lojas.php?&codLj=1", { headers })).json()).info as {
    IdFil: string;
    Filial: string;
  }[];
  let best: { page: number; day: string; label: string; filial: string; rows: number } | undefined;
  for (let page = 0; page < 20; page++) {
    const days = (await (await request.get(`/estdays.php?multiplicador=${page}`, { headers })).json()).info as {
      Dia: string;
      DtPed: string;
    }[];
    if (days.length === 0) break;
    for (const d of days.slice(-2)) {
      for (const b of branches) {
        const rows = (await (await request.get(`/estreal.php?codFil=${b.IdFil}&diaEst=${d.Dia}`, { headers })).json())
          .info.length as number;
        if (rows > 0 && (!best || rows < best.rows))
          best = { page, day: d.Dia, label: d.DtPed, filial: b.Filial, rows };
      }
    }
  }
  if (!best) throw new Error("the demo seed has no stock days");
  return best;
}

test.describe("stock and crate vouchers", () => {
  test("a voucher issued for a customer and printed from Vales Gerados", async ({
    page,
    request,
    browser,
    baseURL,
  }) => {
    const customer = await crateCustomer(request);
    const sent = requestsOf(page);
    await signInWelcomed(page, "1");

    await page.getByRole("button", { name: "Vales", exact: true }).click();
    await page.getByRole("button", { name: "Novo Vale", exact: true }).click();
    await expect(page.getByText("Selecione o Cliente")).toBeVisible();
    await page.getByLabel("Pesquisar").fill(customer.Empresa);
    await page.getByRole("listitem").filter({ hasText: customer.Empresa }).click();
    await expect(page.getByText("Total de Caixas")).toBeVisible();
    await expect(page.getByText("Novo Vale")).toBeVisible();
    await page.getByRole("listitem").first().click();
    await expect(page.getByRole("button", { name: "Criar Vale" })).toBeVisible();
    await expect(page.getByLabel("Quantidade")).toHaveValue("1");

    const created = page.waitForResponse((r) => r.url().includes("/addvale.php?"));
    await page.getByRole("button", { name: "Criar Vale" }).click();
    const voucher = (await (await created).json()).info[0] as { IdVl: string; Dia: string };
    expect(Number(voucher.IdVl)).toBeGreaterThan(0);
    const add = sent.find((u) => u.includes("/addvale.php?")) ?? "";
    expect(add).toMatch(
      new RegExp(
        `/addvale\\.php\\?codPd=0&codCli=${customer.IdCli}&codFil=1&codUser=1&codCat=\\d+&qtdeItem=1&codFor=\\d+&codGrp=\\d+&codLj=1$`,
      ),
    );
    await expect(page.getByText(`Vale Nº. ${voucher.IdVl}:`)).toBeVisible();

    // Printed again from the voucher days, reached through the stock menu of the header bar.
    await page.getByRole("button", { name: "Menu de estoque" }).click();
    await page.getByRole("button", { name: "Vales Gerados", exact: true }).click();
    await expect(page.getByText("Selecione o Dia")).toBeVisible();
    expect(sent.some((u) => u.endsWith("/valedays.php?multiplicador=0&codUser=1"))).toBe(true);
    await page.getByRole("listitem").nth(0).click();
    await page
      .getByRole("listitem")
      .filter({ hasText: `Vale Nº. ${voucher.IdVl}:` })
      .click();
    await expect
      .poll(() => sent.filter((u) => u.includes("/printvale.php?")))
      .toEqual([expect.stringMatching(new RegExp(`/printvale\\.php\\?codVl=${voucher.IdVl}&codUser=1$`))]);
    expect(sent.some((u) => u.endsWith(`/valelist.php?codUser=1&diaPd=${voucher.Dia}`))).toBe(true);

    const { office } = await officeJobs(browser, baseURL, `Vale ${voucher.IdVl}`);
    await office.close();
  });

  test("a count entered and saved on Estoque Real, row by row on a backend without the batch", async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const target = await smallCount(request);
    const sent = requestsOf(page);
    await withoutBatches(page);
    await signInWelcomed(page, "1");

    await page.getByRole("button", { name: "Estoque", exact: true }).click();
    await page.getByRole("button", { name: "Estoque Real", exact: true }).click();
    await expect(page.getByText("Selecione o Dia")).toBeVisible();
    for (let i = 0; i < target.page; i++) await page.getByRole("listitem").filter({ hasText: "mais antigo" }).click();
    await page.getByRole("listitem").filter({ hasText: target.label }).click();
    await page.getByRole("listitem").filter({ hasText: target.filial }).click();
    await expect(page.getByText(/^Estoque \d\d\/\d\d\/\d{4}$/)).toBeVisible();
    const fields = page.getByLabel("Qtde Real:");
    await expect(fields).toHaveCount(target.rows);

    await fields.first().fill("37");
    await page.getByRole("button", { name: "Salvar" }).click();
    await expect.poll(() => sent.filter((u) => u.includes("/estreal.php?")).length, { timeout: 60_000 }).toBe(2);
    const saves = sent.filter((u) => u.includes("/estrealsave.php?"));
    expect(saves).toHaveLength(target.rows);
    expect(new URL(saves[0] ?? "").searchParams.get("qtde")).toBe("37");
    expect(saves[0]).toMatch(new RegExp(`&idUser=1&diaEst=${target.day}$`));
    await expect(page.getByLabel("Qtde Real:").first()).toHaveValue("37");
  });
});
