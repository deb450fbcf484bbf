// The lots of one product and category at the branch chosen, each with its prices for every
// distinct state tax rate. Nothing here can be chosen for an order.

import { guarded } from "../core/account";
import type { Node, Row } from "../core/view";
import { lotLine, lotQuantityLine, lotTitle } from "../itementry/lots";
import { allStatesLines, allStatesPrice, allStatesView, pricingSettings } from "../itementry/pricing";
import { screen } from "../routes";

export const estcattam = screen("estcattam", (ctx, p) => {
  const settings = pricingSettings(ctx.vars);
  const view = allStatesView(ctx.vars, true);
  let title = "";
  let rows: Row[] = [];
  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando estoque do produto selecionado");
      rows = [];
      const records = await ctx.load("estcat.php", [
        ["codFil", p.IdFil],
        ["codCat", p.IdCat],
        ["categoria", p.strCateg],
      ]);
      rows = records.map((rec) => ({
        lines: [lotQuantityLine(rec, "red"), lotLine(rec), ...allStatesLines(allStatesPrice(rec, settings), view)],
      }));
      title = records.length > 0 ? lotTitle(records) : "";
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      { kind: "list", rows },
    ],
  });
});
