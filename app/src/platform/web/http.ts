// HTTP through fetch: the body as text (whole, or in pieces as it arrives), so the backend client
// decides what a reply means.

import type { Http } from "../../core/platform";

// Every screen shows what the server says now: no cached replies, no cookies.
const BASE: RequestInit = { mode: "cors", cache: "no-store", credentials: "omit", redirect: "follow" };

/** Bytes of a reply decoded at a time. */
const PART = 65536;

export function fetchHttp(doFetch: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async get(url, headers) {
      const reply = await doFetch(url, { ...BASE, method: "GET", headers });
      return { status: reply.status, body: await reply.text() };
    },
    async getPieces(url, headers) {
      const reply = await doFetch(url, { ...BASE, method: "GET", headers });
      const body = reply.body;
      async function* pieces(): AsyncIterable<string> {
        if (!body) {
          yield await reply.text();
          return;
        }
        const decoder = new TextDecoder();
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // What came while the page was busy may be megabytes: decoded a part at a time, so the
          // first records are read after a part's work.
          for (let at = 0; at < value.length; at += PART)
            yield decoder.decode(value.subarray(at, at + PART), { stream: true });
        }
        yield decoder.decode();
      }
      return { status: reply.status, pieces: pieces() };
    },
    async head(url) {
      const reply = await doFetch(url, { ...BASE, method: "HEAD" });
      return reply.status;
    },
  };
}
