// The purchase-cost way's varieties (Especif) of one product and type.

import { text } from "../core/backend";
import { screen } from "../routes";
import { catalogueListScreen } from "./catalogue";

export const selcatalogocp = screen("selcatalogocp", (ctx, p) =>
  catalogueListScreen(ctx, p, {
    busy: "Consultando especificações",
    open: (rec) =>
      ctx.open("selqtdecp", [
        ["IdCli", p.IdCli],
        ["IdPd", p.IdPd],
        ["IdCat", text(rec, "IdCat")],
        ["IdFor", p.IdFor],
      ]),
  }),
);
