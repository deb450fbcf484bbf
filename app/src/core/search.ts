// The search box of the list screens: filters the rows of a list while the user types.

import type { Ctx } from "./shell";
import { type Node, type Row, rowText } from "./view";

const FOLD: ReadonlyArray<readonly [RegExp, string]> = [
  [/Ç/g, "C"],
  [/[ÃÁÀÂ]/g, "A"],
  [/[ÉÈÊ]/g, "E"],
  [/[ÍÌ]/g, "I"],
  [/[ÕÓÒÔ]/g, "O"],
  [/[ÚÙ]/g, "U"],
];

/** The text rows are matched against: capitals, and in the folding variant without accents. */
export function searchKey(typed: string, fold: boolean): string {
  let key = typed.toUpperCase();
  if (fold) for (const [from, to] of FOLD) key = key.replace(from, to);
  return key;
}

export interface SearchList {
  /** Replaces the rows (the texts to match are worked out once here). */
  setRows(rows: Row[]): void;
  rows(): readonly Row[];
  /** The search box and the filtered list. */
  nodes(): Node[];
  setQuery(text: string): void;
}

export interface SearchOptions {
  /** Accent folding with speech input; otherwise the plain variant. */
  fold: boolean;
  /** The microphone shows on iOS too (only one screen does). */
  micOnIos?: boolean;
}

/** Stands between the rows' texts in the one text searched (no key holds it). */
const SEP = "\u0000";

export function createSearchList(ctx: Ctx, options: SearchOptions): SearchList {
  let rows: Row[] = [];
  /** Every row's text in one, each after the last and a separator: one search finds the rows in order. */
  let all = "";
  /** Where each row's text starts in `all`; one more for the end. */
  let starts = new Int32Array(1);
  let query = "";
  let key = "";
  let filtered: Row[] = [];
  /** Indexes of the rows shown, and the key they were picked by ("" for every row). */
  let shown: number[] = [];
  let shownKey = "";
  /** The list is picked again when next drawn: the key changed, or the rows (then searched whole). */
  let stale = false;
  let whole = false;

  const textOf = (i: number) => all.slice(starts[i] as number, (starts[i + 1] as number) - 1);
  /** Every row whose text holds the key, by one search of the joined texts. */
  const findAll = (): number[] => {
    const next: number[] = [];
    const count = rows.length;
    if (key.includes(SEP)) {
      for (let i = 0; i < count; i++) if (textOf(i).includes(key)) next.push(i);
      return next;
    }
    let row = 0;
    let at = all.indexOf(key);
    while (at >= 0) {
      while ((starts[row + 1] as number) <= at) row++;
      next.push(row);
      if (++row >= count) break;
      at = all.indexOf(key, starts[row]);
    }
    return next;
  };
  const refilter = () => {
    stale = false;
    const narrowing = !whole;
    whole = false;
    if (key === "") {
      filtered = rows;
      shownKey = "";
      return;
    }
    // A text that contains the old key is found only in rows that contain it: typing on narrows
    // the rows already shown instead of searching them all, while they are few.
    const from =
      narrowing && shownKey !== "" && key.includes(shownKey) && shown.length * 4 < rows.length ? shown : undefined;
    let next: number[];
    if (from) {
      next = [];
      for (const i of from) if (textOf(i).includes(key)) next.push(i);
    } else next = findAll();
    shown = next;
    shownKey = key;
    filtered = next.map((i) => rows[i] as Row);
  };
  const setQuery = (text: string) => {
    query = text;
    key = searchKey(text, options.fold);
    // The rows are picked when the screen is drawn: the key's own frame shows the letter typed at
    // once, and the filter and the list's new window are done together in the frame after.
    stale = true;
    ctx.changed();
  };
  const showMic = options.fold && ctx.speech.available() && (ctx.platform !== "iOS" || options.micOnIos === true);
  const listen = async () => {
    const heard = await ctx.live(ctx.speech.listen({ prompt: "Fale agora", language: "pt-BR", matches: 1 }));
    if (heard !== undefined) setQuery(heard);
  };

  return {
    setRows(next) {
      rows = next;
      const texts = rows.map(rowText);
      starts = new Int32Array(texts.length + 1);
      let at = 0;
      for (let i = 0; i < texts.length; i++) {
        starts[i] = at;
        at += (texts[i] as string).length + 1;
      }
      starts[texts.length] = at;
      all = texts.join(SEP);
      stale = true;
      whole = true;
    },
    rows: () => rows,
    setQuery,
    nodes: () => {
      if (stale) refilter();
      return [
        { kind: "search", value: query, onInput: setQuery, ...(showMic ? { onMic: () => void listen() } : {}) },
        { kind: "list", rows: filtered },
      ];
    },
  };
}
