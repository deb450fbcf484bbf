// The customer picker of a new order: the user's customers, with a folding search box.

import { guarded } from "../core/account";
import { type Rec, text } from "../core/backend";
import { createSearchList } from "../core/search";
import type { Node, Row } from "../core/view";
import { screen } from "../routes";
import { customerLines, isBlocked, listacliQuery } from "./customers";

/** Customers enough for the first screenful. */
const FIRST_ROWS = 40;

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
      const rowOf = (rec: Rec): Row => ({ lines: customerLines(rec), onTap: () => choose(rec) });
      // A long list's first customers are drawn as soon as they are here, the whole list once read.
      let early = false;
      const records = await ctx.load("listacli.php", listacliQuery(ctx, Letra), undefined, (arrived) => {
        if (early || arrived.length < FIRST_ROWS) return false;
        early = true;
        list.setRows(arrived.slice(0, FIRST_ROWS).map(rowOf));
        ctx.changed();
        return true;
      });
      list.setRows(records.map(rowOf));
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Cliente"] }, ...list.nodes()],
  });
});
