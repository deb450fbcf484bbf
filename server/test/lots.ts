// The seeded database as tests and benchmarks sell from it: a branch's lots of items that are not
// crates (the seed's crates are group 1), and a customer who may buy. Each adds its own order and count.

import type { Kysely } from "kysely";
import type { DB } from "../src/db/schema";

export const saleLots = (db: Kysely<DB>, idFil = 1) =>
  db
    .selectFrom("compras_itens as l")
    .innerJoin("catalogo as c", "c.id", "l.id_cat")
    .where("l.id_fil", "=", idFil)
    .where("c.id_grp", "!=", 1);

/** A customer of the store (store 1 unless told) who may buy: the first by id, or the last. */
export async function buyer(db: Kysely<DB>, options: { idLj?: number; last?: boolean } = {}): Promise<number> {
  const c = await db
    .selectFrom("clientes")
    .select("id")
    .where("id_lj", "=", options.idLj ?? 1)
    .where("bloqueado", "=", "N")
    .orderBy("id", options.last ? "desc" : "asc")
    .executeTakeFirstOrThrow();
  return Number(c.id);
}
