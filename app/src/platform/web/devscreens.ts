// Development only: the host's screen history kept in the tab's sessionStorage, so that a reload of
// the dev server (an edit Vite cannot swap in place) comes back to the screen being worked on. The
// signed-in session outlives a reload by itself (local storage and the credential store).

import type { HistoryEntry } from "../../core/shell";

const KEY = "talvixDevScreens";

export function keepScreens(storage: Pick<Storage, "setItem">, history: readonly HistoryEntry[]): void {
  try {
    storage.setItem(KEY, JSON.stringify(history.map(({ name, query }) => ({ name, query }))));
  } catch {
    // Storage full or refused: the next reload starts at the start-up screen, as without this.
  }
}

/** The history kept before the reload; undefined when there is none or it names a screen not known now. */
export function keptScreens(
  storage: Pick<Storage, "getItem">,
  known: (name: string) => boolean,
): HistoryEntry[] | undefined {
  let kept: unknown;
  try {
    kept = JSON.parse(storage.getItem(KEY) ?? "null");
  } catch {
    return undefined;
  }
  if (!Array.isArray(kept) || kept.length === 0) return undefined;
  const entries: HistoryEntry[] = [];
  for (const e of kept as unknown[]) {
    if (typeof e !== "object" || e === null) return undefined;
    const { name, query } = e as Record<string, unknown>;
    if (typeof name !== "string" || typeof query !== "string" || !known(name)) return undefined;
    entries.push({ name, query });
  }
  return entries;
}
