// The day's totals of the user's sales, one label and value per row.

import { type Rec, single, text } from "../core/backend";
import type { Row } from "../core/view";
import { screen } from "../routes";
import { MARGIN_FRACTION, MONEY_FIGURES, moneyFigure, percentFigure, summaryScreen } from "./figures";
import { NO_ORDERS } from "./pedlist";

export function summaryRows(rec: Rec): Row[] {
  const figure = (label: string, value: string): Row => ({ lines: [[label], [value]], figure: true });
  return [
    { lines: [[""]] },
    figure("Pedidos", text(rec, "Pedidos")),
    figure("Unidades", text(rec, "Unidades")),
    ...MONEY_FIGURES.map(([name, label]) => figure(label, moneyFigure(rec, name))),
    figure(MARGIN_FRACTION[1], percentFigure(rec, MARGIN_FRACTION[0])),
  ];
}

export const resumo = screen("resumo", (ctx, { diaPd }) =>
  summaryScreen(ctx, "resumo.php", diaPd, (records) => {
    // Only a reply of exactly one record is a day's summary.
    const rec = single(records);
    return rec ? summaryRows(rec) : [{ lines: [[NO_ORDERS]] }];
  }),
);
