// The customer lists of the customers section: the rows and search box of the order picker, but a
// customer, blocked or not, opens its card.

import { guarded } from "../core/account";
import { type Query, type Rec, text } from "../core/backend";
import { createSearchList } from "../core/search";
import type { Ctx, Screen } from "../core/shell";
import type { Node, Row } from "../core/view";
import { customerLines } from "../orders/customers";

export function customerList(ctx: Ctx, resource: string, query: Query, micOnIos: boolean): Screen {
  const list = createSearchList(ctx, { fold: true, micOnIos });
  return guarded(ctx, {
    async load() {
      ctx.busy("Carregando lista de clientes");
      list.setRows([]);
      ctx.changed();
      const records = await ctx.load(resource, query);
      list.setRows(
        records.map(
          (rec: Rec): Row => ({
            lines: customerLines(rec, { blockedBold: true }),
            onTap: () => ctx.open("cliente", [["IdCli", text(rec, "IdCli")]]),
          }),
        ),
      );
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Cliente"] }, ...list.nodes()],
  });
}
