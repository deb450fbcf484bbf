// "Resumo de Vendas Total": the days with orders of the manager's branch, then the day's figures of the
// whole branch followed by each salesperson's, each opening that salesperson's summary of the day.

import { type Rec, single, text } from "../core/backend";
import type { Ctx } from "../core/shell";
import { bold, type Line, type Row } from "../core/view";
import { ACTIVITY_BUSY, dayList } from "../days/paging";
import { screen } from "../routes";
import { salesDays } from "./chart";
import { MARGIN_FRACTION, MONEY_FIGURES, moneyFigure, percentFigure, summaryScreen } from "./figures";
import { NO_ORDERS } from "./pedlist";
import { branchDays } from "./pedlistfil";
import { summaryRows } from "./resumo";

export const peddaysresfil = dayList("peddaysresfil", {
  request: branchDays,
  busy: ACTIVITY_BUSY,
  chart: salesDays(true),
  opens: (dia) => [
    "resumofil",
    [
      ["diaPd", dia],
      ["dtPed", "0"],
    ],
  ],
});

/** A salesperson's figures of the day, as lines of one row. */
function salespersonLines(rec: Rec): Line[] {
  return [
    [bold(`Vendedor: ${text(rec, "Vendedor")}`)],
    [`Pedidos: ${text(rec, "Pedidos")}`],
    [`Unidades: ${text(rec, "Unidades")}`],
    ...MONEY_FIGURES.map(([name, label]): Line => [`${label}: ${moneyFigure(rec, name)}`]),
    [`${MARGIN_FRACTION[1]}: ${percentFigure(rec, MARGIN_FRACTION[0])}`],
  ];
}

const salespeople = (ctx: Ctx, diaPd: string, codVend: string) =>
  ctx.load("resumovend.php", [
    ["codFil", ctx.scope.idFil],
    ["codUser", ctx.scope.idUser],
    ["diaPd", diaPd],
    ["codVend", codVend],
  ]);

export const resumofil = screen("resumofil", (ctx, { diaPd }) =>
  summaryScreen(ctx, "resumofil.php", diaPd, async (records) => {
    const rec = single(records);
    if (!rec) return [{ lines: [[NO_ORDERS]] }];
    const each = await salespeople(ctx, diaPd, "0");
    return [
      ...summaryRows(rec),
      ...each.map(
        (r): Row => ({
          lines: salespersonLines(r),
          onTap: () =>
            ctx.open("resumovend", [
              ["diaPd", diaPd],
              ["IdVend", text(r, "IdVend")],
            ]),
        }),
      ),
    ];
  }),
);

/** One salesperson's summary of the day, for the manager. */
export const resumovend = screen("resumovend", (ctx, { diaPd, IdVend }) =>
  summaryScreen(
    ctx,
    "resumovend.php",
    diaPd,
    (records) => {
      const rec = single(records);
      return rec ? [{ lines: [[bold(text(rec, "Vendedor"))]] }, ...summaryRows(rec)] : [{ lines: [[NO_ORDERS]] }];
    },
    [["codVend", IdVend]],
  ),
);
