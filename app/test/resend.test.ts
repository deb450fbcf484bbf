// Every button that writes sends its operation's key, and the same key when pressed again after the
// request failed; a backend whose sign-in did not offer keys gets none.

import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost, type TestHost } from "./host";

interface Case {
  screen: string;
  params: Record<string, string>;
  tap: string;
  /** The write; it fails every time. */
  resource: string;
  /** What the screen reads before the button may be pressed. */
  reads: Record<string, Record<string, unknown>[]>;
  /** Sets the form up before the press. */
  before?(t: TestHost): void;
}

const STORES = [
  { IdPd: "101", IdCli: "11", Empresa: "LOJA CENTRO", Comissao: "0" },
  { IdPd: "102", IdCli: "12", Empresa: "LOJA PRAIA", Comissao: "0" },
];
const line = { idCli: "5", idPd: "42", idCpIt: "7", comissao: "0.5", valun: "12.5" };
const lot = { IdCli: "5", IdPd: "42", IdCpIt: "7", ValUn: "12.5", Categoria: "EXTRA", IdCat: "31" };
const header = [{ Empresa: "MERCADO CENTRAL", Data: "2015-03-05 14:07:09", Tablet: "S", Liberado: "N" }];

const CASES: [string, Case][] = [
  [
    "an add by lot",
    {
      screen: "selqtdeitem",
      params: lot,
      tap: "Adicionar Item",
      resource: "additem.php",
      reads: { "qtdeitem.php": [{ Qtde: "5", Descricao: "TOMATE" }], "infocli.php": [] },
      before: (t) => t.field("Valor Unitário").onInput("9"),
    },
  ],
  [
    "a removal",
    {
      screen: "delitem",
      params: line,
      tap: "Remover Item",
      resource: "delitem.php",
      reads: { "viewitem.php": [{ Qtde: "3", ValUn: "12.5", Comissao: "0.5", Descricao: "TOMATE" }] },
    },
  ],
  [
    "a finalisation",
    {
      screen: "finaliza",
      params: { IdCli: "5", IdPd: "42" },
      tap: "Finalizar",
      resource: "finaliza.php",
      reads: { "pedido.php": header },
    },
  ],
  [
    "a grouped removal",
    {
      screen: "delitemgrp",
      params: { idCli: "3", idPd: "42", idCpIt: "7" },
      tap: "Remover Item",
      resource: "delitemgrp.php",
      reads: { "viewitemgrp.php": [] },
    },
  ],
  [
    "a grouped finalisation",
    {
      screen: "finalizagrp",
      params: { IdCliG: "3", IdPdG: "1234567" },
      tap: "Finalizar",
      resource: "finalizagrp.php",
      reads: { "pedgrp.php": header },
    },
  ],
  [
    "a voucher",
    {
      screen: "valeselcx",
      params: { idCli: "12", idPd: "345", idCat: "70" },
      tap: "Criar Vale",
      resource: "addvale.php",
      reads: { "qtdecx.php": [{ Qtde: "5", Caixa: "CAIXA PLASTICA" }] },
    },
  ],
  [
    "a grouped add, store by store",
    {
      screen: "selqtdeitemgrp",
      params: { IdCliG: "3", IdPdG: "42", IdCpIt: "7", ValUn: "12.5", IdCat: "31", Categoria: "EXTRA" },
      tap: "Adicionar Itens",
      resource: "additemgrp.php",
      reads: { "qtdeitem.php": [{ Qtde: "3", Descricao: "TOMATE" }], "loadpedcligrp.php": STORES },
      before: (t) => {
        for (const n of t.nodes()) if (n.kind === "choice" && n.label === "Qtde") n.onChange("1");
        t.field("Valor Unitário Único").onInput("9");
      },
    },
  ],
];

async function pressedTwice(c: Case, credentials: Record<string, string>): Promise<TestHost> {
  const backend = new FakeBackend().on(c.resource, "fail");
  for (const [resource, records] of Object.entries(c.reads)) backend.records(resource, "info", records);
  const t = await startTestHost({ backend, store: signedIn(), credentials });
  await t.open(c.screen, c.params);
  await t.advance(500);
  c.before?.(t);
  for (let i = 0; i < 2; i++) {
    await t.tap(c.tap);
    await t.advance(500);
  }
  return t;
}

const keysOf = (t: TestHost, resource: string) =>
  t.backend.headers.filter((_, i) => t.backend.resources()[i] === resource).map((h) => h["Idempotency-Key"]);

describe("a write pressed again after it failed", () => {
  it.each(CASES)("%s goes again under the same key", async (_, c) => {
    const t = await pressedTwice(c, { talvixToken: "tok", talvixChaves: "S" });
    const keys = keysOf(t, c.resource);
    const sends = c.resource === "additemgrp.php" ? 2 * STORES.length : 2;
    expect(keys).toHaveLength(sends);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    // Each store's add is an operation of its own: store 1, store 2, then both again.
    const once = keys.slice(0, sends / 2);
    expect(new Set(once).size).toBe(once.length);
    expect(keys.slice(sends / 2)).toEqual(once);
    // Reads belong to no operation.
    const reads = t.backend.headers.filter((_, i) => t.backend.resources()[i] !== c.resource);
    for (const h of reads) expect(h["Idempotency-Key"]).toBeUndefined();
  });

  it.each(CASES)("%s sends no key to a backend that did not offer keys", async (_, c) => {
    const t = await pressedTwice(c, { talvixToken: "tok" });
    expect(keysOf(t, c.resource).length).toBeGreaterThan(0);
    expect(t.backend.headers.every((h) => !("Idempotency-Key" in h))).toBe(true);
  });
});
