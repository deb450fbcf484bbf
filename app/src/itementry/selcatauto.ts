// The catalogue way's size list: the branch's stock of one catalogue item and category by size,
// each size with its sale price for the customer's state; a tap opens the quantity screen.

import { shortDec } from "../core/text";
import { screen } from "../routes";
import { fieldParam, lotQuantityLine, stockQuery } from "./lots";
import { pricedListScreen } from "./pricedlist";

export const selcatauto = screen("selcatauto", (ctx, p) =>
  pricedListScreen(ctx, p, {
    resource: "estcattam.php",
    query: [...stockQuery(ctx.scope.idFil, p.IdCat, p.strCateg), ["agrupFor", ctx.vars.appAgrupFor ?? ""]],
    lines: (rec, price) => [lotQuantityLine(rec), price],
    open: (rec, price) =>
      ctx.open("selqtdeauto", [
        ["IdCli", p.IdCli],
        ["IdPd", p.IdPd],
        ["IdCat", p.IdCat],
        ["Categoria", p.strCateg],
        ["Tamanho", fieldParam(rec, "Tamanho")],
        ["ValUn", shortDec(price)],
      ]),
  }),
);
