// The protected credential store of the browser: each value sealed with AES-GCM (a fresh IV every
// time) under a key that cannot be exported; key and sealed values live in IndexedDB. Where the page
// has no IndexedDB or no WebCrypto (pages over plain http outside localhost), values are kept in
// memory for this run only: never in the clear on disk.

import type { CredentialStore } from "../../core/platform";
import { memoryCredentials } from "../memory";
import { finished, request } from "./idb";

const DB_NAME = "talvix-credentials";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "main";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Vault {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface CredentialEnv {
  indexedDB?: IDBFactory | undefined;
  crypto?: Crypto | undefined;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return request(req);
}

async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const found = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (found instanceof CryptoKey) return found;
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // Another tab may have stored a key meanwhile: the first one stored wins.
  const tx = db.transaction(KEYS, "readwrite");
  const done = finished(tx);
  const store = tx.objectStore(KEYS);
  const again = await request(store.get(KEY_ID));
  if (!(again instanceof CryptoKey)) store.put(fresh, KEY_ID);
  await done;
  return again instanceof CryptoKey ? again : fresh;
}

async function indexedVault(factory: IDBFactory, cryptoApi: Crypto): Promise<Vault> {
  const subtle = cryptoApi.subtle;
  const db = await openDatabase(factory);
  const key = await loadKey(db, subtle);
  const encoder = new TextEncoder();
  // The name is bound into each value, so sealed values cannot be swapped between names.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: "AES-GCM",
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async get(name) {
      const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as Sealed | undefined;
      if (!sealed) return undefined;
      try {
        const plain = await subtle.decrypt(params(name, sealed.iv), key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: as good as absent.
        return undefined;
      }
    },
    async set(name, value) {
      const iv = cryptoApi.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(params(name, iv), key, encoder.encode(value));
      const tx = db.transaction(VALUES, "readwrite");
      const done = finished(tx);
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      await done;
    },
    async remove(name) {
      const tx = db.transaction(VALUES, "readwrite");
      const done = finished(tx);
      tx.objectStore(VALUES).delete(name);
      await done;
    },
  };
}

export function webCredentials(env: CredentialEnv = globalThis): CredentialStore {
  let vault: Promise<Vault> | undefined;
  const open = (): Promise<Vault> => {
    vault ??= (async () => {
      const { indexedDB: factory, crypto: cryptoApi } = env;
      if (factory && cryptoApi?.subtle) {
        try {
          return await indexedVault(factory, cryptoApi);
        } catch (error) {
          console.warn("Credential store unavailable, keeping credentials in memory for this run", error);
        }
      } else {
        console.warn("No IndexedDB or WebCrypto here: credentials are kept in memory for this run");
      }
      return memoryCredentials();
    })();
    return vault;
  };
  // One operation at a time, so a read always sees the writes asked for before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: (v: Vault) => Promise<T>): Promise<T> => {
    const next = queue.then(open).then(op);
    queue = next.catch(() => {});
    return next;
  };
  return {
    volatile: !(env.indexedDB && env.crypto?.subtle),
    get: (name) => serial((v) => v.get(name)),
    set: (name, value) => serial((v) => v.set(name, value)),
    remove: (name) => serial((v) => v.remove(name)),
  };
}
