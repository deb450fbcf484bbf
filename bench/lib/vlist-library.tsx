// The app's windowed list written on @tanstack/virtual-core, with the same props and markup as
// app/src/platform/dom/vlist.tsx, so the list benchmark can build the app with either and compare.
// Rows not drawn take one estimated height (reading every row's lines up front would build rows a
// screen builds only when drawn); drawn rows are measured by the library's observer.

import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from "@tanstack/virtual-core";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import type { Row } from "../../app/src/core/view";
import { sameRows } from "../../app/src/platform/dom/rows";
import type { Act } from "../../app/src/platform/dom/spans";
import { drawRow } from "../../app/src/platform/dom/vlist";
import { estimateRowHeight } from "../../app/src/platform/dom/vwindow";

const OVERSCAN = 6;
const ESTIMATE = estimateRowHeight(3);

// Rows keyed by identity: a search hands a subset of the same rows, whose sizes the library keeps.
const rowIds = new WeakMap<Row, number>();
let nextRowId = 0;
function rowId(row: Row): number {
  let id = rowIds.get(row);
  if (id === undefined) {
    id = ++nextRowId;
    rowIds.set(row, id);
  }
  return id;
}

export function VirtualList({ rows, label, act }: { rows: Row[]; label: string | undefined; act: Act }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shownRows = useRef(rows);
  const reset = useRef(false);
  if (shownRows.current !== rows) {
    if (!sameRows(shownRows.current, rows)) reset.current = true;
    shownRows.current = rows;
  }
  const [v] = useState(
    () =>
      new Virtualizer<HTMLElement, HTMLLIElement>({
        count: rows.length,
        getScrollElement: () => listRef.current?.closest<HTMLElement>(".tx-scroll") ?? null,
        estimateSize: () => ESTIMATE,
        scrollToFn: elementScroll,
        observeElementRect,
        observeElementOffset,
        overscan: OVERSCAN,
        initialRect: { width: 0, height: typeof window === "undefined" ? 0 : window.innerHeight },
        onChange: () => redraw(undefined),
      }),
  );
  const margin = useRef(0);
  v.setOptions({
    ...v.options,
    count: rows.length,
    scrollMargin: margin.current,
    getItemKey: (i) => rowId(rows[i] as Row),
  });

  useLayoutEffect(() => v._didMount(), []);
  useLayoutEffect(() => {
    const list = listRef.current;
    const box = list?.closest<HTMLElement>(".tx-scroll");
    if (reset.current) {
      reset.current = false;
      if (box && box.scrollTop !== 0) box.scrollTop = 0;
    }
    // Where the first row starts in the scroller's content.
    if (list && box) {
      const top = list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop + list.clientTop;
      const padding = Number.parseFloat(getComputedStyle(list).paddingTop) || 0;
      if (Math.abs(top + padding - margin.current) > 0.5) {
        margin.current = top + padding;
        redraw(undefined);
      }
    }
    v._willUpdate();
  });

  const items = v.getVirtualItems();
  const count = rows.length;
  const first = items[0];
  return (
    <div ref={listRef} class="tx-list" style={{ height: `${v.getTotalSize()}px` }}>
      <ul
        class="tx-list-window"
        // biome-ignore lint/a11y/noRedundantRoles: WebKit drops the list role of a list drawn without markers
        role="list"
        aria-label={label}
        style={{ transform: `translateY(${first ? first.start - margin.current : 0}px)` }}
      >
        {items.map((item) =>
          drawRow({
            row: rows[item.index] as Row,
            index: item.index,
            count,
            act,
            key: item.key as number,
            ref: (el) => v.measureElement(el),
          }),
        )}
      </ul>
    </div>
  );
}
