// Reading a reply's record list as it arrives: the records of each piece of the body are handed on
// once complete, so a long list's first rows can be drawn before its last bytes are here.

import { memberOf } from "@talvix/contract";
import type { Rec } from "./backend";

/** Tries at taking the records of a piece, from its last closing brace back. */
const TRIES = 4;
/** The most of the body read before the list begins. */
const HEAD_MAX = 65536;
/** Stands first in the list the end parses, so the end can tell that list from another of its name. */
const MARK = "\u0000talvix";

/**
 * Takes the body piece by piece. `records` holds every record complete so far; `end()` gives the
 * whole list exactly as one parse of the body would (`JSON.parse`, the member's array, its objects),
 * or undefined for a reply that is no such list.
 *
 * The body up to the member's array is scanned; after it, each piece's records are parsed in one go,
 * cut at a closing brace: a cut that parses as a list of values ends at a record's end, since JSON
 * read up to there is the same whatever follows. The end parses what is left together with the text
 * around the list. A body of any other shape is parsed whole at the end.
 */
export function recordReader(resource: string) {
  const member = memberOf(resource);
  /** Every piece as it came, for a body that must be parsed whole after all. */
  const pieces: string[] = [];
  /** Until the list begins, the whole body; then what follows the records taken. */
  let text = "";
  /** The body before the list's opening bracket, once it is found. */
  let head: string | undefined;
  let taken = false;
  let odd = false;
  const records: Rec[] = [];

  /** Finds the member's array in the top object: the index just after its bracket, or -1 for not yet. */
  const findList = (): number => {
    const pattern = /["{}[\],]/g;
    let depth = 0;
    let key: string | undefined;
    for (;;) {
      const m = pattern.exec(text);
      if (!m) return -1;
      const i = m.index;
      const c = text[i];
      if (c === '"') {
        let end = i + 1;
        for (;;) {
          end = text.indexOf('"', end);
          if (end < 0) return -1;
          let slashes = 0;
          while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
          if (slashes % 2 === 0) break;
          end++;
        }
        if (depth === 1 && key === undefined) {
          try {
            key = JSON.parse(text.slice(i, end + 1)) as string;
          } catch {
            odd = true;
            return -1;
          }
        }
        pattern.lastIndex = end + 1;
      } else if (c === "[" && depth === 1 && key === member) return i + 1;
      else if (c === "{" || c === "[") {
        if (depth === 0 && c !== "{") {
          odd = true;
          return -1;
        }
        depth++;
      } else if (c === "}" || c === "]") {
        depth--;
        // The top object closed without the list: the end parses the body whole.
        if (depth <= 0) {
          odd = true;
          return -1;
        }
      } else if (depth === 1) key = undefined;
    }
  };

  /** Takes the complete records at the start of `text`, if a cut at one of its last braces parses. */
  const takeRecords = () => {
    let cut = text.length;
    for (let tries = 0; tries < TRIES; tries++) {
      cut = text.lastIndexOf("}", cut - 1);
      if (cut < 0) return;
      let slice = text.slice(0, cut + 1);
      if (taken) {
        const comma = slice.indexOf(",");
        // After a record taken, only a comma comes before the next.
        if (comma < 0 || slice.slice(0, comma).trim() !== "") {
          // The list's end, or else text no list holds.
          const rest = slice.trim();
          if (rest !== "" && !rest.startsWith("]")) odd = true;
          return;
        }
        slice = slice.slice(comma + 1);
      }
      let list: unknown[];
      try {
        list = JSON.parse(`[${slice}]`) as unknown[];
      } catch {
        continue;
      }
      // Anything but records: the whole body is read at the end, as one parse reads it.
      if (list.some((r) => typeof r !== "object" || r === null)) {
        odd = true;
        return;
      }
      for (const r of list) records.push(r as Rec);
      taken = true;
      text = text.slice(cut + 1);
      return;
    }
  };

  return {
    records,
    /** True once the list's closing bracket has come: every record is here. */
    listEnded(): boolean {
      return taken && !odd && text.trimStart().startsWith("]");
    },
    /** Takes the next piece of the body; true when it held new records. */
    push(piece: string): boolean {
      pieces.push(piece);
      if (odd) return false;
      const before = records.length;
      text += piece;
      if (head === undefined) {
        const start = findList();
        if (start < 0) {
          // A list that does not come first is read at the end, in one go.
          if (text.length > HEAD_MAX) odd = true;
          return false;
        }
        head = text.slice(0, start - 1);
        text = text.slice(start);
      }
      if (!odd) takeRecords();
      return records.length > before;
    },
    end(): Rec[] | undefined {
      if (!odd && head !== undefined) {
        // What is left of the list, with the text around it, in place of the whole body; a mark first,
        // so that a second member of that name is told from this list.
        let rest = text;
        if (taken) {
          const trimmed = rest.trimStart();
          if (!trimmed.startsWith(",")) rest = trimmed.startsWith("]") ? trimmed : "\u0001";
          else {
            rest = trimmed.slice(1);
            // A comma and then the list's end is no JSON.
            if (rest.trimStart().startsWith("]")) return undefined;
          }
        }
        const firstRest = rest.trimStart();
        const joined = `${head}[{${JSON.stringify(MARK)}:1}${firstRest.startsWith("]") ? "" : ","}${rest}`;
        let body: unknown;
        try {
          body = JSON.parse(joined);
        } catch {
          return undefined;
        }
        const list = typeof body === "object" && body !== null ? (body as Record<string, unknown>)[member] : undefined;
        const first = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
        if (Array.isArray(list) && first && typeof first === "object" && MARK in first)
          return [...records, ...list.slice(1).filter((r): r is Rec => typeof r === "object" && r !== null)];
      }
      let body: unknown;
      try {
        body = JSON.parse(pieces.join(""));
      } catch {
        return undefined;
      }
      if (typeof body !== "object" || body === null) return undefined;
      const list = (body as Record<string, unknown>)[member];
      if (!Array.isArray(list)) return undefined;
      return list.filter((r): r is Rec => typeof r === "object" && r !== null);
    },
  };
}
