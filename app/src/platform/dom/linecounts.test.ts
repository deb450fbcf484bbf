import { describe, expect, it } from "vitest";
import { type LineCounts, RowHeights } from "./vwindow";

// 10 px per line keeps the arithmetic readable.
const perLine = (lines: number) => 10 * lines;

/** Line counts read one row at a time, recording which rows were asked for. */
function lazy(lines: readonly number[]): LineCounts & { asked: number[] } {
  const asked: number[] = [];
  return {
    count: lines.length,
    asked,
    lines(index) {
      asked.push(index);
      return lines[index] ?? 0;
    },
  };
}

const mixed = Array.from({ length: 500 }, (_, i) => 1 + (i % 4));

describe("line counts read lazily", () => {
  it("reads only the rows down to the window, each once and in order; the rest take the average", () => {
    const source = lazy(Array.from({ length: 1000 }, () => 2));
    const h = new RowHeights(source, perLine);
    expect(source.asked).toEqual([]);
    expect(h.window(0, 100, 2)).toEqual({ start: 0, end: 7 });
    h.window(0, 100, 2);
    expect(source.asked).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(h.total()).toBe(1000 * 20);
  });

  it("a row measured beyond the rows read is read first", () => {
    const source = lazy([1, 1, 3, 1]);
    const h = new RowHeights(source, perLine);
    expect(h.measure(2, 33)).toBe(true);
    expect(source.asked).toEqual([0, 1, 2]);
    expect(h.offset(3)).toBe(10 + 10 + 33);
  });

  it("read to the end, it gives the same windows and height as counts given all at once", () => {
    const h = new RowHeights(lazy(mixed), perLine);
    const eager = new RowHeights(mixed, perLine);
    h.measure(3, 47);
    eager.measure(3, 47);
    while (h.readMore(64));
    expect(h.known).toBe(500);
    expect(h.total()).toBe(eager.total());
    for (const top of [0, 95, 1234, 7000, eager.total() - 300])
      expect(h.window(top, top + 300, 3)).toEqual(eager.window(top, top + 300, 3));
  });

  it.each([
    ["rows of one size", Array.from({ length: 3000 }, () => 3)],
    ["rows of many sizes", mixed],
  ])("every row is reachable by scrolling, %s", (_, lines) => {
    const h = new RowHeights(lazy(lines), perLine);
    // Scrolled step by step to the end, as far as the list's height at each step.
    let seen = 0;
    for (let top = 0; top < h.total(); top += 300) {
      const w = h.window(top, top + 300, 0);
      expect(w.start).toBeLessThanOrEqual(seen);
      seen = Math.max(seen, w.end);
    }
    expect(seen).toBe(lines.length);
  });

  it("a jump from the top to the bottom (a dragged scroll bar) ends with the last row", () => {
    const h = new RowHeights(lazy(Array.from({ length: 3000 }, () => 3)), perLine);
    h.window(0, 300, 2);
    const total = h.total();
    expect(total).toBe(3000 * 30);
    expect(h.window(total - 300, total, 2)).toEqual({ start: 2988, end: 3000 });
  });

  it("an empty list reads nothing and draws nothing", () => {
    const source = lazy([]);
    const h = new RowHeights(source, perLine);
    expect(h.window(0, 500, 5)).toEqual({ start: 0, end: 0 });
    expect(h.readMore(10)).toBe(false);
    expect(h.total()).toBe(0);
    expect(source.asked).toEqual([]);
  });
});
