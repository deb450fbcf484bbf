// In-memory adapters of the key-value and credential ports: what tests run against, and where the
// browser has no protected storage, what keeps credentials for one run without writing them anywhere.

import type { CredentialStore, KeyValueStore } from "../core/platform";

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
