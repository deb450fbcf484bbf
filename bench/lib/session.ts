// The benchmarks' user, as a backend routed in the page answers its sign-in, and that sign-in.

import type { Page, Route } from "playwright-core";
import { connectAt, logIn } from "../../e2e/pages";

export const BENCH_USER = {
  IdUser: "1",
  Senha: "x",
  Nome: "BENCH",
  IdLj: "1",
  IdFil: "1",
  Tablet: "S",
  AppAutoLog: "S",
  Vendas: "S",
  AppAddLote: "S",
  Imposto: "5",
  CustoFixo: "0.1",
  MargemMin: "0.17",
  PriceShow: "PA",
};

export const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });

/** Opens the app at `url`, signs in as user 1 and dismisses the welcome. */
export async function benchSignIn(page: Page, url: string, password = "x"): Promise<void> {
  await connectAt(page, url);
  await logIn(page, "1", password);
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
}
