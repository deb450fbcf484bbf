import type { Kysely } from "kysely";
import type { Engine } from "../db/database";
import type { DB } from "../db/schema";
import { createCustomers } from "./customers";
import { createOrders } from "./orders";
import { createStock } from "./stock";

/** The data layer, built once at start: one object of functions per subsystem. */
export function createRepositories(db: Kysely<DB>, engine: Engine) {
  return {
    customers: createCustomers(db),
    orders: createOrders(db, engine),
    stock: createStock(db, engine),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
