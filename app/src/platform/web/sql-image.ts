// Whole-database images in IndexedDB, for the SQL worker where the origin private file system is
// missing (a page over plain http from a LAN address is no secure context; IndexedDB still works
// there). The device database holds only the server registry, so a full image per change is cheap.

const DB_NAME = "talvix-sql";
const IMAGES = "images";

export interface ImageStore {
  load(file: string): Promise<Uint8Array | undefined>;
  save(file: string, image: Uint8Array): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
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
    save(file, image) {
      return new Promise((resolve, reject) => {
        const tx = db.transaction(IMAGES, "readwrite");
        tx.objectStore(IMAGES).put(image, file);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
      });
    },
  };
}
