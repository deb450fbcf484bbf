// The special-order way's varieties (Especif) of one product and type.

import { text } from "../core/backend";
import { screen } from "../routes";
import { catalogueListScreen } from "./catalogue";

export const selcatalogo = screen("selcatalogo", (ctx, p) =>
  catalogueListScreen(ctx, p, {
    busy: "Consultando especificações do produto",
    open: (rec) =>
      ctx.open("selqtdeenc", [
        ["IdCli", p.IdCli],
        ["IdPd", p.IdPd],
        ["IdCat", text(rec, "IdCat")],
      ]),
  }),
);
