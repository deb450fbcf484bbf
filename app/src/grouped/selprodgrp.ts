// The group stock product picker: the branch's stock; a tap leads on by the way, "L" lot or "A" catalogue.

import { guarded } from "../core/account";
import { type Rec, text } from "../core/backend";
import { createSearchList } from "../core/search";
import type { Node, Row } from "../core/view";
import { categoryParam, stockLines } from "../itementry/lots";
import { screen } from "../routes";

const NEXT: Readonly<Record<string, "selcattamgrp" | "selcatautogrp">> = { L: "selcattamgrp", A: "selcatautogrp" };

export const selprodgrp = screen("selprodgrp", (ctx, { IdPdG, IdCliG, Tipo }) => {
  const list = createSearchList(ctx, { fold: false });

  const openItem = (rec: Rec) => {
    const next = NEXT[Tipo];
    if (!next) return;
    ctx.open(next, [
      ["IdPdG", IdPdG],
      ["IdCliG", IdCliG],
      ["IdCat", text(rec, "IdCat")],
      ["strCateg", categoryParam(rec)],
    ]);
  };

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando estoque");
      list.setRows([]);
      const records = await ctx.load("estoque.php", [["codFil", ctx.scope.idFil]]);
      list.setRows(
        records.map(
          (rec): Row => ({
            lines: stockLines(rec),
            title: text(rec, "Codigo").toUpperCase(),
            onTap: () => openItem(rec),
          }),
        ),
      );
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Produto"] }, ...list.nodes()],
  });
});
