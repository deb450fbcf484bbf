// "Vendas por dia": the sales of a page of days as bars, the margin as a mark on each, from the
// backend's figures of those days (resumodias.php, offered as "Gerencia"). Oldest day on the left.

import { dec, type Query, type Rec, text } from "../core/backend";
import type { Ctx } from "../core/shell";
import type { ChartBar, Node } from "../core/view";
import type { DayChart, DayScreen } from "../days/paging";
import { moneyFigure, percentFigure } from "./figures";

export const CHART_TITLE = "Vendas por dia";

/** The request of a page's chart: the user's own days, or with `branch` the manager's branch's. */
export function chartRequest(ctx: Ctx, page: string, branch: boolean): readonly [string, Query] | undefined {
  if (!ctx.vars.offers.managerFigures) return undefined;
  return [
    "resumodias.php",
    [
      ["multiplicador", page],
      ["codUser", ctx.scope.idUser],
      ["codFil", ctx.scope.idFil],
      ["filial", branch ? "S" : "N"],
    ],
  ];
}

/** "05/03/2026" as "05/03"; any other label as it came. */
const shortDay = (label: string) => (/^\d{2}\/\d{2}\/\d{4}$/.test(label) ? label.slice(0, 5) : label);

/** The chart's frame while its figures are on their way: no bars yet. */
export function pendingChart(): Node {
  return { kind: "chart", label: CHART_TITLE, description: CHART_TITLE, legend: ["Vendas", "Margem"], bars: [] };
}

/** The chart of the days' records, each bar opening its day; none without days. */
export function salesChart(records: readonly Rec[], open: (dia: string) => void): Node | undefined {
  if (records.length === 0) return undefined;
  const bars = [...records].reverse().map((rec): ChartBar => {
    const day = text(rec, "DtPed");
    const figures = `${day}: vendas ${moneyFigure(rec, "Venda")}, margem ${moneyFigure(rec, "Margem")} (${percentFigure(rec, "MargemPorc")})`;
    return {
      label: shortDay(day),
      value: dec(rec, "Venda"),
      mark: dec(rec, "Margem"),
      text: figures,
      onTap: () => open(text(rec, "Dia")),
    };
  });
  return {
    kind: "chart",
    label: CHART_TITLE,
    description: `${CHART_TITLE}, vendas em barras e margem em traço: ${bars.map((b) => b.text).join("; ")}.`,
    legend: ["Vendas", "Margem"],
    bars,
  };
}

/** "Vendas por dia" over a day list's page: the user's own days, or with `branch` the manager's branch's. */
export function salesDays(branch: boolean): DayChart<DayScreen> {
  return {
    request: (ctx, page) => chartRequest(ctx, page, branch),
    pending: pendingChart,
    draw: salesChart,
  };
}
