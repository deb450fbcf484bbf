// Operations: one press of a button that writes (an add, a removal, a finalisation, a voucher) is one
// operation with a random key. While the user tries the same request again after it failed, the key
// stays, so a backend that did get the first one answers it again instead of writing twice; a changed
// request, or one whose reply arrived, is a new operation.

import type { Query } from "./backend";

export interface Operation {
  /** The key to send `resource` with `query` under now. */
  keyFor(resource: string, query: Query): string;
  /** The reply arrived: the next request is a new operation. */
  settled(): void;
}

/** 128 random bits as hex; getRandomValues also where randomUUID is missing (a page served over http). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function createOperation(newKey: () => string = randomKey): Operation {
  let last: { request: string; key: string } | undefined;
  return {
    keyFor(resource, query) {
      const request = JSON.stringify([resource, query.map(([k, v]) => [k, String(v)])]);
      if (last?.request !== request) last = { request, key: newKey() };
      return last.key;
    },
    settled() {
      last = undefined;
    },
  };
}
