// The purchase-cost way's supplier picker: the store's suppliers, with search box.

import { guarded } from "../core/account";
import { field, type Rec, text } from "../core/backend";
import { createSearchList } from "../core/search";
import { bold, type Line, type Node, type Row } from "../core/view";
import { screen } from "../routes";

/** Name in bold, registration number, and the last purchase when the record has one. */
export function supplierLines(rec: Rec): Line[] {
  const lines: Line[] = [[bold(text(rec, "Empresa"))], [text(rec, "CNPJ")]];
  const ultimo = field(rec, "Ultimo");
  if (ultimo !== undefined) lines.push(["Última compra: ", { text: ultimo, colour: "darkgreen" }]);
  return lines;
}

export const selfor = screen("selfor", (ctx, p) => {
  const list = createSearchList(ctx, { fold: true });
  const open = (rec: Rec) =>
    ctx.open("selprodcp", [
      ["IdPd", p.IdPd],
      ["IdCli", p.IdCli],
      ["IdFor", text(rec, "IdFor")],
    ]);
  return guarded(ctx, {
    async load() {
      ctx.busy("Carregando lista de fornecedores");
      list.setRows([]);
      const records = await ctx.load("listafor.php", [["codLj", ctx.scope.idLj]]);
      list.setRows(records.map((rec): Row => ({ lines: supplierLines(rec), onTap: () => open(rec) })));
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Fornecedor"] }, ...list.nodes()],
  });
});
