// The special-order way's quantity screen: as the purchase-cost one without a cost, always through
// the store's special-order supplier.

import { screen } from "../routes";
import { catalogueQuantityScreen, chosenIds, chosenNames } from "./bycatalogue";

export const selqtdeenc = screen("selqtdeenc", (ctx, p) =>
  catalogueQuantityScreen(ctx, p, {
    cost: false,
    memory: "selqtdeenc",
    request: (v) => ({
      resource: "additemenc.php",
      query: [
        ["codPd", p.IdPd],
        ["codCli", p.IdCli],
        ["codFil", ctx.scope.idFil],
        ["codUser", ctx.scope.idUser],
        ["codCat", p.IdCat],
        ["itQtde", v.qtde],
        ["itVal", v.val],
        ["itCom", v.com],
        ...chosenNames(v),
        ["codFor", ctx.vars.appIdForEnc ?? "0"],
        ...chosenIds(v),
        ["codLj", ctx.scope.idLj],
      ],
    }),
  }),
);
