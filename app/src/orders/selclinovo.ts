// The customer picker of a new order: the user's customers, with a folding search box.

import { guarded } from "../core/account";
import { type Rec, text } from "../core/backend";
import { createSearchList } from "../core/search";
import type { Node, Row } from "../core/view";
import { screen } from "../routes";
import { customerLines, isBlocked, listacliQuery } from "./customers";

export const selclinovo = screen("selclinovo", (ctx, { Letra }) => {
  const list = createSearchList(ctx, { fold: true });

  const choose = (rec: Rec) => {
    if (isBlocked(rec)) void ctx.alert("Cliente Bloqueado");
    else
      ctx.open("pedido", [
        ["IdCli", text(rec, "IdCli")],
        ["IdPd", "0"],
      ]);
  };

  return guarded(ctx, {
    async load() {
      ctx.busy("Carregando lista de clientes");
      list.setRows([]);
      ctx.changed();
      const records = await ctx.load("listacli.php", listacliQuery(ctx, Letra));
      list.setRows(records.map((rec): Row => ({ lines: customerLines(rec), onTap: () => choose(rec) })));
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Cliente"] }, ...list.nodes()],
  });
});
