// Whole-database images in IndexedDB, for the SQL worker where the origin private file system is
// missing (a page over plain http from a LAN address is no secure context; IndexedDB still works
// there). The device database holds only the server registry, so a full image per change is cheap.

import { finished, request } from "./idb";

const DB_NAME = "talvix-sql";
const IMAGES = "images";

export interface ImageStore {
  load(file: string): Promise<Uint8Array | undefined>;
  save(file: string, image: Uint8Array): Promise<void>;
}

export async function indexedImages(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<ImageStore> {
  if (!factory) throw new Error("no IndexedDB");
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(IMAGES)) open.result.createObjectStore(IMAGES);
  };
  const db = await request(open);
  return {
    async load(file) {
      const found: unknown = await request(db.transaction(IMAGES).objectStore(IMAGES).get(file));
      return found instanceof Uint8Array ? found : undefined;
    },
    async save(file, image) {
      const tx = db.transaction(IMAGES, "readwrite");
      const done = finished(tx);
      tx.objectStore(IMAGES).put(image, file);
      await done;
    },
  };
}
