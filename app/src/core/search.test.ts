import { describe, expect, it } from "vitest";
import { createSearchList, type SearchList, searchKey } from "./search";
import type { Ctx } from "./shell";
import { type Row, rowText } from "./view";

describe("search key", () => {
  it.each([
    ["maçã", true, "MACA"],
    ["AÇAÇA", true, "ACACA"],
    ["maçã", false, "MAÇÃ"],
    ["ÁÀÂÃ ÉÈÊ ÍÌ ÓÒÔÕ ÚÙ Ç", true, "AAAA EEE II OOOO UU C"],
    // Only the listed accents fold.
    ["Ñ Ü Ë", true, "Ñ Ü Ë"],
    ["", true, ""],
  ])("searchKey(%s, fold=%s) = %s", (typed, fold, expected) => {
    expect(searchKey(typed, fold)).toBe(expected);
  });
});

describe("search list", () => {
  const fakeCtx = () => {
    let changes = 0;
    const ctx = {
      changed: () => {
        changes++;
      },
      speech: { available: () => false },
      platform: "Android",
    } as unknown as Ctx;
    return { ctx, changes: () => changes };
  };
  const row = (text: string): Row => ({ lines: [[text.slice(0, 3)], [text.slice(3)]] });
  const names = ["ABACAXI", "BANANA", "CABANA", "ACAI", "CAJU", "BABACO", "MAÇA", "abacate", "CACAU ABA"];
  const shown = (list: SearchList) => {
    const node = list.nodes()[1];
    return node?.kind === "list" ? node.rows.map(rowText) : [];
  };
  const everyMatch = (rows: Row[], typed: string) =>
    rows.map(rowText).filter((t) => t.includes(searchKey(typed, true)));

  it.each([
    ["typing on narrows", ["A", "AB", "ABA", "ABAC"]],
    ["a key inside the old one's text", ["AB", "BAB", "ABABA"]],
    ["a key that widens", ["ABA", "AB", "A", "BA"]],
    ["a key unlike the old one", ["CA", "BA", "CAJ", "JU"]],
    ["cleared and typed again", ["BAN", "", "CAB", "CA"]],
    ["folded keys", ["ç", "ÇA", "ÇAU", "ma"]],
    ["nothing found, then found again", ["ABAX", "ABAXY", "ABA"]],
  ])("%s: every matching row and only those, in order", (_, typed) => {
    const { ctx } = fakeCtx();
    const rows = names.map(row);
    const list = createSearchList(ctx, { fold: true });
    list.setRows(rows);
    for (const text of typed) {
      list.setQuery(text);
      expect(shown(list), text).toEqual(everyMatch(rows, text));
    }
  });

  it.each([
    ["typing on among few rows shown", ["C", "CA", "CAC", "CACA", "ACA"]],
    ["keys typed between two draws", ["AB", "ABA|BAN", "BANA", "Z|Z1"]],
  ])("%s, in a long list: every matching row and only those, in order", (_, typed) => {
    const { ctx } = fakeCtx();
    // Most rows hold none of the keys, so the rows shown are few and are searched on their own.
    const rows = [...names, ...Array.from({ length: 60 }, (_, i) => `Z${i}`)].map(row);
    const list = createSearchList(ctx, { fold: true });
    list.setRows(rows);
    for (const keys of typed) {
      const each = keys.split("|");
      for (const text of each) list.setQuery(text);
      const last = each.at(-1) ?? "";
      expect(shown(list), keys).toEqual(everyMatch(rows, last));
    }
  });

  it("new rows are searched whole by the key already typed", () => {
    const { ctx, changes } = fakeCtx();
    const list = createSearchList(ctx, { fold: true });
    list.setRows(names.slice(0, 3).map(row));
    list.setQuery("A");
    list.setRows(names.map(row));
    expect(shown(list)).toEqual(everyMatch(names.map(row), "A"));
    list.setQuery("AB");
    expect(shown(list)).toEqual(everyMatch(names.map(row), "AB"));
    expect(changes()).toBe(2);
  });
});
