// The SQL port on SQLite (WebAssembly) in a worker. The worker starts with the port, so SQLite
// loads and compiles on its own thread while the first screen is drawn: the start-up screen reads
// the server registry from it at once.

import type { Sql, SqlDatabase, SqlRow, SqlValue } from "../../core/platform";
import type { SqlReply, SqlRequest } from "./sql-protocol";

type Call = { op: "open"; file: string } | { op: "run" | "query"; file: string; sql: string; params: SqlValue[] };

const startWorker = (): Worker =>
  new Worker(new URL("./sql.worker.ts", import.meta.url), { type: "module", name: "talvix-sql" });

export function workerSql(create: () => Worker = startWorker): Sql {
  let worker: Worker | undefined;
  let seq = 0;
  const pending = new Map<number, { resolve: (rows: SqlRow[]) => void; reject: (error: Error) => void }>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const ensure = (): Worker => {
    if (worker) return worker;
    const w = create();
    w.onmessage = (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      if ("warning" in reply) {
        console.warn(reply.warning);
        return;
      }
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.rows);
      else p.reject(new Error(reply.error));
    };
    w.onerror = (event) => {
      event.preventDefault();
      // The next open starts a new worker.
      if (worker === w) worker = undefined;
      w.terminate();
      failAll(new Error(`SQL worker failed: ${event.message}`));
    };
    worker = w;
    return w;
  };
  ensure();

  const call = (message: Call): Promise<SqlRow[]> =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      ensure().postMessage({ ...message, id } satisfies SqlRequest);
    });

  return {
    async open(file) {
      await call({ op: "open", file });
      const db: SqlDatabase = {
        run: async (sql, params = []) => {
          await call({ op: "run", file, sql, params });
        },
        query: (sql, params = []) => call({ op: "query", file, sql, params }),
      };
      return db;
    },
  };
}
