// The purchase-cost way's quantity screen: the item bought from the chosen supplier at the typed
// cost; the backend records the purchase it sells from.

import { screen } from "../routes";
import { catalogueQuantityScreen, chosenIds, chosenNames } from "./bycatalogue";

export const selqtdecp = screen("selqtdecp", (ctx, p) =>
  catalogueQuantityScreen(ctx, p, {
    cost: true,
    idFor: p.IdFor,
    memory: "selqtdecp",
    request: (v) => ({
      resource: "additemcp.php",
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
        ["codFor", p.IdFor],
        ...chosenIds(v),
        ["codLj", ctx.scope.idLj],
        ["custo", v.cost],
      ],
    }),
  }),
);
