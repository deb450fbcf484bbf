// Reads long replies off the page's thread: the browser's own work of receiving a body of
// megabytes happens here, and the page is handed its bytes as they come, between its frames.

import { FETCH_INIT, type FetchAsk, type FetchTold } from "./fetch-protocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FetchAsk>) => void) | null;
  postMessage(message: FetchTold, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, url, headers } = event.data;
  void (async () => {
    try {
      const reply = await fetch(url, { ...FETCH_INIT, method: "GET", headers });
      scope.postMessage({ id, status: reply.status });
      const reader = reply.body?.getReader();
      if (!reader) {
        const bytes = new Uint8Array(await reply.arrayBuffer());
        scope.postMessage({ id, bytes }, [bytes.buffer]);
      } else
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          scope.postMessage({ id, bytes: value }, [value.buffer]);
        }
      scope.postMessage({ id, done: true });
    } catch {
      scope.postMessage({ id, failed: true });
    }
  })();
};
