// SQLite in a worker, kept in the origin private file system through the SAH-pool VFS. Where that
// file system is missing (no secure context), the database lives in memory and its image is saved to
// IndexedDB after every change; only without IndexedDB too is it lost at the end (with a warning).

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlValue } from "../../core/platform";
import { indexedImages } from "./sql-image";
import type { SqlReply, SqlRequest } from "./sql-protocol";

interface Oo1Database {
  pointer: number;
  checkRc(rc: number): void;
  exec(options: {
    sql: string;
    bind?: SqlValue[];
    rowMode: "object";
    returnValue: "resultRows";
  }): Record<string, unknown>[];
}

interface Sqlite3 {
  oo1: { DB: new (filename: string, flags?: string) => Oo1Database };
  capi: {
    sqlite3_js_db_export(db: Oo1Database): Uint8Array;
    sqlite3_deserialize(db: number, schema: string, data: number, size: number, buffer: number, flags: number): number;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
    SQLITE_DESERIALIZE_RESIZEABLE: number;
  };
  wasm: { allocFromTypedArray(bytes: Uint8Array): number };
  installOpfsSAHPoolVfs?: (options: {
    name?: string;
    clearOnInit?: boolean;
  }) => Promise<{ OpfsSAHPoolDb: new (filename: string) => Oo1Database }>;
}

interface Opener {
  open(file: string): Promise<Oo1Database>;
  /** After a statement that may have changed the database. */
  changed(file: string, db: Oo1Database): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlReply): void;
}

const scope = self as unknown as WorkerScope;
const init = sqlite3InitModule as unknown as (options: {
  print: (...args: unknown[]) => void;
  printErr: (...args: unknown[]) => void;
}) => Promise<Sqlite3>;

async function opener(): Promise<Opener> {
  // SQLite's own notes (such as the other OPFS VFS, which needs cross-origin isolation, not loading)
  // are not warnings for this app; errors stay errors.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    log: console.debug.bind(console),
    debug: console.debug.bind(console),
    warn: console.debug.bind(console),
    error: console.error.bind(console),
  };
  const sqlite3 = await init({ print: () => {}, printErr: (...args) => console.debug(...args) });
  let reason = "this SQLite build has no SAH-pool VFS";
  if (typeof sqlite3.installOpfsSAHPoolVfs === "function") {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "opfs-sahpool" });
      return { open: async (file) => new pool.OpfsSAHPoolDb(`/${file}`), changed: async () => {} };
    } catch (error) {
      reason = String(error);
    }
  }
  try {
    const images = await indexedImages();
    const { capi, wasm } = sqlite3;
    return {
      async open(file) {
        const db = new sqlite3.oo1.DB(":memory:", "c");
        const image = await images.load(file);
        if (image && image.byteLength > 0) {
          // SQLite takes the copy in wasm memory over and frees it with the database.
          const data = wasm.allocFromTypedArray(image);
          const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
          db.checkRc(capi.sqlite3_deserialize(db.pointer, "main", data, image.byteLength, image.byteLength, flags));
        }
        return db;
      },
      changed: (file, db) => images.save(file, capi.sqlite3_js_db_export(db)),
    };
  } catch (error) {
    reason += `; ${String(error)}`;
  }
  scope.postMessage({
    id: 0,
    warning: `The device database is kept in memory and lost when the page closes (${reason})`,
  });
  return { open: async () => new sqlite3.oo1.DB(":memory:", "c"), changed: async () => {} };
}

let ready: Promise<Opener> | undefined;
const open = new Map<string, Oo1Database>();

function cell(value: unknown): SqlValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  return String(value);
}

async function database(file: string): Promise<Oo1Database> {
  ready ??= opener();
  const make = await ready;
  let db = open.get(file);
  if (!db) {
    db = await make.open(file);
    open.set(file, db);
  }
  return db;
}

async function handle(request: SqlRequest): Promise<SqlRow[]> {
  const db = await database(request.file);
  if (request.op === "open") return [];
  const rows = db.exec({
    sql: request.sql,
    // Values are only ever bound, never spliced into the statement.
    ...(request.params.length > 0 ? { bind: request.params } : {}),
    rowMode: "object",
    returnValue: "resultRows",
  });
  if (request.op === "run") {
    await (await ready)?.changed(request.file, db);
    return [];
  }
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, cell(v)])));
}

// SQLite starts loading with the worker, before the first request arrives.
ready = opener();
// A failed start is reported to the first request that waits on it.
ready.catch(() => {});

// One statement at a time, in the order asked.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, rows: await handle(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
};
