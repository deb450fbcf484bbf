import { CompiledQuery, type Kysely } from "kysely";
import type { Engine } from "../db/database";
import type { DB } from "../db/schema";
import type { Customers } from "./customers";
import "./schema";

// The customer list of "Novo Pedido" and the customers section, the app's largest reply after the
// stock list: kept as its JSON text per user, store and initial, as the stock list is, and built again
// once the database has changed or the day has turned (the list says how many days ago each last
// order was). The last-order dates come from the summary the orders' triggers keep (migration 011).

/** Lists kept at most; the oldest goes first. */
const KEPT = 64;

const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

export function createCustomerList(db: Kysely<DB>, engine: Engine, customers: Customers) {
  // SQLite: this connection's writes move total_changes(), every other connection's move data_version.
  // PostgreSQL has no such mark for the whole database: there the list is built for every request.
  const mark =
    engine === "sqlite"
      ? CompiledQuery.raw("select total_changes() || ':' || data_version as m from pragma_data_version()")
      : undefined;
  const kept = new Map<string, { mark: string; json: string }>();

  return {
    /** The list as a JSON array, as `listFor` gives it. */
    async json(idUser: number, idLj: number, letter: string | null, now = new Date()): Promise<string> {
      const build = async () => JSON.stringify(await customers.listFor(idUser, idLj, letter, now));
      if (!mark) return build();
      const [row] = (await db.executeQuery<{ m: string }>(mark)).rows;
      if (!row) return build();
      const key = `${idUser}:${idLj}:${letter ?? ""}`;
      const was = kept.get(key);
      const state = `${row.m}:${dayOf(now)}`;
      if (was && was.mark === state) {
        // Used again: the newest in the map's order.
        kept.delete(key);
        kept.set(key, was);
        return was.json;
      }
      const json = await build();
      kept.delete(key);
      kept.set(key, { mark: state, json });
      if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
      return json;
    },
  };
}

export type CustomerList = ReturnType<typeof createCustomerList>;
