// The catalogue way's quantity screen: the item named by catalogue item, category and size; the
// backend chooses the lots.

import { screen } from "../routes";
import { sizeQuantityScreen } from "./bysize";

export const selqtdeauto = screen("selqtdeauto", (ctx, p) =>
  sizeQuantityScreen(ctx, p, {
    availability: { resource: "qtdeitemauto.php" },
    request: (v) => ({
      resource: "additemauto.php",
      query: [
        ["codPd", p.IdPd],
        ["tipoEmb", v.tipoEmb],
        ["codCli", p.IdCli],
        ["codFil", ctx.scope.idFil],
        ["codUser", ctx.scope.idUser],
        ["codCat", p.IdCat],
        ["itQtde", v.qtde],
        ["itVal", v.val],
        ["itCom", v.com],
        ["categoria", p.Categoria],
        ["tamanho", p.Tamanho],
      ],
    }),
    memory: "selqtdeauto",
  }),
);
