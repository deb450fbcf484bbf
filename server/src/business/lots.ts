import type { Kysely } from "kysely";
import type { DB } from "../db/schema";
import "./schema";

/**
 * A lot (`l`) with its catalogue item (`cat`), supplier (`f`), category (`ctg`) and size (`tam`); a lot
 * without a category or size keeps its row with nulls there.
 */
export function lotDetails(db: Kysely<DB>) {
  return db
    .selectFrom("compras_itens as l")
    .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
    .innerJoin("fornecedores as f", "f.id", "l.id_for")
    .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
    .leftJoin("tamanhos as tam", "tam.id", "l.id_tam");
}
