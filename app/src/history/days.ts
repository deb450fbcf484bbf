// Day paging, the one rule of every day list: the days of page n (which days is the backend's), a row
// "mais recente" to page n − 1 past page 0 and a row "mais antigo" to page n + 1 always. A list gives
// only its request, its busy text and the screen a day opens.

import { guarded } from "../core/account";
import { type Query, type Rec, text } from "../core/backend";
import type { Ctx } from "../core/shell";
import type { Node, Row } from "../core/view";
import { type ParamsFor, type Route, type ScreenName, screen } from "../routes";
import { pendingChart, salesChart } from "./chart";

/** The screens that page through days: the page index is their first parameter. */
type DayScreen = {
  [N in ScreenName]: ParamsFor<N> extends { readonly multiplicador: string } ? N : never;
}[ScreenName];

export interface DayPaging<N extends DayScreen> {
  /** The request of page n (the index as received). */
  request(ctx: Ctx, page: string, params: ParamsFor<N>): readonly [resource: string, query: Query];
  /** The busy indicator's text while the page loads. */
  busy: string;
  /** The screen a day row opens, for the record's day number. */
  opens(dia: string, params: ParamsFor<N>): Route;
  /** The request of the page's chart, when the list draws one (sent once the days have answered; no alert). */
  chart?(ctx: Ctx, page: string, params: ParamsFor<N>): readonly [resource: string, query: Query] | undefined;
}

export const DAYS_TITLE = "Selecione o Dia";

/** A day-list screen: page `multiplicador`; paging reopens the same screen with its other values kept. */
export function dayList<N extends DayScreen>(name: N, paging: DayPaging<N>) {
  return screen(name, (ctx, params) => {
    const values: Readonly<Record<string, string>> = params;
    const page = values.multiplicador ?? "";
    let rows: Row[] = [];
    let chart: Node | undefined;

    const toPage = (n: number): Route => {
      const pairs = Object.entries(values).map(([key, value]) => [key, key === "multiplicador" ? String(n) : value]);
      // The pairs are this screen's own, in its declared order, so the route is one of its own.
      return [name, pairs] as unknown as Route;
    };
    const pagingRow = (label: string, n: number): Row => ({ lines: [[label]], onTap: () => ctx.open(...toPage(n)) });

    return guarded(ctx, {
      async load() {
        ctx.busy(paging.busy);
        rows = [];
        ctx.changed();
        const [resource, query] = paging.request(ctx, page, params);
        const charted = paging.chart?.(ctx, page, params);
        const records = await ctx.load(resource, query);
        // The chart's place is drawn with the rows, so they do not move down when the bars come.
        chart = charted ? pendingChart() : undefined;
        // Asked once the days are here: the rows, which the user taps, never wait on the figures.
        const figures = charted ? ctx.fetch(...charted) : undefined;
        const n = Number(page) || 0;
        rows = [
          ...(n > 0 ? [pagingRow("mais recente", n - 1)] : []),
          ...records.map(
            (rec: Rec): Row => ({
              lines: [[text(rec, "DtPed")]],
              centred: true,
              onTap: () => ctx.open(...paging.opens(text(rec, "Dia"), params)),
            }),
          ),
          pagingRow("mais antigo", n + 1),
        ];
        ctx.changed();
        ctx.hideBusyAfter(500);
        if (figures) {
          const drawn = await figures;
          chart = drawn && salesChart(drawn, (dia) => ctx.open(...paging.opens(dia, params)));
          ctx.changed();
        }
      },
      view: (): Node[] => [{ kind: "title", line: [DAYS_TITLE] }, ...(chart ? [chart] : []), { kind: "list", rows }],
    });
  });
}

/** peddays.php: the days with the user's orders, shared by the order and summary day lists. */
export function userDays(ctx: Ctx, page: string): readonly [string, Query] {
  return [
    "peddays.php",
    [
      ["multiplicador", page],
      ["codUser", ctx.scope.idUser],
    ],
  ];
}

export const ACTIVITY_BUSY = "Carregando datas com atividade";
