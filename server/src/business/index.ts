/*
 * Hands one Kysely handle to every subsystem factory, and the engine to those that take it, then
 * gathers the results in a single object.
 */
import type { Kysely } from "kysely";
import type { Engine } from "../db/database";
import type { DB } from "../db/schema";
import { createCustomerList } from "./customerlist";
import { createCustomers } from "./customers";
import { createDistribution, createGrouped } from "./grouped";
import { createHistory } from "./history";
import { createItemWays } from "./itemways";
import { createOrders } from "./orders";
import { createStock } from "./stock";
import { createStockDays } from "./stockdays";
import { createVouchers } from "./vouchers";

/** The data layer, built once at start: one object of functions per subsystem. */
export function createRepositories(db: Kysely<DB>, engine: Engine) {
  // Held in a constant because the customer list and the history below are both given this same
  // instance, so it has to exist before the returned object is built.
  const customers = createCustomers(db);
  const orders = createOrders(db, engine);
  return {
    customers,
    customerList: createCustomerList(db, engine, customers),
    grouped: createGrouped(db),
    distribution: createDistribution(db),
    history: createHistory(db, engine, customers),
    orders,
    itemWays: createItemWays(db),
    stock: createStock(db, engine),
    stockDays: createStockDays(db),
    vouchers: createVouchers(db),
  };
}

/**
 * Inferred from the factory, so adding or removing a subsystem there changes this type with no
 * second declaration to keep in step.
 */
export type Repositories = ReturnType<typeof createRepositories>;
