// The group catalogue picker: the sizes of one catalogue item and category; a tap opens the size's distribution.

import { text } from "../core/backend";
import { stockQuery } from "../itementry/lots";
import { screen } from "../routes";
import { groupPicker } from "./pickers";

export const selcatautogrp = screen("selcatautogrp", (ctx, { IdPdG, IdCliG, IdCat, strCateg }) =>
  groupPicker(ctx, {
    resource: "estcattam.php",
    query: stockQuery(ctx.scope.idFil, IdCat, strCateg),
    extra: () => [],
    fixedLabel: true,
    open: (rec, valUn) =>
      ctx.open("selqtdeautogrp", [
        ["IdCliG", IdCliG],
        ["IdPdG", IdPdG],
        ["IdCat", text(rec, "IdCat")],
        ["Categoria", strCateg],
        ["Tamanho", text(rec, "Tamanho")],
        ["ValUn", valUn],
      ]),
  }),
);
