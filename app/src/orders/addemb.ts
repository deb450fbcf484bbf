// The empty-crate question after a finalisation that the backend offers it for.

import { screen } from "../routes";
import { orderHeaderScreen, orderRoute } from "./header";

export const addemb = screen("addemb", (ctx, { IdCli, IdPd }) => {
  const toOrder = () => ctx.open("pedido", orderRoute(IdCli, IdPd));

  const sim = async () => {
    ctx.busy("Adicionando caixas vazias");
    const rec = await ctx.loadOne("addemb.php", [
      ["codPd", IdPd],
      ["codCli", IdCli],
      ["codUser", ctx.scope.idUser],
      ["codFil", ctx.scope.idFil],
    ]);
    await ctx.wait(500);
    ctx.hideBusy();
    if (rec) toOrder();
  };

  return orderHeaderScreen(ctx, IdPd, {
    lines: [["Deseja incluir caixas vazias?"]],
    nodes: () => [
      { kind: "button", label: "SIM", onTap: () => void sim() },
      { kind: "button", label: "NÃO", onTap: toOrder },
    ],
  });
});
