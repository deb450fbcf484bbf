// The group lot picker: the lots of one catalogue item and category; a tap opens the lot's distribution.

import { text } from "../core/backend";
import { lotLine, stockQuery } from "../itementry/lots";
import { screen } from "../routes";
import { groupPicker } from "./pickers";

export const selcattamgrp = screen("selcattamgrp", (ctx, { IdPdG, IdCliG, IdCat, strCateg }) =>
  groupPicker(ctx, {
    resource: "estcat.php",
    query: stockQuery(ctx.scope.idFil, IdCat, strCateg),
    extra: (rec) => [lotLine(rec)],
    fixedLabel: false,
    open: (rec, valUn) =>
      ctx.open("selqtdeitemgrp", [
        ["IdCliG", IdCliG],
        ["IdPdG", IdPdG],
        ["IdCpIt", text(rec, "IdCpIt")],
        ["ValUn", valUn],
        ["IdCat", IdCat],
        ["Categoria", strCateg],
      ]),
  }),
);
