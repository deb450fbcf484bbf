import { describe, expect, it } from "vitest";
import { estimateRowHeight, keepsView, ROW_LEAST, RowHeights } from "./dom/vwindow";

// Rows of 1..5 lines; estimate 10 px per line keeps the arithmetic readable.
const perLine = (lines: number) => 10 * lines;

describe("row window", () => {
  const heights = () => new RowHeights([1, 1, 1, 1, 1, 1, 1, 1, 1, 1], perLine);

  it.each([
    // top, bottom, overscan -> drawn rows
    ["at the top", 0, 30, 0, { start: 0, end: 3 }],
    ["a row cut at both edges", 15, 45, 0, { start: 1, end: 5 }],
    ["overscan on both sides", 40, 60, 2, { start: 2, end: 8 }],
    ["overscan clipped at the ends", 0, 100, 5, { start: 0, end: 10 }],
    ["scrolled past the end", 500, 530, 1, { start: 8, end: 10 }],
    ["list still below the view", -200, -170, 1, { start: 0, end: 2 }],
  ] as const)("%s", (_, top, bottom, overscan, expected) => {
    expect(heights().window(top, bottom, overscan)).toEqual(expected);
  });

  it("an empty list draws nothing", () => {
    expect(new RowHeights([], perLine).window(0, 500, 5)).toEqual({ start: 0, end: 0 });
  });

  it("estimates unmeasured rows by line count, then by what rows of that many lines measured", () => {
    const h = new RowHeights([1, 3, 1, 3, 5], perLine);
    expect(h.total()).toBe(10 + 30 + 10 + 30 + 50);
    // A three-line row measures 62: the other three-line row takes 62 too.
    expect(h.measure(1, 62)).toBe(true);
    expect(h.offset(3)).toBe(10 + 62 + 10);
    expect(h.total()).toBe(10 + 62 + 10 + 62 + 50);
    // The same height again moves nothing.
    expect(h.measure(1, 62)).toBe(false);
    expect(h.measure(3, 62)).toBe(false);
    // A row that grows moves the rows below it.
    expect(h.measure(3, 80)).toBe(true);
    expect(h.offset(4)).toBe(10 + 62 + 10 + 80);
    expect(h.height(1)).toBe(62);
  });

  it("ignores heights of rows not laid out (hidden) and indexes out of range", () => {
    const h = new RowHeights([2, 2], perLine);
    expect(h.measure(0, 0)).toBe(false);
    expect(h.measure(7, 40)).toBe(false);
    expect(h.total()).toBe(40);
  });

  it("every row of a long list is reachable: the window at the bottom ends with the last row", () => {
    const lines = Array.from({ length: 5000 }, (_, i) => 1 + (i % 5));
    const h = new RowHeights(lines);
    const total = h.total();
    const end = h.window(total - 700, total, 3);
    expect(end.end).toBe(5000);
    expect(end.end - end.start).toBeLessThan(40);
    // Every row is drawn by some window of the view's height.
    let seen = 0;
    for (let top = 0; top < total; top += 700) {
      const w = h.window(top, top + 700, 0);
      expect(w.start).toBeLessThanOrEqual(seen);
      seen = Math.max(seen, w.end);
    }
    expect(seen).toBe(5000);
  });

  it("heights learned on earlier rows place new rows of the same line counts exactly", () => {
    const learned = new Map<number, number>();
    const first = new RowHeights([2, 4, 2], perLine, learned);
    expect(first.measure(0, 33)).toBe(true);
    expect(first.measure(1, 57)).toBe(true);
    // New rows (a search's next key): no row drawn yet, yet every two- and four-line row is known.
    const next = new RowHeights([4, 2, 4, 3], perLine, learned);
    expect([0, 1, 2, 3].map((i) => next.offset(i))).toEqual([0, 57, 57 + 33, 57 + 33 + 57]);
    expect(next.total()).toBe(57 + 33 + 57 + 30);
    expect(next.window(0, 60, 0)).toEqual({ start: 0, end: 2 });
    // A row of a new line count learns for both.
    next.measure(3, 44);
    expect(new RowHeights([3], perLine, learned).total()).toBe(44);
  });

  it("first estimates grow with the line count", () => {
    expect(estimateRowHeight(2)).toBeGreaterThan(estimateRowHeight(1));
    expect(estimateRowHeight(0)).toBe(estimateRowHeight(1));
  });

  // Drawn heights of rows in the list's style, as Chromium lays them out: 25.6 px of padding, first
  // line and separator, 20.9 px a further line, at least the look's least height (57 px on Android
  // with its separator, 45 px on iOS).
  it.each([
    [1, 57, ROW_LEAST.android],
    [2, 67.48, ROW_LEAST.android],
    [3, 88.38, ROW_LEAST.android],
    [5, 130.17, ROW_LEAST.android],
    [1, 45.5, ROW_LEAST.ios],
    [3, 87.72, ROW_LEAST.ios],
  ])("a first estimate of %i lines is within 10%% under the drawn %f px (least %i)", (lines, drawn, least) => {
    expect(estimateRowHeight(lines, least)).toBeLessThanOrEqual(drawn);
    expect(estimateRowHeight(lines, least)).toBeGreaterThan(drawn * 0.9);
  });
});

describe("a drawn window kept while scrolling", () => {
  // 100 rows; 2 spare rows past each edge of the view, at most 8.
  it.each([
    ["the view with its spare rows", { start: 8, end: 22 }, { start: 10, end: 20 }, true],
    ["more rows than needed, within the most", { start: 2, end: 28 }, { start: 10, end: 20 }, true],
    ["a spare row short below", { start: 8, end: 21 }, { start: 10, end: 20 }, false],
    ["a spare row short above", { start: 9, end: 22 }, { start: 10, end: 20 }, false],
    ["a row in view not drawn", { start: 0, end: 18 }, { start: 10, end: 20 }, false],
    ["too many rows above", { start: 1, end: 22 }, { start: 10, end: 20 }, false],
    ["too many rows below", { start: 8, end: 29 }, { start: 10, end: 20 }, false],
    ["at the top no rows above are needed", { start: 0, end: 9 }, { start: 0, end: 7 }, true],
    ["at the bottom no rows below are needed", { start: 91, end: 100 }, { start: 93, end: 100 }, true],
    [
      "a first window drawn from the top of the page, the list lower",
      { start: 0, end: 15 },
      { start: 0, end: 10 },
      true,
    ],
  ] as const)("%s", (_, drawn, view, kept) => {
    expect(keepsView(drawn, view, 100, 2, 8)).toBe(kept);
  });
});
