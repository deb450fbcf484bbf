// "Todos Pedidos": the days with orders of the manager's branch, then a day's orders of every
// salesperson, each as in the user's own list plus who took it. The backend decides who is a manager.

import { text } from "../core/backend";
import type { Ctx } from "../core/shell";
import { ACTIVITY_BUSY, dayList } from "../days/paging";
import { screen } from "../routes";
import { dayOrderList, orderLines } from "./pedlist";

/** Page n of the days with orders of the manager's branch: both branch lists page through these. */
export const branchDays = (ctx: Ctx, page: string) =>
  [
    "peddaysfil.php",
    [
      ["multiplicador", page],
      ["codUser", ctx.scope.idUser],
      ["codFil", ctx.scope.idFil],
    ],
  ] as const;

export const peddaysfil = dayList("peddaysfil", {
  request: branchDays,
  busy: ACTIVITY_BUSY,
  opens: (dia) => ["pedlistfil", [["diaPd", dia]]],
});

export const pedlistfil = screen("pedlistfil", (ctx, { diaPd }) =>
  dayOrderList(
    ctx,
    diaPd,
    "pedlistfil.php",
    (rec) => ({
      lines: [...orderLines(rec), [`Vendedor: ${text(rec, "Vendedor")}`]],
      onTap: () =>
        ctx.open("pedido", [
          ["IdCli", text(rec, "IdCli")],
          ["IdPd", text(rec, "IdPd")],
        ]),
    }),
    [
      ["codUser", ctx.scope.idUser],
      ["codFil", ctx.scope.idFil],
      ["diaPd", diaPd],
    ],
  ),
);
