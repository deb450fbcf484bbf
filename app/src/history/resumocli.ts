// The day's figures of the user's sales, customer by customer.

import { type Rec, text } from "../core/backend";
import type { Line, Row } from "../core/view";
import { screen } from "../routes";
import { MARGIN_FRACTION, MONEY_FIGURES, moneyFigure, percentFigure, summaryScreen } from "./figures";
import { NO_ORDERS } from "./pedlist";

function customerFigures(rec: Rec): Line[] {
  return [
    [`Cliente: ${text(rec, "Empresa")}`],
    ...MONEY_FIGURES.map(([name, label]): Line => [`${label}: ${moneyFigure(rec, name)}`]),
    [`${MARGIN_FRACTION[1]}: ${percentFigure(rec, MARGIN_FRACTION[0])}`],
  ];
}

export const resumocli = screen("resumocli", (ctx, { diaPd }) =>
  summaryScreen(ctx, "resumocli.php", diaPd, (records) =>
    records.length > 0 ? records.map((rec): Row => ({ lines: customerFigures(rec) })) : [{ lines: [[NO_ORDERS]] }],
  ),
);
