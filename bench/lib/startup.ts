// The start-up screen ready for input, as the benchmarks see it: the server list shows the served
// host and the connect button is drawn. Runs in the page as an init script (kept as text: the
// TypeScript loader would add helpers the page lacks) and is waited on over CDP, so no script of the
// test tool runs in the page while the app starts.

import type { CDPSession } from "playwright-core";

export const WATCH_READY = `(() => {
  let done;
  window.__readyAt = new Promise((resolve) => { done = resolve; });
  const check = () => {
    const select = [...document.querySelectorAll("select")].find(
      (s) => s.labels && s.labels[0] && s.labels[0].textContent === "Selecione o Servidor");
    if (select && window.__drawn === undefined) window.__drawn = performance.now();
    const listed = select && [...select.options].some((o) => o.text === "SERVIDOR LOCAL");
    const button = [...document.querySelectorAll("ion-button.hydrated, button.tx-button")].some(
      (b) => b.textContent === "CONECTAR AO SERVIDOR");
    if (listed && button && window.__ready === undefined) {
      window.__ready = performance.now();
      observer.disconnect();
      done({ drawn: window.__drawn, ready: window.__ready });
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

export interface Ready {
  /** The start-up screen's server field first in the page, ms from navigation. */
  drawn: number;
  /** The server list filled and the buttons drawn, ms from navigation. */
  ready: number;
}

/** Waits for the start-up screen of the page now loading (its init script must be WATCH_READY). */
export async function startupReady(cdp: CDPSession): Promise<Ready> {
  for (let attempt = 0; attempt < 500; attempt++) {
    try {
      const reply = await cdp.send("Runtime.evaluate", {
        expression: "window.__readyAt",
        awaitPromise: true,
        returnByValue: true,
      });
      const value = reply.result.value as Ready | undefined;
      if (value) return value;
    } catch {
      // The document went away under the call (a navigation): ask the next one.
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("the start-up screen never became ready");
}
