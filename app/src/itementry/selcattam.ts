// The lot picker: the branch's lots of one catalogue item and category, each with the sale price
// for the customer's state; a tap opens the quantity screen for that lot.

import { text } from "../core/backend";
import { shortDec } from "../core/text";
import { screen } from "../routes";
import { lotLine, lotQuantityLine, stockQuery } from "./lots";
import { pricedListScreen } from "./pricedlist";

export const selcattam = screen("selcattam", (ctx, p) =>
  pricedListScreen(ctx, p, {
    resource: "estcat.php",
    query: stockQuery(ctx.scope.idFil, p.IdCat, p.strCateg),
    lines: (rec, price) => [lotQuantityLine(rec), lotLine(rec), price],
    open: (rec, price) =>
      ctx.open("selqtdeitem", [
        ["IdCli", p.IdCli],
        ["IdPd", p.IdPd],
        ["IdCpIt", text(rec, "IdCpIt")],
        ["ValUn", shortDec(price)],
        ["Categoria", p.strCateg],
        ["IdCat", p.IdCat],
      ]),
  }),
);
