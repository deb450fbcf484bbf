// Which rows of a long list are drawn: those in view plus a few on each side. Heights of rows not
// drawn yet are estimated from their line count (learned from the rows already measured), so the
// list has its full height and every row can be scrolled to.
//
// Line counts may be read lazily (a screen can build a row's lines only when they are asked for):
// then only the rows down to the window are read at first, rows not read yet take the average
// height of those read, and the rest are read a slice at a time (`readMore`) once the window is
// drawn.

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** Line counts read a row at a time, in order, each row once. */
export interface LineCounts {
  readonly count: number;
  lines(index: number): number;
}

/** The least height of a row in each look (its `--tx-row-min` and separator). */
export const ROW_LEAST = { android: 56, ios: 44 } as const;

/**
 * First guess of a row's height in px, before any row of that many lines has been measured: a little
 * under the rows' style (24.5 px of padding, first line and separator, 20.9 px a further line, the
 * look's least height), so a first window holds a row too many rather than one too few, which would be
 * drawn again.
 */
export function estimateRowHeight(lines: number, least: number = ROW_LEAST.android): number {
  return Math.max(least, 24 + 20.5 * Math.max(1, lines));
}

export class RowHeights {
  readonly count: number;
  private readonly source: LineCounts;
  private readonly lineCounts: Uint32Array;
  private readonly heights: Float64Array;
  private readonly measured: Uint8Array;
  /** Tops of the rows read, and the bottom of the last of them; valid when not dirty. */
  private readonly offsets: Float64Array;
  /** Rows whose line counts have been read (always the first ones). */
  private read = 0;
  private dirty = true;

  /**
   * @param learned heights of rows by line count, as measured; a list handed new rows passes the
   * map of its old ones, so its first window is placed by measured heights and rarely moves.
   */
  constructor(
    lineCounts: readonly number[] | LineCounts,
    private readonly estimate: (lines: number) => number = estimateRowHeight,
    private readonly learned = new Map<number, number>(),
  ) {
    this.source = "lines" in lineCounts ? lineCounts : { count: lineCounts.length, lines: (i) => lineCounts[i] ?? 0 };
    this.count = this.source.count;
    this.lineCounts = new Uint32Array(this.count);
    this.heights = new Float64Array(this.count);
    this.measured = new Uint8Array(this.count);
    this.offsets = new Float64Array(this.count + 1);
    // Counts given as a list are all known at once.
    if (!("lines" in lineCounts)) this.readTo(this.count);
  }

  /** Rows whose line counts are known. */
  get known(): number {
    return this.read;
  }

  /** Reads line counts up to (not including) `end`. */
  private readTo(end: number): void {
    const to = Math.min(end, this.count);
    for (let i = this.read; i < to; i++) {
      this.lineCounts[i] = Math.max(0, this.source.lines(i));
      this.read = i + 1;
      // Rows read after laid-out rows extend the layout.
      if (!this.dirty) this.offsets[i + 1] = (this.offsets[i] as number) + this.height(i);
    }
  }

  /** Reads the line counts of up to `rows` more rows; true when the list's height may have changed. */
  readMore(rows: number): boolean {
    if (this.read >= this.count) return false;
    this.readTo(this.read + Math.max(1, rows));
    return true;
  }

  /** Records the drawn height of a row; true when it moves any row (so the window is worked out again). */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height > 0)) return false;
    this.readTo(index + 1);
    const before = this.height(index);
    const lines = this.lineCounts[index] as number;
    let moved = false;
    if (!this.learned.has(lines)) {
      // Rows of this many lines not drawn yet now take this height.
      this.learned.set(lines, height);
      this.dirty = true;
      moved = true;
    }
    if (this.measured[index] === 0 || Math.abs((this.heights[index] as number) - height) > 0.5) {
      this.heights[index] = height;
      this.measured[index] = 1;
      this.dirty = true;
      if (Math.abs(before - height) > 0.5) moved = true;
    }
    return moved;
  }

  /** Height of a row: measured, else learned for its line count, else estimated (by the average when not read). */
  height(index: number): number {
    if (this.measured[index] === 1) return this.heights[index] as number;
    if (index >= this.read) return this.unreadHeight();
    const lines = this.lineCounts[index] as number;
    return this.learned.get(lines) ?? this.estimate(lines);
  }

  private unreadHeight(): number {
    this.layout();
    return this.read > 0 ? (this.offsets[this.read] as number) / this.read : this.estimate(1);
  }

  private layout(): void {
    if (!this.dirty) return;
    let sum = 0;
    for (let i = 0; i < this.read; i++) {
      this.offsets[i] = sum;
      sum += this.height(i);
    }
    this.offsets[this.read] = sum;
    this.dirty = false;
  }

  /** Top of a row from the top of the list (the total height for index = count). */
  offset(index: number): number {
    this.layout();
    const i = Math.max(0, Math.min(index, this.count));
    if (i <= this.read) return this.offsets[i] as number;
    return (this.offsets[this.read] as number) + (i - this.read) * this.unreadHeight();
  }

  total(): number {
    return this.offset(this.count);
  }

  /** Rows that meet [top, bottom) (px from the top of the list), widened by overscan rows. */
  window(top: number, bottom: number, overscan: number): RowWindow {
    const n = this.count;
    if (n === 0) return { start: 0, end: 0 };
    this.layout();
    // The rows read reach past the view, so both searches below stay among them.
    const reach = Math.max(top, bottom);
    while (this.read < n && (this.offsets[this.read] as number) <= reach) this.readTo(this.read + 1);
    const known = this.read;
    // Last row whose top is at or above `top`.
    let lo = 0;
    let hi = known - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.offsets[mid] as number) <= top) lo = mid;
      else hi = mid - 1;
    }
    const first = lo;
    // First row whose top is at or below `bottom`: everything before it is in view.
    lo = first;
    hi = known;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.offsets[mid] as number) < bottom) lo = mid + 1;
      else hi = mid;
    }
    const last = Math.max(first + 1, lo);
    const end = Math.min(n, last + overscan);
    // Rows drawn are rows read.
    this.readTo(end);
    return { start: Math.max(0, first - overscan), end };
  }
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * Whether a drawn window may stay for the rows in view: it holds them and `spare` rows past each
 * edge (as far as the list goes), and no more than `most` rows past either edge.
 */
export function keepsView(drawn: RowWindow, view: RowWindow, count: number, spare: number, most: number): boolean {
  return (
    drawn.start <= Math.max(0, view.start - spare) &&
    drawn.end >= Math.min(count, view.end + spare) &&
    view.start - drawn.start <= most &&
    drawn.end - view.end <= most
  );
}
