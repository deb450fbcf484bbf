// The letter screen: customers listed by initial letter, for a new order or the customer list.

import { guarded } from "../core/account";
import type { Node, Row } from "../core/view";
import { screen } from "../routes";

/** "0 - 9" (passed on as "0"), then A to Z. */
export const LETTERS: ReadonlyArray<readonly [label: string, letter: string]> = [
  ["0 - 9", "0"],
  ...Array.from({ length: 26 }, (_, i) => {
    const letter = String.fromCharCode(65 + i);
    return [letter, letter] as const;
  }),
];

/** The screen a letter leads to, by the Tipo parameter; none for any other Tipo. */
const NEXT: Readonly<Record<string, "selclinovo" | "listacli">> = { P: "selclinovo", C: "listacli" };

export const selcliletra = screen("selcliletra", (ctx, { Tipo }) => {
  const next = NEXT[Tipo];
  const rows: Row[] = LETTERS.map(([label, letter]) => ({
    lines: [[label]],
    onTap: () => {
      if (next) ctx.open(next, [["Letra", letter]]);
    },
  }));

  return guarded(ctx, {
    view: (): Node[] => [
      { kind: "title", line: ["Selecione uma Letra"] },
      { kind: "list", rows },
    ],
  });
});
