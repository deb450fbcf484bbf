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

export function createSearchList(ctx: Ctx, options: SearchOptions): SearchList {
  let rows: Row[] = [];
  let texts: string[] = [];
  let query = "";
  let key = "";
  let filtered: Row[] = [];
  /** Indexes of the rows shown, and the key they were picked by ("" for every row). */
  let shown: number[] = [];
  let shownKey = "";

  const refilter = (narrowing: boolean) => {
    if (key === "") {
      filtered = rows;
      shownKey = "";
      return;
    }
    // A text that contains the old key is found only in rows that contain it: typing on narrows
    // the rows already shown instead of searching them all.
    const from = narrowing && shownKey !== "" && key.includes(shownKey) ? shown : undefined;
    const next: number[] = [];
    if (from) {
      for (const i of from) if ((texts[i] as string).includes(key)) next.push(i);
    } else {
      for (let i = 0; i < texts.length; i++) if ((texts[i] as string).includes(key)) next.push(i);
    }
    shown = next;
    shownKey = key;
    filtered = next.map((i) => rows[i] as Row);
  };
  const setQuery = (text: string) => {
    query = text;
    key = searchKey(text, options.fold);
    refilter(true);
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
      texts = rows.map(rowText);
      refilter(false);
    },
    rows: () => rows,
    setQuery,
    nodes: () => [
      { kind: "search", value: query, onInput: setQuery, ...(showMic ? { onMic: () => void listen() } : {}) },
      { kind: "list", rows: filtered },
    ],
  };
}
