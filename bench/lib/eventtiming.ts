// The browser's own measure of a keystroke (Event Timing, what INP is made of): the entries of type
// "event" grouped by interaction, each interaction's duration the longest of its events, from the key
// event's time stamp to the next frame presented (in steps of 8 ms).

import type { Page } from "playwright-core";

/** Runs in the page before the app: keeps every event entry that belongs to an interaction. */
export const EVENT_TIMING = `(() => {
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      window.__interactions.set(e.interactionId, Math.max(window.__interactions.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
})();`;

/** Forgets the interactions seen so far. */
export async function resetInteractions(page: Page): Promise<void> {
  await page.evaluate("window.__interactions.clear()");
}

/**
 * The durations of the interactions since the last reset, one per key pressed: the browser reports
 * none under 16 ms, so a key without an entry counts as 16 ms (an upper bound).
 */
export async function interactions(page: Page, keys: number): Promise<number[]> {
  // The entries come once their frame is presented.
  await page.waitForTimeout(300);
  const seen = (await page.evaluate("[...window.__interactions.values()]")) as number[];
  return [...seen, ...Array.from({ length: Math.max(0, keys - seen.length) }, () => 16)];
}
