// The group finalisation: the order type and the requisition number, for the whole grouped order.

import { Decimal } from "@talvix/contract";
import { guarded } from "../core/account";
import { field, text } from "../core/backend";
import { createOperation } from "../core/operation";
import { backendDateText, orderNumber } from "../core/text";
import { bold, type Line, type Node } from "../core/view";
import { type Finalisation, finalisationNodes, orderTypeCode } from "../orders/finaliza";
import { screen } from "../routes";

/** The requisition number sent: the whole part of the typed number, 0 when empty or not a number. */
export function requisitionNumber(typed: string): string {
  return (Decimal.parseTyped(typed)?.trunc() ?? Decimal.ZERO).toString();
}

export const finalizagrp = screen("finalizagrp", (ctx, { IdCliG: idCliG, IdPdG: idPdG }) => {
  const form: Finalisation = { tipo: "N", requisicao: "" };
  let header: Line[] = [];
  const finalising = createOperation();

  const finalizar = async () => {
    ctx.busy("Finalizando pedido");
    const rec = await ctx.loadOne(
      "finalizagrp.php",
      [
        ["codPd", idPdG],
        ["numPedCli", requisitionNumber(form.requisicao)],
        ["tipo", orderTypeCode(form)],
        ["codUser", ctx.scope.idUser],
      ],
      finalising,
    );
    await ctx.wait(500);
    ctx.hideBusy();
    // Any other reply: the order is as it was, and the user may try again.
    if (!rec) return;
    ctx.open("pedgrp", [
      ["IdCli", idCliG],
      ["IdPd", idPdG],
    ]);
  };

  return guarded(ctx, {
    async load() {
      // The editor's busy indicator is still up; it goes once the order has answered.
      const rec = await ctx.loadOne("pedgrp.php", [["codPd", idPdG]]);
      if (rec) {
        header = [
          [`Pedido Agrupado Nº: ${orderNumber(idPdG)}`],
          [`Data: ${backendDateText(field(rec, "Data"), true)}`],
          ["Grupo: ", bold(text(rec, "Empresa"))],
          [""],
        ];
      }
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: ["Pedido"] },
      { kind: "text", lines: header },
      ...finalisationNodes(ctx, form, "number", () => void finalizar()),
    ],
  });
});
