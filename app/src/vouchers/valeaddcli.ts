// The crates a customer holds ("Total de Caixas"), per crate type or per order; a row leads to the
// quantity of that crate type for a new voucher.

import { guarded } from "../core/account";
import { single, text } from "../core/backend";
import { dateText } from "../core/text";
import { bold, type Line, type Node, type Row } from "../core/view";
import { screen } from "../routes";
import { crateQuery, crateSpans } from "./crates";

export const valeaddcli = screen("valeaddcli", (ctx, p) => {
  let header: Line[] = [];
  let rows: Row[] = [];
  const perOrder = p.tipoPd === "1";

  return guarded(ctx, {
    async load() {
      ctx.busy("Listando caixas");
      const customer = await ctx.request("infocli.php", [["codCli", p.IdCli]]);
      if (customer) {
        const rec = single(customer);
        header = [["Novo Vale"], [`Data: ${dateText(ctx.now(), true)}`], [bold(rec ? text(rec, "Empresa") : "")]];
        ctx.changed();
      }
      // The crate list goes out once the customer's reply is handled, failed or not.
      const crates = await ctx.load("listaclicx.php", crateQuery(p.IdCli, ctx.scope, p.tipoPd));
      rows = crates.map((rec): Row => {
        const lines: Line[] = perOrder
          ? [[`Ped. ${text(rec, "IdPd")} :: ${text(rec, "Pedido")}`], [text(rec, "NumPedCli")]]
          : [];
        lines.push(crateSpans(rec), [""]);
        return {
          lines,
          onTap: () =>
            ctx.open("valeselcx", [
              ["idCli", p.IdCli],
              ["idPd", text(rec, "IdPd")],
              ["idCat", text(rec, "IdCat")],
            ]),
        };
      });
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: ["Vale"] },
      { kind: "text", lines: header },
      { kind: "text", lines: [[bold("Total de Caixas")]] },
      { kind: "list", rows },
    ],
  });
});
