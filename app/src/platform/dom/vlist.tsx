// A list of rows drawn through a window: only the rows in view (and a few around them) are in the
// page, inside a box as tall as the whole list, so every row is reached by scrolling.
//
// Rows are plain elements styled as the list items around them: an Ionic item per row hydrates on
// its own schedule and changes height after it is attached, so each window would be laid out and
// measured several times before it settles. A plain row has its final height at the first layout,
// and the window is measured and placed once, before the frame is painted.
//
// A row's lines are asked for only when the window reaches it (a screen may build them only then);
// the rows below are read in the page's idle time, so the list's height soon becomes exact. A new
// list takes the row heights the last one measured, and draws at first only the rows in view: the
// rows to spare around them follow once that frame is painted. A window that still holds the rows in
// view with a few to spare is kept, and a height that changed is written to the page without a draw:
// each draw lays the page out again.

import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Row } from "../../core/view";
import { sameRows } from "./rows";
import { type Act, spans } from "./spans";
import { estimateRowHeight, keepsView, ROW_LEAST, RowHeights, type RowWindow, sameWindow } from "./vwindow";

const OVERSCAN = 6;
/** Rows kept drawn past each edge of the view, at the least, before the window moves. */
const SPARE = OVERSCAN >> 1;

/**
 * Heights by line count as the lists measured them, for the first window of the next list; rows of a
 * new width learn them again.
 */
let lastHeights = new Map<number, number>();
/** Height of the last list's scroller view: a new list's view is mostly as tall. */
let lastView: number | undefined;

interface Model {
  rows: Row[];
  heights: RowHeights;
  window: RowWindow;
  /** The rows were replaced: back to the top. */
  reset: boolean;
  /** The first frame of these rows is painted (or the list was scrolled): rows to spare are drawn too. */
  grown: boolean;
}

/** Where the list's first row sits in its scroller's content, and the height of the scroller's view. */
interface Placement {
  offset: number;
  view: number;
}

/** The least row height of the look the page is drawn in (Ionic marks the page with its mode). */
let least: number | undefined;
const rowLeast = (): number =>
  (least ??=
    typeof document !== "undefined" && document.documentElement.classList.contains("ios")
      ? ROW_LEAST.ios
      : ROW_LEAST.android);

function newModel(rows: Row[], reset: boolean, learned: Map<number, number>, placed: Placement | null): Model {
  const known = lastHeights;
  const floor = rowLeast();
  // A row's lines are read when the window first needs them (a screen may build them only then).
  const heights = new RowHeights(
    { count: rows.length, lines: (i) => (rows[i] as Row).lines.length },
    (lines) => known.get(lines) ?? estimateRowHeight(lines, floor),
    learned,
  );
  // Before the list is laid out: the rows the view can hold from the top, where the list was last
  // placed (new rows are shown from the top), else from the top of a view as tall as the last list's
  // (a list never starts above its view) or of the page; so the first layout is mostly the last.
  const view = placed
    ? heights.window(-placed.offset, placed.view - placed.offset, 0)
    : heights.window(0, lastView ?? (typeof window === "undefined" ? 0 : window.innerHeight), 0);
  return { rows, heights, window: view, reset, grown: false };
}

/** Rows read per step in the background, while the time slice lasts. */
const READ_STEP = 50;
const SLICE_MS = 4;

/** Runs the task when the page is idle, with the time it may take; returns its cancel. */
function whenIdle(task: (until: number) => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const run = (deadline: IdleDeadline) => task(performance.now() + Math.min(SLICE_MS, deadline.timeRemaining()));
    const id = requestIdleCallback(run, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => task(performance.now() + SLICE_MS), 16);
  return () => clearTimeout(id);
}

/** Runs the task once the next frame is painted; returns its cancel. */
function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Drawn height of a row: the observer's box when it gives one (no layout to force), else the element's. */
function entryHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : entry.target.getBoundingClientRect().height;
}

export interface DrawnRow {
  row: Row;
  /** Place in the whole list, from 0. */
  index: number;
  /** Rows in the whole list. */
  count: number;
  act: Act;
  key?: string | number;
  ref?: ((el: HTMLLIElement | null) => void) | undefined;
}

/** The row's classes: its kind, and whether it reaches the card's top or bottom corners. */
function rowClass(row: Row, index: number, count: number): string {
  let cls = row.centred ? "tx-row tx-centred" : row.figure ? "tx-row tx-figure" : "tx-row";
  if (index === 0) cls += " tx-first";
  if (index === count - 1) cls += " tx-last";
  return cls;
}

/** One row as a list item that tells its place in the whole list; a button when it can be tapped. */
export function drawRow({ row, index, count, act, key = index, ref }: DrawnRow) {
  const tap = row.onTap;
  const lines = row.lines.map((line, j) => (
    <span key={j} class="tx-line">
      {spans(line)}
    </span>
  ));
  return (
    <li
      key={key}
      {...(ref ? { ref } : {})}
      data-index={index}
      class={rowClass(row, index, count)}
      {...(row.title === undefined ? {} : { title: row.title })}
      aria-posinset={index + 1}
      aria-setsize={count}
    >
      {tap ? (
        <button type="button" class="tx-row-body tx-row-button" onClick={() => act(tap)}>
          {lines}
        </button>
      ) : (
        <div class="tx-row-body">{lines}</div>
      )}
    </li>
  );
}

export function VirtualList({ rows, label, act }: { rows: Row[]; label: string | undefined; act: Act }) {
  const listRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLUListElement>(null);
  const modelRef = useRef<Model | null>(null);
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const observed = useRef(new Set<Element>());
  /** The model the rows in the page were last measured for. */
  const measuredFor = useRef<Model | null>(null);
  const resizer = useRef<ResizeObserver | null>(null);
  const reading = useRef<(() => void) | null>(null);
  const growing = useRef<(() => void) | null>(null);
  /** Heights of rows by line count, kept when the rows are replaced (as a search box does per key). */
  const learned = useRef(new Map<number, number>());
  /** The scroller's offset when last read (at a scroll, or placing the window): reading it anew may force a layout. */
  const scrolled = useRef(0);
  const placed = useRef<Placement | null>(null);

  let model = modelRef.current;
  if (!model) model = modelRef.current = newModel(rows, false, learned.current, null);
  else if (model.rows !== rows) {
    if (sameRows(model.rows, rows)) model.rows = rows;
    else model = modelRef.current = newModel(rows, true, learned.current, placed.current);
  }
  const m = model;

  const scroller = (): HTMLElement | null => listRef.current?.closest<HTMLElement>(".tx-scroll") ?? null;

  /** Writes the list's height and the window's offset as the model has them, without a draw. */
  const fit = () => {
    const current = modelRef.current;
    const list = listRef.current;
    const inner = innerRef.current;
    if (!current || !list || !inner) return;
    const height = `${current.heights.total()}px`;
    if (list.style.height !== height) list.style.height = height;
    const transform = `translateY(${current.heights.offset(current.window.start)}px)`;
    if (inner.style.transform !== transform) inner.style.transform = transform;
  };

  /**
   * Works out the window from where the list is in its scroller; true when it changed (and a draw is
   * asked). The window drawn stays while it holds the rows in view and `SPARE` more on each side (as
   * far as the list goes), and no more than twice the overscan; until the list has grown, the rows in
   * view alone.
   */
  const place = (): boolean => {
    const current = modelRef.current;
    const list = listRef.current;
    const inner = innerRef.current;
    const box = scroller();
    if (!current || !list || !inner || !box) return false;
    // Where the first row would be (the window's own offset left out), from the top of the view.
    const top = list.getBoundingClientRect().top + inner.offsetTop - box.getBoundingClientRect().top;
    scrolled.current = box.scrollTop;
    placed.current = { offset: top + scrolled.current, view: box.clientHeight };
    lastView = box.clientHeight;
    const { heights, window: drawn } = current;
    const view = heights.window(-top, -top + box.clientHeight, 0);
    if (keepsView(drawn, view, heights.count, current.grown ? SPARE : 0, 2 * OVERSCAN)) return false;
    const next = current.grown ? heights.window(-top, -top + box.clientHeight, OVERSCAN) : view;
    if (sameWindow(next, drawn)) return false;
    current.window = next;
    redraw();
    return true;
  };

  /** Draws the rows to spare around the view, once the rows in view are on screen. */
  const grow = () => {
    growing.current = null;
    const current = modelRef.current;
    if (!current || current.grown) return;
    current.grown = true;
    place();
  };

  /** Reads line counts in the page's idle time until every row is known; draws again for a new height. */
  const readRest = () => {
    reading.current = whenIdle((until) => {
      reading.current = null;
      const heights = modelRef.current?.heights;
      if (!heights) return;
      const before = heights.total();
      while (heights.readMore(READ_STEP) && performance.now() < until);
      if (Math.abs(heights.total() - before) > 0.5) fit();
      if (heights.known < heights.count) readRest();
    });
  };

  // Scrolling and resizing move the window.
  useLayoutEffect(() => {
    const box = scroller();
    const onResize = () => {
      // Rows of a new width wrap anew: rows handed from now on learn their heights again.
      learned.current = new Map();
      lastHeights = new Map();
      place();
    };
    const onScroll = () => {
      if (box) scrolled.current = box.scrollTop;
      if (modelRef.current) modelRef.current.grown = true;
      place();
    };
    if (box) scrolled.current = box.scrollTop;
    box?.addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", onResize);
    // Rows drawn keep their heights known when they change (a new width, late fonts).
    resizer.current = new ResizeObserver((entries) => {
      const current = modelRef.current;
      if (!current) return;
      let moved = false;
      for (const entry of entries) {
        const index = Number((entry.target as HTMLElement).dataset.index);
        if (current.heights.measure(index, entryHeight(entry))) moved = true;
      }
      if (moved && !place()) fit();
    });
    return () => {
      reading.current?.();
      reading.current = null;
      growing.current?.();
      growing.current = null;
      box?.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onResize);
      resizer.current?.disconnect();
      observed.current.clear();
    };
  }, []);

  // After each draw: back to the top for new rows, measure and watch the rows just drawn, and place
  // the window; a window that moved draws again before the frame is painted, heights that moved are
  // written as they are.
  useLayoutEffect(() => {
    if (m.reset) {
      m.reset = false;
      const box = scroller();
      // Writing the offset lays the page out at once, before the rows below are measured; at the top
      // already, the one layout of this draw is the measuring's.
      if (box && scrolled.current !== 0) {
        box.scrollTop = 0;
        scrolled.current = 0;
      }
    }
    const inner = innerRef.current;
    const observer = resizer.current;
    if (inner && observer) {
      // New rows keep the elements of the rows they replace, which their observer may never report.
      const fresh = measuredFor.current !== m;
      measuredFor.current = m;
      const now = new Set<Element>(Array.from(inner.children));
      for (const el of observed.current) if (!now.has(el)) observer.unobserve(el);
      for (const el of now) {
        if (!fresh && observed.current.has(el)) continue;
        const index = Number((el as HTMLElement).dataset.index);
        m.heights.measure(index, el.getBoundingClientRect().height);
        observer.observe(el);
      }
      observed.current = now;
    }
    // The next list starts from these heights.
    for (const [lines, height] of learned.current) lastHeights.set(lines, height);
    // The page may hold what an earlier draw wrote, or heights measured just now.
    if (!place()) fit();
    // The rows below the window are read a slice at a time, so the list's height becomes exact.
    if (m.heights.known < m.heights.count && !reading.current) readRest();
    if (!m.grown && !growing.current) growing.current = afterPaint(grow);
  });

  const { start, end } = m.window;
  const count = m.rows.length;
  const drawn: Row[] = m.rows.slice(start, end);
  return (
    <div ref={listRef} class="tx-list" style={{ height: `${m.heights.total()}px` }}>
      <ul
        ref={innerRef}
        class="tx-list-window"
        // biome-ignore lint/a11y/noRedundantRoles: WebKit drops the list role of a list drawn without markers
        role="list"
        aria-label={label}
        style={{ transform: `translateY(${m.heights.offset(start)}px)` }}
      >
        {drawn.map((row, i) => drawRow({ row, index: start + i, count, act }))}
      </ul>
    </div>
  );
}
