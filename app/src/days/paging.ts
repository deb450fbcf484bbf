// Day paging, the one rule of every day list (orders, grouped orders, summaries, stock, vouchers): the days of page n (which days is the backend's), a row
// "mais recente" to page n − 1 past page 0 and a row "mais antigo" to page n + 1 always. A list gives
// only its request, its busy text and the screen a day opens.

import { guarded } from "../core/account";
import { type Query, type Rec, text } from "../core/backend";
import type { Ctx } from "../core/shell";
import type { Node, Row } from "../core/view";
import { type ParamsFor, type Route, type ScreenName, screen } from "../routes";

/** The screens that page through days: the page index is their first parameter. */
export type DayScreen = {
  [N in ScreenName]: ParamsFor<N> extends { readonly multiplicador: string } ? N : never;
}[ScreenName];

export interface DayPaging<N extends DayScreen> {
  /** The request of page n (the index as received). */
  request(ctx: Ctx, page: string, params: ParamsFor<N>): readonly [resource: string, query: Query];
  /** The busy indicator's text while the page loads. */
  busy: string;
  /** The screen a day row opens, for the record's day number. */
  opens(dia: string, params: ParamsFor<N>): Route;
  /** A chart of the page's days above them, where the list draws one. */
  chart?: DayChart<N>;
}

/** A chart over a page of days: its own request, its frame while that is on its way, and its drawing. */
export interface DayChart<N extends DayScreen> {
  /** Sent once the days have answered, without an alert; undefined draws no chart. */
  request(ctx: Ctx, page: string, params: ParamsFor<N>): readonly [resource: string, query: Query] | undefined;
  pending(): Node;
  /** The chart of the reply, each day opening as its row does; undefined draws none. */
  draw(records: readonly Rec[], open: (dia: string) => void): Node | undefined;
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
        const charted = paging.chart?.request(ctx, page, params);
        const records = await ctx.load(resource, query);
        // The chart's place is drawn with the rows, so they do not move down when the bars come.
        chart = charted ? paging.chart?.pending() : undefined;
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
        // Asked once the rows are painted: the rows, which the user taps, never wait on the figures (nor
        // on sending their request, or a quick reply's first steps, before their frame).
        const figures = charted ? ctx.painted().then(() => ctx.fetch(...charted)) : undefined;
        if (figures) {
          const drawn = await figures;
          chart = drawn && paging.chart?.draw(drawn, (dia) => ctx.open(...paging.opens(dia, params)));
          ctx.changed();
        }
      },
      view: (): Node[] => [{ kind: "title", line: [DAYS_TITLE] }, ...(chart ? [chart] : []), { kind: "list", rows }],
    });
  });
}

export const ACTIVITY_BUSY = "Carregando datas com atividade";
