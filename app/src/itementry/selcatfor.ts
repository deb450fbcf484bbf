// The supplier way's size list: the stock of one catalogue item and category by size and supplier,
// each with its supplier and its sale price for the customer's state.

import { text } from "../core/backend";
import { shortDec } from "../core/text";
import { screen } from "../routes";
import { fieldParam, lotQuantityLine, stockQuery } from "./lots";
import { pricedListScreen } from "./pricedlist";

export const selcatfor = screen("selcatfor", (ctx, p) =>
  pricedListScreen(ctx, p, {
    resource: "estcatfor.php",
    query: [...stockQuery(ctx.scope.idFil, p.IdCat, p.strCateg), ["agrupFor", ctx.vars.appAgrupFor ?? ""]],
    lines: (rec, price) => [lotQuantityLine(rec), [text(rec, "Empresa")], price],
    // The record's own catalogue item and supplier travel on, not the screen's.
    open: (rec, price) =>
      ctx.open("selqtdefor", [
        ["IdCli", p.IdCli],
        ["IdPd", p.IdPd],
        ["IdCat", text(rec, "IdCat")],
        ["Categoria", p.strCateg],
        ["Tamanho", fieldParam(rec, "Tamanho")],
        ["ValUn", shortDec(price)],
        ["IdFor", text(rec, "IdFor")],
      ]),
  }),
);
