// The lots of the seeded database that orders sell from: a branch's lots of items that are not
// crates (the seed's crates are group 1). Tests and benchmarks add their own order and count.

import type { Kysely } from "kysely";
import type { DB } from "../src/db/schema";

export const saleLots = (db: Kysely<DB>, idFil = 1) =>
  db
    .selectFrom("compras_itens as l")
    .innerJoin("catalogo as c", "c.id", "l.id_cat")
    .where("l.id_fil", "=", idFil)
    .where("c.id_grp", "!=", 1);
