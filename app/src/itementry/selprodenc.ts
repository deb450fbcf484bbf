// The special-order way's product picker.

import { text } from "../core/backend";
import { screen } from "../routes";
import { productListScreen } from "./catalogue";

export const selprodenc = screen("selprodenc", (ctx, p) =>
  productListScreen(ctx, (rec) =>
    ctx.open("selcatalogo", [
      ["IdPd", p.IdPd],
      ["IdCli", p.IdCli],
      ["strProduto", text(rec, "Produto")],
      ["strTipo", text(rec, "Tipo")],
    ]),
  ),
);
