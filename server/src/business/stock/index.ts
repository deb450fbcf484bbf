import type { Kysely } from "kysely";
import type { Engine } from "../../db/database";
import type { DB } from "../../db/schema";
import { branchStockJson } from "./list";
import { branchLots, lotQuantity } from "./lots";

// A branch's stock is the sum of what is left in its lots.

/** The stock repository over `db`, each read in the caller's transaction when given. The engine is read off the handle. */
export function createStock(db: Kysely<DB>, _engine?: Engine) {
  return {
    branchStockJson: (idFil: number, trx?: Kysely<DB>) => branchStockJson(db, idFil, trx),
    lots: (idFil: number, idCat: number, categoria: string, trx?: Kysely<DB>) =>
      branchLots(trx ?? db, idFil, idCat, categoria),
    lotQuantity: (idFil: number, idCpIt: number, trx?: Kysely<DB>) => lotQuantity(trx ?? db, idFil, idCpIt),
  };
}

export type Stock = ReturnType<typeof createStock>;
