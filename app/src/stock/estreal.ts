// Counted stock: the day's stock with a field per product for the quantity counted, and "Salvar",
// which sends every row's count, strictly one after the other, or all in one request where the
// backend offers it. A count that is not a whole number stops the run before anything is sent. A
// failed save stops the run with the common alert, a refused one names its row; the fields keep what
// was typed, the rows saved so far are marked, and "Salvar" goes on from the first row not saved.

import { Decimal, joinList, OFFERS } from "@talvix/contract";
import { guarded } from "../core/account";
import { dec, num, type Query, type Rec, text } from "../core/backend";
import { createOperation } from "../core/operation";
import { FAILURE_TEXT } from "../core/shell";
import { coloured, type Node } from "../core/view";
import { TYPE_VALUE } from "../itementry/qtyform";
import { screen } from "../routes";
import { dayLines, dayQuantity, dayTitle } from "./daystock";

export const SAVED_MARK = "Salvo";
export const SAVING_ALL = "Salvando estoque";
export const REFUSED_MARK = "Recusado pelo servidor";
export const BATCH_RESOURCE = OFFERS.countBatch.resources[0];

/** The rows the backend refused, named as the busy indicator names them (the first few of many). */
export function refusedCountText(names: readonly string[]): string {
  const shown = names.slice(0, NAMED);
  const more = names.length - shown.length;
  return `Contagem recusada pelo servidor: ${shown.join(", ")}${more > 0 ? ` e mais ${more}` : ""}`;
}

/** Rows refused in one request: nothing was saved. */
export function refusedBatchText(names: readonly string[]): string {
  const saved = "Nenhuma contagem gravada.";
  return names.length > 0 ? `${saved} ${refusedCountText(names)}` : saved;
}

/** Rows named in one alert; the rest are counted, and every refused row is marked on the list. */
const NAMED = 5;

interface CountRow {
  rec: Rec;
  value: string;
  saved: boolean;
  /** The row's message: a count that is not a whole number, or one the backend refused. */
  problem: string | undefined;
}

const WHOLE = /^\s*-?\d+\s*$/;

/**
 * The typed count: a whole number (negative allowed), the empty field counting as 0; undefined for
 * anything else ("1-2", "abc", "0x10", "2.9", "1,7"), which is never saved as a number.
 */
export function typedCount(value: string): Decimal | undefined {
  if (value.trim() === "") return Decimal.ZERO;
  return WHOLE.test(value) ? Decimal.parseTyped(value) : undefined;
}

const rowName = (rec: Rec) =>
  [text(rec, "Catalogo"), text(rec, "Categoria"), text(rec, "Tamanho"), text(rec, "Empresa")].join(" ");

export const estreal = screen("estreal", (ctx, p) => {
  let title = "";
  let rows: CountRow[] = [];
  let running = false;
  let focused: CountRow | undefined;
  // "Salvar" pressed again after the one request failed, unchanged, is the same operation.
  const batchOp = createOperation();

  const reload = () =>
    ctx.open("estreal", [
      ["IdFil", p.IdFil],
      ["diaEst", p.diaEst],
    ]);

  /** Marks the rows with their problem and puts the focus on the first. */
  const mark = (bad: readonly CountRow[], problem: string) => {
    for (const row of bad) row.problem = problem;
    focused = bad[0];
    ctx.changed();
  };

  /** One row; false when the run stops here. */
  const saveRow = async (row: CountRow, qtde: Decimal): Promise<boolean> => {
    const { rec } = row;
    ctx.busy(`Salvando ${rowName(rec)}`);
    const outcome = await ctx.send("estrealsave.php", [
      ["idEstR", Math.trunc(num(rec, "IdEstR"))],
      ["idCat", text(rec, "IdCat")],
      ["idFil", text(rec, "IdFil")],
      ["idFor", text(rec, "IdFor")],
      ["categoria", text(rec, "Categoria")],
      ["tamanho", text(rec, "Tamanho")],
      ["qtde", qtde],
      ["idUser", ctx.scope.idUser],
      ["diaEst", p.diaEst],
    ]);
    await ctx.wait(500);
    ctx.hideBusy();
    if (outcome.kind === "failed") {
      await ctx.alert(FAILURE_TEXT);
      return false;
    }
    if (outcome.kind === "refused") {
      mark([row], REFUSED_MARK);
      await ctx.alert(refusedCountText([rowName(rec)]));
      return false;
    }
    row.saved = true;
    row.problem = undefined;
    ctx.changed();
    return true;
  };

  /** Every row in one request, where the backend offers it: all saved, or none. */
  const saveAll = async (counts: readonly Decimal[]): Promise<void> => {
    const list = (get: (row: CountRow, i: number) => { toString(): string }) => joinList(rows.map(get));
    const lists = [
      ["idCat", list((r) => text(r.rec, "IdCat"))],
      ["idFor", list((r) => text(r.rec, "IdFor"))],
      ["categoria", list((r) => text(r.rec, "Categoria"))],
      ["tamanho", list((r) => text(r.rec, "Tamanho"))],
      ["qtde", list((_, i) => counts[i] as Decimal)],
    ] as const;
    // A text that holds the lists' separator cannot travel in them: those rows go one by one.
    if (lists.some(([, v]) => v === undefined)) return saveEach(counts);
    ctx.busy(SAVING_ALL);
    const query: Query = [
      ["codFil", p.IdFil],
      ["codUser", ctx.scope.idUser],
      ["diaEst", p.diaEst],
      ...lists.map(([k, v]) => [k, v as string] as const),
    ];
    const records = await ctx.request(BATCH_RESOURCE, query, batchOp);
    if (!records) return;
    await ctx.wait(500);
    ctx.hideBusy();
    if (records.length === rows.length && records.every((r) => text(r, "Gravado") === "S")) return reload();
    const bad = records
      .filter((r) => text(r, "Gravado") !== "S")
      .flatMap((r) => rows[Math.trunc(num(r, "Linha")) - 1] ?? []);
    mark(bad, REFUSED_MARK);
    await ctx.alert(refusedBatchText(bad.map((r) => rowName(r.rec))));
  };

  const saveEach = async (counts: readonly Decimal[]): Promise<void> => {
    // Each row goes out from the handling of the previous reply; a failure ends the run there.
    for (const [i, row] of rows.entries()) {
      if (row.saved) continue;
      if (!(await saveRow(row, counts[i] as Decimal))) return;
    }
    reload();
  };

  const salvar = async () => {
    if (running || rows.length === 0) return;
    const counts = rows.map((row) => typedCount(row.value));
    const typos = rows.filter((_, i) => counts[i] === undefined);
    for (const row of rows) row.problem = undefined;
    if (typos.length > 0) {
      mark(typos, TYPE_VALUE);
      return;
    }
    running = true;
    try {
      if (ctx.vars.offers.countBatch && rows.every((r) => !r.saved)) await saveAll(counts as Decimal[]);
      else await saveEach(counts as Decimal[]);
    } finally {
      running = false;
    }
  };

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando estoque");
      rows = [];
      const records = await ctx.load("estreal.php", [
        ["codFil", p.IdFil],
        ["diaEst", p.diaEst],
      ]);
      rows = records.map((rec) => ({
        rec,
        value: (num(rec, "IdEstR") > 0 ? dec(rec, "Qtde").trunc() : dayQuantity(rec)).toString(),
        saved: false,
        problem: undefined,
      }));
      title = dayTitle(p.diaEst);
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      ...rows.flatMap((row): Node[] => [
        {
          kind: "text",
          lines: [
            ...dayLines(row.rec),
            ...(row.saved ? [[coloured(SAVED_MARK, "green")]] : []),
            ...(row.problem ? [[coloured(row.problem, "red")]] : []),
          ],
        },
        {
          kind: "field",
          label: "Qtde Real: ",
          input: "number",
          value: row.value,
          onInput: (v) => {
            row.value = v;
            // A saved count typed over goes out again.
            row.saved = false;
            row.problem = undefined;
            focused = undefined;
          },
          ...(focused === row ? { focus: true } : {}),
        },
      ]),
      { kind: "button", label: "Salvar", onTap: () => void salvar() },
    ],
  });
});
