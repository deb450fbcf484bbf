// First run of a build served by a company backend: offer the serving host as the local server.

import type { KeyValueStore } from "../../core/platform";

export const SERVED_KEY = "talvixServer1";

/**
 * Writes the page's host into talvixServer1 when it is absent and the page came from a web server; a
 * page served over https offers "https://" + host, since a secure page may not call plain http.
 */
export async function offerServingHost(store: KeyValueStore, page: { protocol: string; host: string }): Promise<void> {
  if (page.protocol !== "http:" && page.protocol !== "https:") return;
  if (page.host === "") return;
  if ((await store.get(SERVED_KEY)) !== undefined) return;
  await store.set(SERVED_KEY, page.protocol === "https:" ? `https://${page.host}` : page.host);
}
