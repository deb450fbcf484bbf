// Order finalisation: the order type and the customer's requisition number.

import { ORDER_TYPES } from "@talvix/contract";
import { flag } from "../core/backend";
import { createOperation } from "../core/operation";
import { isSet } from "../core/session";
import type { Ctx } from "../core/shell";
import type { Node, Option } from "../core/view";
import { screen } from "../routes";
import { orderHeaderScreen, orderRoute } from "./header";

export const ORDER_TYPE_OPTIONS: readonly Option[] = ORDER_TYPES.map((t) => ({ value: t.code, text: t.label }));

/** The order type choice of the order and grouped order finalisations. */
export function orderTypeChoice(ctx: Ctx, value: string, onChange: (value: string) => void): Node {
  return {
    kind: "choice",
    label: "Tipo de Pedido",
    options: [...ORDER_TYPE_OPTIONS],
    value,
    onChange: (v) => {
      onChange(v);
      ctx.changed();
    },
  };
}

const CLEANING: ReadonlyArray<readonly [RegExp, string]> = [
  [/[/-]/g, ", "],
  [/[!?.><=+^~:@#$%&*()]/g, ""],
  [/[ÀÁÂÃ]/g, "A"],
  [/[ÉÊ]/g, "E"],
  [/Í/g, "I"],
  [/[ÓÕÔ]/g, "O"],
  [/Ú/g, "U"],
];

/** The requisition number as the backend takes it: capitals, separators as ", ", no marks; "0" when empty. */
export function cleanRequisition(typed: string): string {
  let out = typed.toUpperCase();
  for (const [from, to] of CLEANING) out = out.replace(from, to);
  return out === "" ? "0" : out;
}

export const finaliza = screen("finaliza", (ctx, { IdCli, IdPd }) => {
  let tipo = "N";
  let requisicao = "";
  const finalising = createOperation();

  const finalizar = async () => {
    const code = tipo === "" ? "N" : tipo;
    const numero = cleanRequisition(requisicao);
    ctx.busy(`Finalizando pedido: ${numero} - ${code}`);
    const rec = await ctx.loadOne(
      "finaliza.php",
      [
        ["codPd", IdPd],
        ["numPedCli", numero],
        ["tipo", code],
        ["codUser", ctx.scope.idUser],
      ],
      finalising,
    );
    await ctx.wait(500);
    ctx.hideBusy();
    // Any other reply: the order is as it was, and the user may try again.
    if (!rec) return;
    const crates = isSet(ctx.vars.appEmbalagem) && flag(rec, "AddEmb");
    ctx.open(crates ? "addemb" : "pedido", orderRoute(IdCli, IdPd));
  };

  return orderHeaderScreen(ctx, IdPd, {
    nodes: () => [
      orderTypeChoice(ctx, tipo, (value) => {
        tipo = value;
      }),
      {
        kind: "field",
        label: "Nº Req. Cliente",
        input: "text",
        upper: true,
        value: requisicao,
        onInput: (value) => {
          requisicao = value;
          ctx.changed();
        },
      },
      { kind: "button", label: "Finalizar", onTap: () => void finalizar() },
    ],
  });
});
