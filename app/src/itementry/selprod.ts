// The stock product picker: the branch's stock, one row per catalogue item and category; a tap
// leads on to the next screen of the way chosen in the order editor.

import { guarded } from "../core/account";
import { type Rec, text } from "../core/backend";
import { createSearchList } from "../core/search";
import type { Ctx, Screen } from "../core/shell";
import type { Node, Row } from "../core/view";
import { screen } from "../routes";
import { categoryParam, stockLines } from "./lots";

/** The screen after the product, by the way: "S" catalogue price, "F" supplier, anything else lot. */
export function nextAfterProduct(auto: string): "selcatauto" | "selcatfor" | "selcattam" {
  return auto === "S" ? "selcatauto" : auto === "F" ? "selcatfor" : "selcattam";
}

/**
 * The product picker of the order and grouped order editors: the stock of the session's branch,
 * titled by product code, searched with or without accent folding; a tap hands the record on.
 */
export function stockPicker(ctx: Ctx, fold: boolean, openItem: (rec: Rec) => void): Screen {
  const list = createSearchList(ctx, { fold });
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
}

export const selprod = screen("selprod", (ctx, p) =>
  stockPicker(ctx, true, (rec) =>
    ctx.open(nextAfterProduct(p.Auto), [
      ["IdPd", p.IdPd],
      ["IdCli", p.IdCli],
      ["IdCat", text(rec, "IdCat")],
      ["strCateg", categoryParam(rec)],
      ["Margem", p.Margem],
      ["UF", p.UF],
      ["CliNF", p.CliNF],
    ]),
  ),
);
