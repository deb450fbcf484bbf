// The windowed list on @tanstack/virtual-core, same props and markup as the app's
// (app/src/platform/dom/vlist.tsx): the list benchmark builds the app with it to compare.
//
// A list of rows drawn through a window (@tanstack/virtual-core): only the rows in view (and a few
// around them) are in the page, inside a box as tall as the whole list, so every row is reached by
// scrolling.
//
// Rows are plain elements styled as the list items around them: an Ionic item per row hydrates on
// its own schedule and changes height after it is attached. Rows not drawn yet take one estimated
// height, so a row's lines are asked for only when it is first drawn (a screen may build them only
// then); drawn rows are measured by the library's observer. Rows are keyed by identity: a search
// hands a subset of the same rows, whose measured heights the library keeps.

import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from "@tanstack/virtual-core";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import type { Row } from "../../app/src/core/view";
import { sameRows } from "../../app/src/platform/dom/rows";
import type { Act } from "../../app/src/platform/dom/spans";
import { drawRow } from "../../app/src/platform/dom/vlist";

const OVERSCAN = 6;
/** Height of a row not drawn yet (a customer row of three lines); drawn rows are measured. */
const ESTIMATE = 90;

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
      // New rows are shown from the top; through the library, which otherwise keeps its offset.
      reset.current = false;
      if (box && box.scrollTop !== 0) v.scrollToOffset(0);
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
