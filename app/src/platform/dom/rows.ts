// Telling whether a screen handed the same rows again (built anew on every draw) or new ones.

import type { Line, Row, Span } from "../../core/view";

export function sameLine(a: Line, b: Line): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Span;
    const y = b[i] as Span;
    if (x === y) continue;
    if (typeof x === "string" || typeof y === "string") return false;
    if (x.text !== y.text || x.bold !== y.bold || x.colour !== y.colour || x.badge !== y.badge) return false;
  }
  return true;
}

/** Same rows again: the list keeps its place and its measured heights. */
export function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Row;
    const y = b[i] as Row;
    if (x === y) continue;
    if (
      x.title !== y.title ||
      x.centred !== y.centred ||
      x.figure !== y.figure ||
      (x.onTap === undefined) !== (y.onTap === undefined)
    )
      return false;
    if (x.lines.length !== y.lines.length) return false;
    for (let j = 0; j < x.lines.length; j++) if (!sameLine(x.lines[j] ?? [], y.lines[j] ?? [])) return false;
  }
  return true;
}
