// The user's grouped orders of one day; each opens in the group editor, whatever its state.

import { flag, text } from "../core/backend";
import { orderNumber } from "../core/text";
import { badge } from "../core/view";
import { dayOrderList } from "../history/pedlist";
import { screen } from "../routes";

export const pedlistgrp = screen("pedlistgrp", (ctx, { diaPd }) =>
  dayOrderList(ctx, diaPd, "pedlistgrp.php", (rec) => ({
    lines: [
      [`Nº Ped. Agrup. ${orderNumber(text(rec, "IdPdG"))}`],
      [text(rec, "Empresa")],
      flag(rec, "Liberado") ? [badge("Pedido Liberado para Administração", "green")] : [badge("Pedido Aberto", "blue")],
    ],
    onTap: () =>
      ctx.open("pedgrp", [
        ["IdCli", text(rec, "IdCliG")],
        ["IdPd", text(rec, "IdPdG")],
      ]),
  })),
);
