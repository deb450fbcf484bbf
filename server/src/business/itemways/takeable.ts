import { type ExpressionBuilder, type Kysely, type SqlBool, sql } from "kysely";
import { type Compiled, compiled, engineOf } from "../../db/database";
import type { DB } from "../../db/schema";
import { isNoCategory } from "../lots";
import "../schema";

/** The store's categories or sizes of that name (or the "none" names); their ids. */
export async function idsNamed(exec: Kysely<DB>, table: "categorias" | "tamanhos", idLj: number, value: string) {
  const none = isNoCategory(value);
  const rows = await exec
    .selectFrom(table)
    .select("id")
    .where("id_lj", "=", idLj)
    .where((eb) =>
      none ? eb("nome", "in", ["ND", ""]) : eb(sql`upper(${sql.ref("nome")})`, "=", value.trim().toUpperCase()),
    )
    .execute();
  return { none, ids: rows.map((r) => r.id) };
}

export type Named = Awaited<ReturnType<typeof idsNamed>>;

export type TakeKey = { idFil: number; idCat: number; idFor?: number };
type Takeable = { id: number; qtde: number; val_un: number | string; frete: number | string };

const shapes = new Map<string, Compiled<DB, Takeable, (number | undefined)[]>>();

function build(exec: Kysely<DB>, lock: boolean, key: TakeKey, ctg: Named, tam: Named) {
  return compiled<DB, Takeable, (number | undefined)[]>(exec, (db, p) => {
    let slot = 0;
    const byIds = (column: "id_ctg" | "id_tam", named: Named) => (eb: ExpressionBuilder<DB, "compras_itens">) => {
      const listed =
        named.ids.length > 0
          ? [
              eb(
                column,
                "in",
                named.ids.map(() => p<number>(slot++)),
              ),
            ]
          : [];
      const parts = named.none ? [eb(column, "is", null), ...listed] : listed;
      // A name the store does not have matches no lot; written out, as SQLite binds no boolean.
      return parts.length > 0 ? eb.or(parts) : sql<SqlBool>`1 = 0`;
    };
    const q = db
      .selectFrom("compras_itens")
      .where("id_fil", "=", p<number>(slot++))
      .where("id_cat", "=", p<number>(slot++))
      .where("qtde", ">", 0)
      .$if(key.idFor !== undefined, (q) => q.where("id_for", "=", p<number>(slot++)))
      .where(byIds("id_ctg", ctg))
      .where(byIds("id_tam", tam));
    return lock
      ? q.select(["id", "qtde", "val_un", "frete"]).orderBy("id").forUpdate()
      : q.select(["id", "qtde", "val_un", "frete"]).orderBy("data").orderBy("id");
  });
}

/**
 * Lots of the branch with units left, by the ids of their category and size: the lots an add may take,
 * oldest first (`lock`: in id order, locked, for PostgreSQL). Compiled once per shape of the key (how many
 * ids, whether "none" and a supplier are asked for), as this runs while the write lock is held.
 */
export async function takeableLots(
  trx: Kysely<DB>,
  lock: boolean,
  key: TakeKey,
  ctg: Named,
  tam: Named,
): Promise<Takeable[]> {
  const shape = [
    engineOf(trx),
    lock,
    key.idFor !== undefined,
    ctg.none,
    ctg.ids.length,
    tam.none,
    tam.ids.length,
  ].join();
  let query = shapes.get(shape);
  if (!query) {
    query = build(trx, lock, key, ctg, tam);
    // A store with many categories of one name makes many shapes; those beyond the first are not kept.
    if (shapes.size < 64) shapes.set(shape, query);
  }
  const args = [key.idFil, key.idCat, ...(key.idFor === undefined ? [] : [key.idFor]), ...ctg.ids, ...tam.ids];
  return (await query.run(trx, ...args)).rows;
}
