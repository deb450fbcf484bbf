// The order header shared by finalisation and the empty-crate question: number, date and customer.

import { guarded } from "../core/account";
import { type Rec, text } from "../core/backend";
import type { Ctx, Screen } from "../core/shell";
import { backendDateText, orderNumber } from "../core/text";
import type { Line, Node } from "../core/view";

/** Asked before "Cancelar Pedido" of a single or grouped order is sent; NÃO leaves the order as it is. */
export const cancelQuestion = (idPd: string): string => `Deseja cancelar o pedido Nº ${orderNumber(idPd)}?`;

export function orderHeaderLines(idPd: string, rec: Rec): Line[] {
  return [
    [`Pedido Nº: ${orderNumber(idPd)}`],
    [`Data: ${backendDateText(text(rec, "Data"), true)}`],
    [text(rec, "Empresa")],
  ];
}

/**
 * A screen under the title "Pedido" and the order's header lines, then its own lines and nodes. The
 * order is read with pedido.php (the number alone); its lines are drawn as the reply arrives (none
 * when it is not one record), and the busy indicator goes 500 ms later.
 */
export function orderHeaderScreen(ctx: Ctx, idPd: string, below: { lines?: Line[]; nodes: () => Node[] }): Screen {
  let header: Line[] = [];
  return guarded(ctx, {
    async load() {
      ctx.busy("Aguarde...");
      const rec = await ctx.loadOne("pedido.php", [["codPd", idPd]]);
      header = rec ? orderHeaderLines(idPd, rec) : [];
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: ["Pedido"] },
      { kind: "text", lines: [...header, ...(below.lines ?? [])] },
      ...below.nodes(),
    ],
  });
}

/** Both finalisation screens lead back to the order with its customer and number. */
export function orderRoute(
  idCli: string,
  idPd: string,
): readonly [readonly ["IdCli", string], readonly ["IdPd", string]] {
  return [
    ["IdCli", idCli],
    ["IdPd", idPd],
  ];
}
