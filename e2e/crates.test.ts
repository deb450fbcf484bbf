import { expect, test } from "@playwright/test";
import { signInWelcomed } from "./support";

test("the customer card names the crates the customer holds, asked for after the card's five requests", async ({
  page,
  request,
}) => {
  const signedIn = await (await request.get("/loga.php?codUser=1&strSenha=demo")).json();
  const headers = { Authorization: `Bearer ${signedIn.members[0].Token as string}` };
  const holders = (await (await request.get("/listaclivale.php?codUser=1&codLj=1&codFil=1", { headers })).json())
    .clientes as { IdCli: string; Empresa: string }[];
  // A name no other customer's contains, so the search narrows the list to it.
  const customer = holders.find((c) => holders.filter((o) => o.Empresa.includes(c.Empresa)).length === 1);
  if (!customer) throw new Error("the demo seed lacks a customer holding crates");

  const sent: string[] = [];
  page.on("request", (r) => sent.push(new URL(r.url()).pathname + new URL(r.url()).search));
  await signInWelcomed(page, "1");
  await page.getByRole("button", { name: "Clientes", exact: true }).click();
  await page.getByRole("button", { name: "Meus Clientes", exact: true }).click();
  await page.getByLabel("Pesquisar").fill(customer.Empresa);
  await page.getByRole("listitem").filter({ hasText: customer.Empresa }).first().click();

  const line = page.getByText(/^Caixas em poder do cliente: /);
  await expect(line).toBeVisible();
  const crates = (
    await (await request.get(`/listaclicx.php?codCli=${customer.IdCli}&codFil=1&tipoPd=0`, { headers })).json()
  ).info as { Qtde: string; Caixa: string }[];
  expect(crates.length).toBeGreaterThan(0);
  await expect(line).toHaveText(
    `Caixas em poder do cliente: ${crates.map((c) => `${c.Qtde} x ${c.Caixa}`).join(", ")}`,
  );
  // The line sits in the customer block, below the debt.
  await expect(page.getByText(/^Saldo devedor:\u00a0/)).toBeVisible();

  const card = sent.filter((u) => /^\/(infocli|clidev|ultimo|peditem|cliprod|listaclicx)\.php\?/.test(u));
  expect(card.map((u) => u.slice(1, u.indexOf(".php")))).toEqual(
    card.length === 6
      ? ["infocli", "clidev", "ultimo", "peditem", "cliprod", "listaclicx"]
      : ["infocli", "clidev", "ultimo", "listaclicx"],
  );
  expect(card.at(-1)).toBe(`/listaclicx.php?codCli=${customer.IdCli}&codFil=1&tipoPd=0`);
});
