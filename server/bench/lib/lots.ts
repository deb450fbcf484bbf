// The benchmarks' size in lots: one catalogue item of store 1 whose one size lies in five lots of
// branch 1, on a seeded database.

import type { Kysely } from "kysely";
import type { DB } from "../../src/db/schema";
import { buyer } from "../../test/lots";

export const LOTS = 5;
const UNITS = 1_000_000;
/** The oldest lots hold few units, so a run passes through them into the later ones. */
export const LOT_UNITS = Array.from({ length: LOTS }, (_, i) => (i < LOTS - 1 ? 500 * (i + 1) : UNITS));

/** A catalogue item of store 1 whose one size lies in five lots of branch 1, oldest first. */
export async function sizeInLots(db: Kysely<DB>) {
  const grp = await db.selectFrom("grupos").select("id").where("id_lj", "=", 1).executeTakeFirstOrThrow();
  const supplier = await db.selectFrom("fornecedores").select("id").where("id_lj", "=", 1).executeTakeFirstOrThrow();
  const customer = await buyer(db);
  const cat = await db
    .insertInto("catalogo")
    .values({ id_lj: 1, id_grp: grp.id, codigo: "BENCH", produto: "BENCH", unidade: "CX", peso_liq: 1, ordem: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const ctg = await db
    .insertInto("categorias")
    .values({ id_lj: 1, nome: "BENCH" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const tam = await db
    .insertInto("tamanhos")
    .values({ id_lj: 1, nome: "BENCH" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const nf = await db
    .insertInto("compras")
    .values({ id_lj: 1, id_fil: 1, id_for: supplier.id, data: "2026-12-01 08:00:00" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const lots: number[] = [];
  for (let i = 0; i < LOTS; i++) {
    const lot = await db
      .insertInto("compras_itens")
      .values({
        id_cp_nf: nf.id,
        id_fil: 1,
        id_for: supplier.id,
        id_cat: cat.id,
        id_ctg: ctg.id,
        id_tam: tam.id,
        data: `2026-12-0${i + 1} 08:00:00`,
        qtde_compra: UNITS,
        qtde: LOT_UNITS[i] ?? 0,
        val_un: 3 + i,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    lots.push(lot.id);
  }
  return { idCat: cat.id, idCli: customer, lots };
}
