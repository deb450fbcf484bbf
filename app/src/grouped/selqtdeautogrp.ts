// Store distribution of a catalogue item in one category and size.

import { stockQuery } from "../itementry/lots";
import { screen } from "../routes";
import { distribution, storeQuantities } from "./distribution";
import { distributionItem } from "./distributionitem";

export const selqtdeautogrp = screen("selqtdeautogrp", (ctx, p) =>
  distribution(ctx, {
    ...distributionItem("selqtdeautogrp", p),
    availability: {
      resource: "qtdeitemauto.php",
      query: [...stockQuery(ctx.scope.idFil, p.IdCat, p.Categoria), ["tamanho", p.Tamanho]],
    },
    options: (top) => storeQuantities(top),
    source: [
      ["codCat", p.IdCat],
      ["codCateg", p.Categoria],
      ["codTaman", p.Tamanho],
    ],
    add: {
      resource: "additemgrpauto.php",
      query: (base, v) => [
        ...base,
        ["codCat", p.IdCat],
        ["itQtde", v.qtde],
        ["itVal", v.val],
        ["itCom", v.com],
        ["codCateg", p.Categoria],
        ["codTaman", p.Tamanho],
      ],
    },
  }),
);
