// Steps through the app that need no test runner: the browser tests and the benchmarks take them alike.

import type { Locator, Page } from "@playwright/test";

/** Every URL the page asks for from now on, in order. */
export function requestsOf(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (r) => sent.push(r.url()));
  return sent;
}

/** A row of a day list: the day alone, dd/mm/yyyy. */
export const DAY_ROW = /^\d{2}\/\d{2}\/\d{4}$/;

/** The first row of the day list shown: the most recent day. */
export const latestDay = (page: Page): Locator => page.getByRole("listitem").filter({ hasText: DAY_ROW }).first();

/**
 * The sign-in as a company backend that offers no batch writes answers it: the reference backend's
 * record without EstLote and GrpLote, so the app takes the one-request-a-row way.
 */
export async function withoutBatches(page: Page): Promise<void> {
  await page.route("**/loga.php?*", async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    for (const rec of body.members ?? []) {
      delete rec.EstLote;
      delete rec.GrpLote;
    }
    await route.fulfill({ response: reply, json: body });
  });
}

/** Opens the app at `url` on a fresh profile and connects to the server that serves it. */
export async function connectAt(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel("Selecione o Servidor").selectOption({ label: "SERVIDOR LOCAL" });
  await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).click();
}

/** Types a user code and password on the login screen and taps "LOGIN". */
export async function logIn(page: Page, code: string, password: string): Promise<void> {
  await page.getByLabel("Código do Usuário").fill(code);
  await page.getByLabel("Senha").fill(password);
  await page.getByRole("button", { name: "LOGIN" }).click();
}
