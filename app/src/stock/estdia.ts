// A branch's stock at the end of a day, per product, from the day's movements.

import { guarded } from "../core/account";
import { createSearchList } from "../core/search";
import type { Node } from "../core/view";
import { screen } from "../routes";
import { dayLines, dayTitle } from "./daystock";

export const estdia = screen("estdia", (ctx, p) => {
  const list = createSearchList(ctx, { fold: false });
  let title = "";
  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando estoque");
      list.setRows([]);
      const records = await ctx.load("estdia.php", [
        ["codFil", p.IdFil],
        ["diaEst", p.diaEst],
      ]);
      list.setRows(records.map((rec) => ({ lines: dayLines(rec) })));
      title = dayTitle(p.diaEst);
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: [title] }, ...list.nodes()],
  });
});
