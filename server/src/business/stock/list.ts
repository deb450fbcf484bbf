import { CompiledQuery, type Kysely } from "kysely";
import { type Engine, engineOf } from "../../db/database";
import type { DB } from "../../db/schema";
import "../schema";

/**
 * One record per catalogue item and category with stock in the branch, in product name order, as a
 * JSON array: this is the largest list the app asks for. The stock summary `estoque_resumo` keeps each
 * record's text around its quantity, indexed in list order, so the list is one range read with no sum
 * over the lots. SQLite keeps a subquery's ORDER BY under group_concat; PostgreSQL orders in string_agg.
 */
function branchStockSql(engine: Engine): string {
  const record = "cabeca || cast(qtde as text) || cauda";
  const list = "from estoque_resumo where id_fil = ? and qtde > 0";
  const order = "ordem_cat, ordem_ctg, id_cat, id_ctg";
  if (engine === "postgres") {
    return `select coalesce('[' || string_agg(${record}, ',' order by ${order}) || ']', '[]') as j ${list.replace("?", "$1")}`;
  }
  return `select coalesce('[' || group_concat(r, ',') || ']', '[]') as j from (select ${record} as r ${list} order by ${order})`;
}

const stockSql = { sqlite: branchStockSql("sqlite"), postgres: branchStockSql("postgres") };

async function buildList(exec: Kysely<DB>, idFil: number): Promise<string> {
  const text = stockSql[engineOf(exec)];
  return (await exec.executeQuery<{ j: string }>(CompiledQuery.raw(text, [idFil]))).rows[0]?.j ?? "[]";
}

// A branch's list is kept with a mark of the database's state and built again when the mark moves.
// SQLite: this connection's own writes move total_changes(), every other connection's (the other
// server processes') move data_version. PostgreSQL: the branch's change counter, which every
// instance on the database reads (migration 004); a branch without one is never kept.
function markQuery(engine: Engine, idFil: number) {
  return engine === "sqlite"
    ? CompiledQuery.raw("select total_changes() || ':' || data_version as m from pragma_data_version()")
    : CompiledQuery.raw("select cast(n as text) as m from estoque_versao where id_fil = $1", [idFil]);
}

/** The lists kept, per database and branch. */
const kept = new WeakMap<Kysely<DB>, Map<number, { mark: string; json: string }>>();

/** The stock list of a branch as a JSON array, built by the database (inside a transaction: never kept). */
export async function branchStockJson(db: Kysely<DB>, idFil: number, trx?: Kysely<DB>): Promise<string> {
  if (trx) return buildList(trx, idFil);
  const [row] = (await db.executeQuery<{ m: string }>(markQuery(engineOf(db), idFil))).rows;
  if (!row) return buildList(db, idFil);
  let lists = kept.get(db);
  if (!lists) {
    lists = new Map();
    kept.set(db, lists);
  }
  const list = lists.get(idFil);
  if (list && list.mark === row.m) return list.json;
  const json = await buildList(db, idFil);
  lists.set(idFil, { mark: row.m, json });
  return json;
}
