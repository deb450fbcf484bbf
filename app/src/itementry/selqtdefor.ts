// The supplier way's quantity screen: as the catalogue way's, with the units taken from one
// supplier's stock.

import { screen } from "../routes";
import { sizeQuantityScreen } from "./bysize";

export const selqtdefor = screen("selqtdefor", (ctx, p) =>
  sizeQuantityScreen(ctx, p, {
    availability: { resource: "qtdeitemfor.php", extra: [["codFor", p.IdFor]] },
    request: (v) => ({
      resource: "additemfor.php",
      query: [
        ["codPd", p.IdPd],
        ["tipoEmb", v.tipoEmb],
        ["codCli", p.IdCli],
        ["codFil", ctx.scope.idFil],
        ["codFor", p.IdFor],
        ["codUser", ctx.scope.idUser],
        ["codCat", p.IdCat],
        ["itQtde", v.qtde],
        ["itVal", v.val],
        ["itCom", v.com],
        ["categoria", p.Categoria],
        ["tamanho", p.Tamanho],
      ],
    }),
    // The supplier is not remembered: "Adicionar Último Item" lists every supplier again.
    memory: "selqtdefor",
  }),
);
