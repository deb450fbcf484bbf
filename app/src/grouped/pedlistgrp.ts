// The user's grouped orders of one day; each opens in the group editor, whatever its state.

import { guarded } from "../core/account";
import { flag, text } from "../core/backend";
import { orderNumber } from "../core/text";
import type { Node, Row } from "../core/view";
import { NO_ORDERS } from "../history/pedlist";
import { screen } from "../routes";

export const pedlistgrp = screen("pedlistgrp", (ctx, { diaPd }) => {
  let title = "";
  let rows: Row[] = [];

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando pedidos do dia");
      rows = [];
      ctx.changed();
      const records = await ctx.load("pedlistgrp.php", [
        ["codUser", ctx.scope.idUser],
        ["diaPd", diaPd],
      ]);
      rows = records.map(
        (rec): Row => ({
          lines: [
            [`Nº Ped. Agrup. ${orderNumber(text(rec, "IdPdG"))}`],
            [text(rec, "Empresa")],
            [flag(rec, "Liberado") ? "Pedido Liberado para Administração" : "Pedido Aberto"],
          ],
          onTap: () =>
            ctx.open("pedgrp", [
              ["IdCli", text(rec, "IdCliG")],
              ["IdPd", text(rec, "IdPdG")],
            ]),
        }),
      );
      title = records.length > 0 ? text(records[0], "DtPed") : NO_ORDERS;
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      { kind: "list", rows },
    ],
  });
});
