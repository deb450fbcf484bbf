// Store distribution of one lot.

import { dec } from "../core/backend";
import { screen } from "../routes";
import { distribution, storeQuantities } from "./distribution";
import { distributionItem } from "./distributionitem";

export const selqtdeitemgrp = screen("selqtdeitemgrp", (ctx, p) =>
  distribution(ctx, {
    ...distributionItem("selqtdeitemgrp", p),
    availability: {
      resource: "qtdeitem.php",
      query: [
        ["codFil", ctx.scope.idFil],
        ["codCpIt", p.IdCpIt],
      ],
    },
    options: (top, rec) => storeQuantities(top, dec(rec, "PesoLiq")),
    source: [["codCpIt", p.IdCpIt]],
    add: {
      resource: "additemgrp.php",
      query: (base, v) => [...base, ["codCpIt", p.IdCpIt], ["itQtde", v.qtde], ["itVal", v.val], ["itCom", v.com]],
    },
  }),
);
