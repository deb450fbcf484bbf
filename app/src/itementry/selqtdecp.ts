// The purchase-cost way's quantity screen: the item bought from the chosen supplier at the typed
// cost; the backend records the purchase it sells from.

import { screen } from "../routes";
import { catalogueQuantityScreen } from "./bycatalogue";

export const selqtdecp = screen("selqtdecp", (ctx, p) =>
  catalogueQuantityScreen(ctx, p, {
    add: "additemcp.php",
    memory: "selqtdecp",
    codFor: p.IdFor,
    idFor: p.IdFor,
    cost: true,
  }),
);
