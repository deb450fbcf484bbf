// The empty-crate question after a finalisation that the backend offers it for.

import { guarded } from "../core/account";
import { single } from "../core/backend";
import type { Line, Node } from "../core/view";
import { screen } from "../routes";
import { loadOrderHeader, orderRoute } from "./header";

export const addemb = screen("addemb", (ctx, { IdCli, IdPd }) => {
  let header: Line[] = [];

  const toOrder = () => ctx.open("pedido", orderRoute(IdCli, IdPd));

  const sim = async () => {
    ctx.busy("Adicionando caixas vazias");
    const records = await ctx.load("addemb.php", [
      ["codPd", IdPd],
      ["codCli", IdCli],
      ["codUser", ctx.scope.idUser],
      ["codFil", ctx.scope.idFil],
    ]);
    await ctx.wait(500);
    ctx.hideBusy();
    if (single(records)) toOrder();
  };

  return guarded(ctx, {
    load: () =>
      loadOrderHeader(ctx, IdPd, (lines) => {
        header = lines;
      }),
    view: (): Node[] => [
      { kind: "title", line: ["Pedido"] },
      { kind: "text", lines: [...header, ["Deseja incluir caixas vazias?"]] },
      { kind: "button", label: "SIM", onTap: () => void sim() },
      { kind: "button", label: "NÃO", onTap: toOrder },
    ],
  });
});
