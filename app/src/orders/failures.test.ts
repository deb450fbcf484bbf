// The common failure handling of the order screens' requests: none may be swallowed in silence. The
// busy indicator stays for 500 ms after the failed request, then goes and the alert is shown.

import { describe, expect, it } from "vitest";
import { FakeBackend, type Reply, signedIn, startTestHost, type TestHost } from "../../test/host";
import { FAILURE_TEXT } from "../core/shell";

const ORDER = { Empresa: "MERCADO CENTRAL", Data: "2015-03-05 10:20:00", StrData: "05/03/2015", Tablet: "S" };
const LINE = { Qtde: "3", ValUn: "12.5", Comissao: "0.5", Descricao: "TOMATE" };

interface Case {
  /** What fails, and how. */
  resource: string;
  reply: Reply;
  screen: string;
  params: Record<string, string>;
  /** The user's action that sends the request; none: the screen sends it as it opens. */
  tap?: string;
  liberado?: "S" | "N";
}

const pedido = { IdCli: "5", IdPd: "42" };
const line = { idCli: "5", idPd: "42", idCpIt: "7", comissao: "0.5", valun: "12.5" };

const CASES: [string, Case][] = [
  [
    "cancelped.php, no connection",
    { resource: "cancelped.php", reply: "fail", screen: "pedido", params: pedido, tap: "Cancelar Pedido" },
  ],
  [
    "cancelped.php, error status",
    {
      resource: "cancelped.php",
      reply: { status: 500, body: "" },
      screen: "pedido",
      params: pedido,
      tap: "Cancelar Pedido",
    },
  ],
  [
    "print.php",
    { resource: "print.php", reply: "fail", screen: "pedido", params: pedido, tap: "Imprimir Pedido", liberado: "S" },
  ],
  [
    "printres.php",
    {
      resource: "printres.php",
      reply: { body: "not json" },
      screen: "pedido",
      params: pedido,
      tap: "Impressão Resumida",
      liberado: "S",
    },
  ],
  ["peditem.php", { resource: "peditem.php", reply: "fail", screen: "pedido", params: pedido }],
  [
    "peditem.php, no member",
    { resource: "peditem.php", reply: { body: { outro: [] } }, screen: "pedido", params: pedido },
  ],
  [
    "delitem.php on Remover Item",
    { resource: "delitem.php", reply: "fail", screen: "delitem", params: line, tap: "Remover Item" },
  ],
  [
    "delitem.php on Alterar Item",
    { resource: "delitem.php", reply: { status: 404, body: "" }, screen: "delitem", params: line, tap: "Alterar Item" },
  ],
  ["addemb.php", { resource: "addemb.php", reply: "fail", screen: "addemb", params: pedido, tap: "SIM" }],
];

async function opened(c: Case): Promise<TestHost> {
  const backend = new FakeBackend()
    .records("pedido.php", "info", [{ ...ORDER, Liberado: c.liberado ?? "N" }])
    .records("peditem.php", "info", [])
    .records("viewitem.php", "info", [LINE])
    .on(c.resource, c.reply);
  const t = await startTestHost({ backend, store: signedIn() });
  await t.open(c.screen, c.params);
  if (c.tap) {
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    await t.tap(c.tap);
    // Cancelling asks first.
    if (t.asking) await t.answer("SIM");
  }
  return t;
}

describe("a failed request of the order screens", () => {
  it.each(CASES)("%s: busy for 500 ms, then the common alert, and the user stays", async (_, c) => {
    const t = await opened(c);
    const sent = t.backend.requests.length;
    expect(t.backend.sent(c.resource)).toHaveLength(1);
    const busy = t.busy;
    expect(busy).toBeDefined();
    await t.advance(499);
    expect([t.busy, t.alerts]).toEqual([busy, []]);
    await t.advance(1);
    expect([t.busy, t.alerts]).toEqual([undefined, [FAILURE_TEXT]]);
    await t.advance(3000);
    expect(t.screen()).toBe(c.screen);
    expect(t.alerts).toEqual([FAILURE_TEXT]);
    expect(t.backend.requests).toHaveLength(sent);
  });
});
