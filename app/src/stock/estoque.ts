// The current stock of the branch chosen (not necessarily the user's), with a search box.

import { guarded } from "../core/account";
import { text } from "../core/backend";
import { createSearchList } from "../core/search";
import type { Node, Row } from "../core/view";
import { categoryParam, stockLines } from "../itementry/lots";
import { screen } from "../routes";

export const estoque = screen("estoque", (ctx, p) => {
  const list = createSearchList(ctx, { fold: false });
  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando estoque");
      const records = await ctx.load("estoque.php", [["codFil", p.IdFil]]);
      list.setRows(
        records.map(
          (rec): Row => ({
            lines: stockLines(rec, "red"),
            onTap: () =>
              ctx.open("estcattam", [
                ["IdCat", text(rec, "IdCat")],
                ["strCateg", categoryParam(rec)],
                ["IdFil", p.IdFil],
              ]),
          }),
        ),
      );
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Produto"] }, ...list.nodes()],
  });
});
