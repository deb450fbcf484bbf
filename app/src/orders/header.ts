// The order header shared by finalisation and the empty-crate question: number, date and customer.

import { type Rec, single, text } from "../core/backend";
import type { Ctx } from "../core/shell";
import { backendDateText, orderNumber } from "../core/text";
import type { Line } from "../core/view";

export function orderHeaderLines(idPd: string, rec: Rec): Line[] {
  return [
    [`Pedido Nº: ${orderNumber(idPd)}`],
    [`Data: ${backendDateText(text(rec, "Data"), true)}`],
    [text(rec, "Empresa")],
  ];
}

/**
 * Reads the order with pedido.php (the number alone) and hands its header lines to `show` as the
 * reply arrives (none when it is not one record); the busy indicator goes 500 ms later.
 */
export async function loadOrderHeader(ctx: Ctx, idPd: string, show: (lines: Line[]) => void): Promise<void> {
  ctx.busy("Aguarde...");
  const rec = single(await ctx.load("pedido.php", [["codPd", idPd]]));
  show(rec ? orderHeaderLines(idPd, rec) : []);
  ctx.changed();
  ctx.hideBusyAfter(500);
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
