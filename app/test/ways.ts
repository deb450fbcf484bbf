// What the item ways leave behind: the last-category memory in the store and where the order
// editor's "Adicionar Último Item" leads with it.

import type { Ctx } from "../src/core/shell";
import { lastItemTarget } from "../src/orders/pedido";
import { type FakeBackend, signedIn, startTestHost, type TestHost, type TestHostOptions } from "./host";

export function memoryOf(t: TestHost) {
  return {
    appAntIdCat: t.store.get("talvixAntIdCat"),
    appAntCateg: t.store.get("talvixAntCateg"),
    appAntTipo: t.store.get("talvixAntTipo"),
    appAntIdFor: t.store.get("talvixAntIdFor"),
  };
}

/** The target of "Adicionar Último Item" for the memory in the store and these session flags. */
export function lastItemAfter(t: TestHost, flags: Partial<Ctx["vars"]> = {}) {
  const order = { idPd: "42", idCli: "12", margem: "0.17", uf: "SP", cliNF: "S" };
  return lastItemTarget({ ...memoryOf(t), ...flags } as Ctx["vars"], order);
}

/** Picks the quantity, types the unit value and taps "Adicionar Item", past the wait after the reply. */
export async function addItem(t: TestHost, quantity: string, value: string) {
  await t.choose("Quantidade", quantity);
  await t.type("Valor Unitário", value);
  await t.tap("Adicionar Item");
  await t.advance(500);
}

/** A host of an item way's screens for user 8 of branch 3, with the way's own session values. */
export const wayHost =
  (only: NonNullable<TestHostOptions["only"]>, values: Record<string, string>) =>
  (backend: FakeBackend, store: Record<string, string> = {}) =>
    startTestHost({ backend, only, store: signedIn({ talvixIdFil: "3", talvixIdUser: "8", ...values, ...store }) });
