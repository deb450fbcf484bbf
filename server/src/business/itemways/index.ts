import type { Kysely } from "kysely";
import { writeTx } from "../../db/database";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { refusedAs } from "../orders";
import { addBySize, addPurchased, type CatalogueAdd, type SizeAdd } from "./add";
import { catalogue, catalogueItem, names, products, specialOrderSupplier, suppliers } from "./catalogue";
import { type SizeKey, sizeAvailable, sizes } from "./sizes";
import { idsNamed } from "./takeable";

// The ways of adding an item that do not name a lot: by catalogue item, category and size (the
// backend chooses the lots, from every supplier or from one), and from the store's catalogue at a
// purchase cost or as a special order (the backend records the purchase the item is sold from).
//
// Every add runs in one write transaction: the order is claimed (or the customer checked and the
// order created), then units come out of lots by conditional UPDATEs that fail rather than go below
// zero, each lot used gets its own order line and stock movement. On PostgreSQL the candidate lots
// are locked in id order first, so two adds over the same lots queue instead of deadlocking.

export type { CatalogueAdd, SizeAdd } from "./add";
export { isNoSize, type SizeKey } from "./sizes";

/** The item ways over `db`; an add answers its order number, or 0 when refused (nothing is taken then). */
export function createItemWays(db: Kysely<DB>) {
  return {
    sizes: (key: SizeKey, options: { agrupFor: boolean; bySupplier?: boolean }) => sizes(db, key, options),
    available: (key: SizeKey & { tamanho: string }, idLj: number) => sizeAvailable(db, key, idLj),
    async addBySize(add: SizeAdd, actor: Actor): Promise<number> {
      const ctg = await idsNamed(db, "categorias", actor.idLj, add.categoria);
      const tam = await idsNamed(db, "tamanhos", actor.idLj, add.tamanho);
      return refusedAs(0, () => writeTx(db, (trx) => addBySize(trx, add, actor, ctg, tam)));
    },
    addPurchased: (add: CatalogueAdd, actor: Actor): Promise<number> =>
      refusedAs(0, () => writeTx(db, (trx) => addPurchased(trx, add, actor))),
    specialOrderSupplier: (idLj: number) => specialOrderSupplier(db, idLj),
    suppliers: (idLj: number) => suppliers(db, idLj),
    products: (idLj: number) => products(db, idLj),
    catalogue: (idLj: number, produto: string, tipo: string) => catalogue(db, idLj, produto, tipo),
    catalogueItem: (idCat: number, idLj: number) => catalogueItem(db, idCat, idLj),
    names: (table: "categorias" | "tamanhos", idLj: number) => names(db, table, idLj),
  };
}

export type ItemWays = ReturnType<typeof createItemWays>;
