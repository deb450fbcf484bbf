// The group catalogue pickers' list: one row per lot or size with the all-states price lines, priced
// with the store margin alone (a grouped order has no single customer).

import { guarded } from "../core/account";
import type { Query, Rec } from "../core/backend";
import type { Ctx } from "../core/shell";
import { shortDec } from "../core/text";
import type { Line, Node, Row } from "../core/view";
import { lotQuantityLine, lotTitle } from "../itementry/lots";
import { allStatesLines, allStatesPrice, allStatesView, pricingSettings } from "../itementry/pricing";

export interface GroupPicker {
  resource: "estcat.php" | "estcattam.php";
  query: Query;
  /** Lines between the quantity line and the prices (the lot line of the lot picker). */
  extra(rec: Rec): Line[];
  /** Whether a fixed price carries its "Preço:" label. */
  fixedLabel: boolean;
  /** Opens the distribution with the value handed on (shortest form of its two decimals). */
  open(rec: Rec, valUn: string): void;
}

export function groupPicker(ctx: Ctx, picker: GroupPicker) {
  const settings = pricingSettings(ctx.vars);
  const view = allStatesView(ctx.vars, picker.fixedLabel);
  let title = "";
  let rows: Row[] = [];

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando estoque do produto selecionado");
      rows = [];
      ctx.changed();
      const records = await ctx.load(picker.resource, picker.query);
      rows = records.map((rec): Row => {
        const price = allStatesPrice(rec, settings);
        return {
          lines: [lotQuantityLine(rec), ...picker.extra(rec), ...allStatesLines(price, view)],
          onTap: () => picker.open(rec, shortDec(price.value)),
        };
      });
      title = lotTitle(records);
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      { kind: "list", rows },
    ],
  });
}
