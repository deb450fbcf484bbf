// HTTP through fetch: the body as text (whole, or in pieces as it arrives), so the backend client
// decides what a reply means.

import type { Http } from "../../core/platform";
import { FETCH_INIT, type FetchAsk, type FetchTold } from "./fetch-protocol";

/** Bytes of a reply decoded at a time. */
const PART = 65536;

/** Text of the body's parts in order; what came while the page was busy is decoded a part at a time. */
async function* decoded(parts: AsyncIterable<Uint8Array>): AsyncIterable<string> {
  const decoder = new TextDecoder();
  // What came while the page was busy may be megabytes: decoded a part at a time, so the first
  // records are read after a part's work.
  for await (const value of parts)
    for (let at = 0; at < value.length; at += PART)
      yield decoder.decode(value.subarray(at, at + PART), { stream: true });
  yield decoder.decode();
}

/** The parts of a fetched body as they arrive. */
async function* bodyParts(reply: Response): AsyncIterable<Uint8Array> {
  const body = reply.body;
  if (!body) {
    yield new Uint8Array(await reply.arrayBuffer());
    return;
  }
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

type GetPieces = NonNullable<Http["getPieces"]>;

/**
 * Long replies read by a worker: receiving a body of megabytes is the browser's work on the thread
 * that asked for it, and on the page's thread it would hold back the frame with the first rows.
 * A worker that fails (say, one the browser cannot start) leaves the replies to `onThread`: the
 * requests it had not answered yet are sent again there, and so is every later one.
 */
function workerPieces(start: () => Worker, onThread: GetPieces): { warm: () => void; getPieces: GetPieces } {
  let worker: Worker | undefined;
  let broken = false;
  let seq = 0;
  /** Each open request: told what the worker says, or undefined when the worker failed. */
  const open = new Map<number, (told: FetchTold | undefined) => void>();
  const ensure = (): Worker => {
    if (worker) return worker;
    const w = start();
    w.onmessage = (event: MessageEvent<FetchTold>) => open.get(event.data.id)?.(event.data);
    w.onerror = (event) => {
      event.preventDefault();
      broken = true;
      worker = undefined;
      for (const tell of [...open.values()]) tell(undefined);
      w.terminate();
    };
    worker = w;
    return w;
  };
  const getPieces: GetPieces = (url, headers) => {
    if (broken) return onThread(url, headers);
    return new Promise((resolve, reject) => {
      const id = ++seq;
      const parts: Uint8Array[] = [];
      let started = false;
      let ended = false;
      let lost = false;
      let wake: (() => void) | undefined;
      open.set(id, (told) => {
        if (!told && !started) {
          open.delete(id);
          onThread(url, headers).then(resolve, reject);
          return;
        }
        if (!told || "failed" in told) {
          open.delete(id);
          lost = true;
          reject(new Error("no connection"));
        } else if ("status" in told) {
          started = true;
          resolve({ status: told.status, pieces: decoded(arrived()) });
        } else if ("bytes" in told) parts.push(told.bytes);
        else {
          open.delete(id);
          ended = true;
        }
        wake?.();
      });
      async function* arrived(): AsyncIterable<Uint8Array> {
        for (;;) {
          const next = parts.shift();
          if (next) yield next;
          else if (lost) throw new Error("connection lost");
          else if (ended) return;
          else await new Promise<void>((w) => (wake = w));
        }
      }
      const ask: FetchAsk = { id, url, headers };
      ensure().postMessage(ask);
    });
  };
  return {
    warm: () => {
      if (!broken) ensure();
    },
    getPieces,
  };
}

export interface FetchOptions {
  /** Starts the worker that reads long replies; without it they are read on this thread. */
  worker?: () => Worker;
}

export function fetchHttp(
  doFetch: typeof fetch = (input, init) => fetch(input, init),
  options: FetchOptions = {},
): Http {
  const onThread: GetPieces = async (url, headers) => {
    const reply = await doFetch(url, { ...FETCH_INIT, method: "GET", headers });
    return { status: reply.status, pieces: decoded(bodyParts(reply)) };
  };
  const inWorker = options.worker ? workerPieces(options.worker, onThread) : undefined;
  return {
    async get(url, headers) {
      // The worker starts with the first request (the sign-in), to be ready for the long lists.
      inWorker?.warm();
      const reply = await doFetch(url, { ...FETCH_INIT, method: "GET", headers });
      return { status: reply.status, body: await reply.text() };
    },
    getPieces: (url, headers) => (inWorker ? inWorker.getPieces(url, headers) : onThread(url, headers)),
    async head(url) {
      const reply = await doFetch(url, { ...FETCH_INIT, method: "HEAD" });
      return reply.status;
    },
  };
}

/** The worker of the web build. */
export const startFetchWorker = (): Worker =>
  new Worker(new URL("./fetch.worker.ts", import.meta.url), { type: "module", name: "talvix-fetch" });
