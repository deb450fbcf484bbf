// Order finalisation: the order type and the customer's requisition number.

import { ORDER_TYPES } from "@talvix/contract";
import { flag } from "../core/backend";
import { createOperation } from "../core/operation";
import { isSet } from "../core/session";
import type { Ctx } from "../core/shell";
import { fieldNode, type Node, type Option } from "../core/view";
import { screen } from "../routes";
import { orderHeaderScreen, orderRoute } from "./header";

export const ORDER_TYPE_OPTIONS: readonly Option[] = ORDER_TYPES.map((t) => ({ value: t.code, text: t.label }));

/** What both finalisations ask before sending: the order type and the customer's requisition number. */
export interface Finalisation {
  tipo: string;
  requisicao: string;
}

/** The order type sent: "N" when none is chosen. */
export const orderTypeCode = (form: Finalisation): string => (form.tipo === "" ? "N" : form.tipo);

/** The order and grouped order finalisations' form: type, requisition number as `input`, then "Finalizar". */
export function finalisationNodes(
  ctx: Ctx,
  form: Finalisation,
  requisition: "text" | "number",
  finalizar: () => void,
): Node[] {
  return [
    {
      kind: "choice",
      label: "Tipo de Pedido",
      options: [...ORDER_TYPE_OPTIONS],
      value: form.tipo,
      onChange: (v) => {
        form.tipo = v;
        ctx.changed();
      },
    },
    fieldNode(
      "Nº Req. Cliente",
      requisition,
      form.requisicao,
      (v) => {
        form.requisicao = v;
        ctx.changed();
      },
      requisition === "text" ? { upper: true } : {},
    ),
    { kind: "button", label: "Finalizar", onTap: finalizar },
  ];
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
  const form: Finalisation = { tipo: "N", requisicao: "" };
  const finalising = createOperation();

  const finalizar = async () => {
    const code = orderTypeCode(form);
    const numero = cleanRequisition(form.requisicao);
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
    nodes: () => finalisationNodes(ctx, form, "text", () => void finalizar()),
  });
});
