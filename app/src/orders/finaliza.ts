// Order finalisation: the order type and the customer's requisition number.

import { ORDER_TYPES } from "@talvix/contract";
import { verAppVars } from "../core/account";
import { flag } from "../core/backend";
import { isSet } from "../core/session";
import type { ScreenFactory } from "../core/shell";
import type { Line, Node, Option } from "../core/view";
import { loadOrderHeader } from "./header";

export const ORDER_TYPE_OPTIONS: readonly Option[] = ORDER_TYPES.map((t) => ({ value: t.code, text: t.label }));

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

export const finaliza: ScreenFactory = (ctx) => {
  const idCli = ctx.param(0);
  const idPd = ctx.param(1);
  let ready = false;
  let header: Line[] = [];
  let tipo = "N";
  let requisicao = "";

  const finalizar = async () => {
    const code = tipo === "" ? "N" : tipo;
    const numero = cleanRequisition(requisicao);
    ctx.busy(`Finalizando pedido: ${numero} - ${code}`);
    const records = await ctx.load("finaliza.php", [
      ["codPd", idPd],
      ["numPedCli", numero],
      ["tipo", code],
      ["codUser", ctx.vars.idUser ?? ""],
    ]);
    await ctx.wait(500);
    ctx.hideBusy();
    // Any other reply: the order is as it was, and the user may try again.
    if (records.length !== 1) return;
    const crates = isSet(ctx.vars.appEmbalagem) && flag(records[0], "AddEmb");
    ctx.open(crates ? "addemb" : "pedido", { IdCli: idCli, IdPd: idPd });
  };

  return {
    async start() {
      if (!(await verAppVars(ctx))) return;
      ready = true;
      ctx.changed();
      header = await loadOrderHeader(ctx, idPd);
    },
    view: (): Node[] =>
      ready
        ? [
            { kind: "title", line: ["Pedido"] },
            { kind: "text", lines: header },
            {
              kind: "choice",
              label: "Tipo de Pedido",
              options: [...ORDER_TYPE_OPTIONS],
              value: tipo,
              onChange: (value) => {
                tipo = value;
                ctx.changed();
              },
            },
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
          ]
        : [],
  };
};
