// The user's orders of one day; each opens in the order editor, whatever its state.

import { guarded } from "../core/account";
import { type Query, type Rec, text } from "../core/backend";
import type { Ctx, Screen } from "../core/shell";
import { orderNumber } from "../core/text";
import { badge, type Line, type Node, type Row } from "../core/view";
import { orderState } from "../orders/pedido";
import { screen } from "../routes";

export const NO_ORDERS = "Não há pedidos";

/** The state line of an existing order; screens differ only in how they call an open one. */
export function orderStateText(rec: Rec, open = "Pedido Aberto"): string {
  const state = orderState(rec);
  return state === "released"
    ? "Pedido Liberado para Administração"
    : state === "admin"
      ? "Pedido via Administração"
      : open;
}

/** The state line of an existing order as a badge, toned by the state. */
export function orderStateLine(rec: Rec, open?: string): Line {
  const state = orderState(rec);
  return [badge(orderStateText(rec, open), state === "released" ? "green" : state === "admin" ? "darkblue" : "blue")];
}

export function orderLines(rec: Rec): Line[] {
  return [
    [`Nº Pedido ${orderNumber(text(rec, "IdPd"))} Nº Req. ${text(rec, "NumReq")}`],
    [text(rec, "Empresa")],
    [text(rec, "CNPJ")],
    orderStateLine(rec),
  ];
}

/**
 * A day's list of orders from `resource`, each record drawn and opened by `row`; the day's label as title.
 * The query is the user and the day unless given.
 */
export function dayOrderList(ctx: Ctx, diaPd: string, resource: string, row: (rec: Rec) => Row, query?: Query): Screen {
  let title = "";
  let rows: Row[] = [];

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando pedidos do dia");
      rows = [];
      ctx.changed();
      const records = await ctx.load(
        resource,
        query ?? [
          ["codUser", ctx.scope.idUser],
          ["diaPd", diaPd],
        ],
      );
      rows = records.map(row);
      title = records.length > 0 ? text(records[0], "DtPed") : NO_ORDERS;
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      { kind: "list", rows },
    ],
  });
}

export const pedlist = screen("pedlist", (ctx, { diaPd }) =>
  dayOrderList(ctx, diaPd, "pedlist.php", (rec) => ({
    lines: orderLines(rec),
    onTap: () =>
      ctx.open("pedido", [
        ["IdCli", text(rec, "IdCli")],
        ["IdPd", text(rec, "IdPd")],
      ]),
  })),
);
