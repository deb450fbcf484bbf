// Reading a reply's record list as it arrives: the records of each piece of the body are handed on
// once complete, so a long list's first rows can be drawn before its last bytes are here.

import { memberOf } from "@talvix/contract";
import type { Rec } from "./backend";

/**
 * Takes the body piece by piece. `records` holds every record complete so far; `end()` gives the
 * whole list exactly as one parse of the body would (`JSON.parse`, the member's array, its objects),
 * or undefined for a reply that is no such list.
 *
 * The records are found by scanning for the member's array inside the top object; each piece's
 * complete records are parsed in one go. A body of any other shape (the member twice, something
 * other than objects in the array, text the scan does not expect) is parsed whole at the end.
 */
export function recordReader(resource: string) {
  const member = memberOf(resource);
  let text = "";
  /** Where the scan goes on. */
  let at = 0;
  let depth = 0;
  /** Inside the member's array: where it begins, and where its next record may begin. */
  let arrayStart = -1;
  let arrayEnd = -1;
  let next = -1;
  /** The top object's key just read, waiting for its value. */
  let lastKey: string | undefined;
  let odd = false;
  const records: Rec[] = [];
  const pattern = /["{}[\],]/g;

  const take = (from: number, to: number) => {
    let slice = text.slice(from, to).trim();
    if (slice === "") return;
    // Records after the first follow a comma; a comma with nothing after it is no JSON.
    if (from !== arrayStart + 1) {
      if (!slice.startsWith(",") || slice.slice(1).trim() === "") {
        odd = true;
        return;
      }
      slice = slice.slice(1);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(`[${slice}]`);
    } catch {
      odd = true;
      return;
    }
    const list = parsed as unknown[];
    // Anything but records: the whole body is read again at the end, as one parse reads it.
    if (list.some((r) => typeof r !== "object" || r === null)) odd = true;
    else for (const r of list) records.push(r as Rec);
  };

  const scan = () => {
    /** The end of the last record complete in this piece. */
    let complete = -1;
    pattern.lastIndex = at;
    while (!odd) {
      const m = pattern.exec(text);
      if (!m) break;
      const i = m.index;
      const c = text.charCodeAt(i);
      if (c === 34 /* " */) {
        // The string's end: the next quote not escaped.
        let end = i + 1;
        for (;;) {
          end = text.indexOf('"', end);
          if (end < 0) break;
          let slashes = 0;
          while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
          if (slashes % 2 === 0) break;
          end++;
        }
        if (end < 0) {
          // The rest of the string comes with the next piece.
          pattern.lastIndex = i;
          break;
        }
        if (depth === 1 && lastKey === undefined) {
          try {
            lastKey = JSON.parse(text.slice(i, end + 1)) as string;
          } catch {
            odd = true;
          }
        }
        pattern.lastIndex = end + 1;
        continue;
      }
      if (c === 123 /* { */ || c === 91 /* [ */) {
        if (depth === 1 && c === 91 && lastKey === member) {
          if (arrayStart >= 0) odd = true;
          arrayStart = i;
          next = i + 1;
        } else if (depth === 0 && c !== 123) odd = true;
        depth++;
      } else if (c === 125 /* } */ || c === 93 /* ] */) {
        depth--;
        if (depth < 0) odd = true;
        if (arrayStart >= 0 && arrayEnd < 0) {
          if (depth === 2 && c === 125) complete = i + 1;
          else if (depth === 1) {
            arrayEnd = i;
            complete = i;
          }
        }
      } else if (depth === 1) lastKey = undefined; // a comma between the top object's members
    }
    at = pattern.lastIndex === 0 ? text.length : pattern.lastIndex;
    if (complete > next && next >= 0) {
      take(next, complete);
      next = complete;
    }
  };

  return {
    records,
    /** Takes the next piece of the body; true when it held new records. */
    push(piece: string): boolean {
      const before = records.length;
      text += piece;
      if (!odd) scan();
      return records.length > before;
    },
    end(): Rec[] | undefined {
      if (!odd && arrayStart >= 0 && arrayEnd >= 0 && depth === 0) {
        // The list is read: what surrounds it must be JSON too, with that one member.
        try {
          const rest = JSON.parse(`${text.slice(0, arrayStart)}[]${text.slice(arrayEnd + 1)}`) as unknown;
          const list =
            typeof rest === "object" && rest !== null ? (rest as Record<string, unknown>)[member] : undefined;
          // The array that stood in for the list, not another one of the same name.
          if (Array.isArray(list) && list.length === 0) return records;
        } catch {
          return undefined;
        }
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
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
