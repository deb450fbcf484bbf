// Messages between the page and the worker that reads long replies (fetch.worker.ts).

/** Fetch options of every request: no cached replies, no cookies. */
export const FETCH_INIT: RequestInit = { mode: "cors", cache: "no-store", credentials: "omit", redirect: "follow" };

export interface FetchAsk {
  id: number;
  url: string;
  headers: Record<string, string>;
}

export type FetchTold =
  /** The reply's status; its body follows. */
  | { id: number; status: number }
  /** A part of the body, as it arrived. */
  | { id: number; bytes: Uint8Array }
  | { id: number; done: true }
  /** No connection, or the connection was lost on the way. */
  | { id: number; failed: true };
