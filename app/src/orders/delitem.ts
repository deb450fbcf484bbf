// One item line of an open order: removing it, or changing it by removing it and entering it anew.

import { guarded } from "../core/account";
import { field, num, type Query, type Rec, text } from "../core/backend";
import { createOperation } from "../core/operation";
import type { Line, Node } from "../core/view";
import { screen } from "../routes";

export const delitem = screen("delitem", (ctx, { idCli, idPd, idCpIt, comissao, valun }) => {
  let item: Rec | undefined;
  const removing = createOperation();

  const removal: Query = [
    ["codPd", idPd],
    ["codCli", idCli],
    ["codCpIt", idCpIt],
    ["itVal", valun],
    ["itCom", comissao],
  ];

  /** Sends delitem.php; the order to show when the line was removed. */
  const remove = async (message: string): Promise<string | undefined> => {
    ctx.busy(message);
    const rec = await ctx.loadOne("delitem.php", removal, removing);
    await ctx.wait(500);
    ctx.hideBusy();
    return rec && num(rec, "IdPd") > 0 ? text(rec, "IdPd") : undefined;
  };

  const remover = async () => {
    const replied = await remove("Excluindo item do pedido");
    if (replied === undefined) await ctx.alert("Erro ao tentar remover item");
    else
      ctx.open("pedido", [
        ["IdCli", idCli],
        ["IdPd", replied],
      ]);
  };

  const alterar = async () => {
    if ((await remove("Consultando item para alterar")) === undefined) {
      await ctx.alert("Erro ao tentar alterar item");
      return;
    }
    // The quantity screen puts the removed line back with these when the user leaves it without
    // adding; without a known quantity there is nothing it could restore.
    ctx.open("selqtdeitem", [
      ["IdCli", idCli],
      ["IdPd", idPd],
      ["IdCpIt", idCpIt],
      ["ValUn", valun],
      ["Categoria", ""],
      ["IdCat", ""],
      ["Qtde", field(item, "Qtde") ?? ""],
      ["Comissao", comissao],
      ["TipoEmb", field(item, "TipoEmb") ?? ""],
    ]);
  };

  const lines = (rec: Rec): Line[] => [
    [`Qtde: ${Math.trunc(num(rec, "Qtde"))}`],
    [`Valor Unitário: ${text(rec, "ValUn")}`],
    [`Comissão Unitária: ${text(rec, "Comissao")}`],
  ];

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando item");
      item = await ctx.loadOne("viewitem.php", [
        ["codPd", idPd],
        ["codCpIt", idCpIt],
        ["valUn", valun],
        ["comCli", comissao],
        ["codCli", idCli],
      ]);
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view(): Node[] {
      const shown: Node[] = item
        ? [
            { kind: "title", line: [text(item, "Descricao")] },
            { kind: "text", lines: lines(item) },
          ]
        : [];
      return [
        ...shown,
        { kind: "button", label: "Alterar Item", onTap: () => void alterar() },
        { kind: "button", label: "Remover Item", onTap: () => void remover() },
      ];
    },
  });
});
