import { expect, type Request, test } from "@playwright/test";
import { customersOfUser1, dismissAlert, newOrderFor, openFirstLot, signInWelcomed } from "./support";

test("an add whose reply was lost, pressed again, leaves one line and shows the first reply's order", async ({
  page,
  request,
}) => {
  const { free } = await customersOfUser1(request);
  const adds: Request[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/additem.php?")) adds.push(r);
  });
  let lostReply = "";
  // The server answers the first add, and the answer never reaches the app.
  await page.route("**/additem.php?*", async (route) => {
    if (lostReply === "") {
      const reply = await route.fetch();
      lostReply = await reply.text();
      await route.abort("connectionreset");
    } else {
      await route.continue();
    }
  });
  await signInWelcomed(page, "1");
  await newOrderFor(page, free);
  await openFirstLot(page);
  await page.getByLabel("Quantidade").selectOption("2");
  await page.getByLabel("Valor Unitário").fill("10");
  await page.getByRole("button", { name: "Adicionar Item" }).click();
  await dismissAlert(page, "Não foi possível realizar a conexão com o Banco de Dados");
  const first = JSON.parse(lostReply).info[0].IdPd as string;
  expect(Number(first)).toBeGreaterThan(0);

  // The form is unchanged: the same add again, under the same key.
  await page.getByRole("button", { name: "Adicionar Item" }).click();
  await expect(page.getByText(`Pedido Nº: ${first.padStart(6, "0")}`)).toBeVisible();
  await expect(page.getByText(/^Qtde: 2 :: Total: 20,00/)).toBeVisible();
  await expect(page.getByRole("listitem").filter({ hasText: "2 x 10" })).toHaveCount(1);

  expect(adds).toHaveLength(2);
  const [a, b] = adds as [Request, Request];
  expect(b.url()).toBe(a.url());
  expect(a.headers()["idempotency-key"]).toMatch(/^[0-9a-f]{32}$/);
  expect(b.headers()["idempotency-key"]).toBe(a.headers()["idempotency-key"]);
  expect(await (await b.response())?.text()).toBe(lostReply);

  // The backend holds the one order with the one line.
  const token = (await (await request.get("/loga.php?codUser=1&strSenha=demo")).json()).members[0].Token as string;
  const lines = await request.get(`/peditem.php?codPd=${first}`, { headers: { Authorization: `Bearer ${token}` } });
  const items = (await lines.json()).info as { Qtde: string }[];
  expect(items.map((i) => Number(i.Qtde))).toEqual([2]);
});
