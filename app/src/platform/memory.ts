// In-memory adapters of the key-value, credential and share ports: what tests run against, and where the
// browser has no protected storage, what keeps credentials for one run without writing them anywhere.

import type { CredentialStore, KeyValueStore, Share, ShareOutcome } from "../core/platform";

export function memoryStore(values: Map<string, string> = new Map()): KeyValueStore {
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value);
    },
  };
}

export function memoryCredentials(values: Map<string, string> = new Map()): CredentialStore {
  return {
    ...memoryStore(values),
    remove: async (name) => {
      values.delete(name);
    },
  };
}

/** A share sheet that keeps what it was given and ends as told. */
export function memoryShare(
  outcome: () => ShareOutcome | Promise<ShareOutcome> = () => "shared",
  shared: { title: string; text: string }[] = [],
): Share {
  return {
    async share(content) {
      shared.push({ ...content });
      return outcome();
    },
  };
}
