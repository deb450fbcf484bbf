import type { Kysely } from "kysely";
import type { Engine } from "../../db/database";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { type Customers, createCustomers } from "../customers";
import { branchOrderDays, orderDays } from "../days";
import { customerDebt, lastOrder, recentProducts, visitList } from "./card";
import { branchDayOrders, userDayOrders } from "./days";
import { isManager } from "./sales";
import { branchSummary, chartDays, daySummary, summaryByCustomer, summaryBySalesperson } from "./summary";

// A salesperson's orders by day, the day's sales figures (`figures`, read by `sales`), the manager's
// branch, and what a customer card shows. Each operation is a function of a handle and its inputs;
// the repository below runs it on the caller's transaction when given.

export { daysSince } from "./card";
export {
  type Figures,
  figureFields,
  figuresOf,
  type SaleGroup,
  type StoreRates,
  stateFraction,
} from "./figures";

/** The history repository over `db`; the engine is read off the handle. */
export function createHistory(db: Kysely<DB>, _engine?: Engine, customers: Customers = createCustomers(db)) {
  return {
    /** Page `page` of the days with the user's orders, most recent first. */
    days: (idUser: number, page: number, trx?: Kysely<DB>) => orderDays(trx ?? db, "pedidos", idUser, page),
    dayOrders: (idUser: number, idLj: number, dia: number, trx?: Kysely<DB>) =>
      userDayOrders(trx ?? db, idUser, idLj, dia),
    summary: (idUser: number, idFil: number, dia: number, trx?: Kysely<DB>) =>
      daySummary(trx ?? db, idUser, idFil, dia),
    summaryByCustomer: (idUser: number, idFil: number, dia: number, trx?: Kysely<DB>) =>
      summaryByCustomer(trx ?? db, idUser, idFil, dia),
    /** Page `page` of the days with orders of the manager's branch; none for anyone else. */
    branchDays: async (actor: Actor, page: number, trx?: Kysely<DB>) =>
      (await isManager(trx ?? db, actor)) ? branchOrderDays(trx ?? db, actor.idFil, page) : [],
    branchDayOrders: (actor: Actor, dia: number, trx?: Kysely<DB>) => branchDayOrders(trx ?? db, actor, dia),
    branchSummary: (actor: Actor, dia: number, trx?: Kysely<DB>) => branchSummary(trx ?? db, actor, dia),
    summaryBySalesperson: (actor: Actor, dia: number, idVend: number, trx?: Kysely<DB>) =>
      summaryBySalesperson(trx ?? db, actor, dia, idVend),
    chartDays: (actor: Actor, page: number, branch: boolean, trx?: Kysely<DB>) =>
      chartDays(trx ?? db, actor, page, branch),
    visitList: (idUser: number, idLj: number, diaSem: number, trx?: Kysely<DB>) =>
      visitList(trx ?? db, customers, idUser, idLj, diaSem),
    debt: (idCli: number, idLj: number, trx?: Kysely<DB>) => customerDebt(trx ?? db, idCli, idLj),
    lastOrder: (idCli: number, actor: Actor, now = new Date(), trx?: Kysely<DB>) =>
      lastOrder(trx ?? db, idCli, actor, now),
    recentProducts: (idCli: number, idLj: number, now = new Date(), trx?: Kysely<DB>) =>
      recentProducts(trx ?? db, idCli, idLj, now),
  };
}

export type History = ReturnType<typeof createHistory>;
