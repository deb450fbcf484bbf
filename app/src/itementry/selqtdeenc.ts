// The special-order way's quantity screen: as the purchase-cost one without a cost, always through
// the store's special-order supplier.

import { screen } from "../routes";
import { catalogueQuantityScreen } from "./bycatalogue";

export const selqtdeenc = screen("selqtdeenc", (ctx, p) =>
  catalogueQuantityScreen(ctx, p, {
    add: "additemenc.php",
    memory: "selqtdeenc",
    codFor: ctx.vars.appIdForEnc ?? "0",
    cost: false,
  }),
);
