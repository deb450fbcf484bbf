// A Chromium trace of one piece of a benchmark, written where BENCH_TRACE says.

import { writeFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";

/** Extra categories asked for by BENCH_TRACE_CATEGORIES (comma-separated). */
const EXTRA = process.env.BENCH_TRACE_CATEGORIES?.split(",").filter(Boolean) ?? [];

/** Runs `act` under a trace and writes the trace to `file`; `js` samples the page's JavaScript too. */
export async function traceTo<T>(cdp: CDPSession, file: string, act: () => Promise<T>, js = true): Promise<T> {
  const events: unknown[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...e.value));
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        ...(js ? ["disabled-by-default-v8.cpu_profiler"] : []),
        ...EXTRA,
        "v8.execute",
        "blink.user_timing",
        "loading",
      ],
    },
    transferMode: "ReportEvents",
  });
  try {
    return await act();
  } finally {
    await cdp.send("Tracing.end");
    await done;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
  }
}
