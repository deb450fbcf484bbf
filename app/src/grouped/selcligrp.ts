// The group picker of a new grouped order: the store's customer groups, with the plain search box.

import { guarded } from "../core/account";
import { text } from "../core/backend";
import { createSearchList } from "../core/search";
import { bold, type Node, type Row } from "../core/view";
import { screen } from "../routes";

export const selcligrp = screen("selcligrp", (ctx) => {
  const list = createSearchList(ctx, { fold: false });

  return guarded(ctx, {
    async load() {
      ctx.busy("Carregando lista dos grupos de cliente");
      list.setRows([]);
      ctx.changed();
      const records = await ctx.load("listacligrp.php", [
        ["codUser", ctx.scope.idUser],
        ["codLj", ctx.scope.idLj],
        ["codFil", ctx.scope.idFil],
      ]);
      list.setRows(
        records.map(
          (rec): Row => ({
            lines: [[bold(text(rec, "Nome"))], [`(${text(rec, "Empresas")})`]],
            onTap: () =>
              ctx.open("pedgrp", [
                ["IdCliG", text(rec, "IdCliG")],
                ["IdPdG", "0"],
              ]),
          }),
        ),
      );
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Cliente"] }, ...list.nodes()],
  });
});
