// The customers offered for a crate voucher, each with a text about the crates it holds.

import { guarded } from "../core/account";
import { field, type Rec, text } from "../core/backend";
import { createSearchList } from "../core/search";
import { bold, type Line, type Node, type Row } from "../core/view";
import { screen } from "../routes";

/** List mode of a customer's crates: 0 per crate type when Vista is "N" or absent, 1 per order otherwise. */
export function listMode(rec: Rec): 0 | 1 {
  const vista = field(rec, "Vista");
  return vista === undefined || vista === "N" ? 0 : 1;
}

export const selclivale = screen("selclivale", (ctx) => {
  const list = createSearchList(ctx, { fold: false });
  return guarded(ctx, {
    async load() {
      ctx.busy("Carregando lista de clientes");
      const records = await ctx.load("listaclivale.php", [
        ["codUser", ctx.scope.idUser],
        ["codLj", ctx.scope.idLj],
        ["codFil", ctx.scope.idFil],
      ]);
      list.setRows(
        records.map((rec): Row => {
          const lines: Line[] = [[bold(text(rec, "Empresa"))]];
          const caixas = text(rec, "Caixas");
          if (caixas !== "") lines.push([caixas]);
          return {
            lines,
            onTap: () =>
              ctx.open("valeaddcli", [
                ["IdCli", text(rec, "IdCli")],
                ["tipoPd", listMode(rec)],
              ]),
          };
        }),
      );
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Cliente"] }, ...list.nodes()],
  });
});
