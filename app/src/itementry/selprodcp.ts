// The purchase-cost way's product picker.

import { text } from "../core/backend";
import { screen } from "../routes";
import { productListScreen } from "./catalogue";

export const selprodcp = screen("selprodcp", (ctx, p) =>
  productListScreen(ctx, (rec) =>
    ctx.open("selcatalogocp", [
      ["IdPd", p.IdPd],
      ["IdCli", p.IdCli],
      ["strProduto", text(rec, "Produto")],
      ["strTipo", text(rec, "Tipo")],
      ["IdFor", p.IdFor],
    ]),
  ),
);
