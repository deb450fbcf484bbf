/*
 * Fills a database that has no users with a demo distributor, inside one write transaction.
 * Stores, branches and users go in first, because seedStores reads the stores and branches back
 * and builds each store's stock, customers, orders, stock history and vouchers on them. One seed
 * context serves both stores, and the parts hand their results on in memory: lots to customers and
 * orders, units on orders to the stock history. Older history, last purchases and counts follow
 * once the stores are done.
 */
import type { Kysely } from "kysely";
import { hashPassword } from "../auth/passwords";
import { writeTx } from "../db/database";
import { type DB, type Flag, USER_FLAGS, type UserFlag } from "../db/schema";
import { createSeedContext, type SeedContext } from "./context";
import { type SeedSeller, seedCustomers, seedLastPurchases } from "./customers.seed";
import { seedGrouped } from "./grouped.seed";
import { seedHistory } from "./history.seed";
import { seedOrders } from "./orders.seed";
import { type SeedBranch, type SeedStore, seedStock, seedStockHistory } from "./stock.seed";
import { seedCounts, seedVouchers } from "./vouchers.seed";

/**
 * One password serves all the demo users. The scale sizes the catalogue, and a value that is not
 * finite and above zero counts as 1.
 */
export interface SeedOptions {
  demoPassword: string;
  scale: number;
}

/**
 * idFil is the branch whose lots the user's orders draw on. A flag left out of flags is written as
 * "N".
 */
interface DemoUser {
  id: number;
  nome: string;
  idLj: number;
  idFil: number;
  flags: Partial<Record<UserFlag, Flag>>;
}

const ALL_FLAGS = Object.fromEntries(USER_FLAGS.map((f) => [f, "S"])) as Record<UserFlag, Flag>;

/**
 * The order matters: seedOrders gives orders only to the first two sellers of a store, in store 1
 * users 1 and 2, who sit at different branches. User 4 has tablet "N" and so never becomes a
 * seller.
 */
const USERS: readonly DemoUser[] = [
  { id: 1, nome: "MARIA OLIVEIRA", idLj: 1, idFil: 1, flags: { ...ALL_FLAGS, app_cli_letra: "N", tab_ger: "N" } },
  {
    id: 2,
    nome: "JOAO SANTOS",
    idLj: 1,
    idFil: 2,
    flags: { tablet: "S", vendas: "S", app_cli_letra: "S", app_add_lote: "S", app_add_auto: "S" },
  },
  {
    id: 3,
    nome: "CARLOS GERENTE",
    idLj: 1,
    idFil: 1,
    flags: { tablet: "S", vendas: "S", tab_ger: "S", app_auto_log: "S" },
  },
  { id: 4, nome: "ANA SEM ACESSO", idLj: 1, idFil: 1, flags: { tablet: "N" } },
  {
    id: 5,
    nome: "PEDRO ENCOMENDAS",
    idLj: 2,
    idFil: 4,
    flags: { tablet: "S", vendas: "S", app_add_auto: "S", app_add_last: "S", app_add_enc: "S", app_auto_log: "S" },
  },
  {
    id: 6,
    nome: "LUCAS PEREIRA",
    idLj: 1,
    idFil: 1,
    flags: { tablet: "S", vendas: "S", app_add_lote: "S", app_add_auto: "S", app_add_last: "S" },
  },
];

/** How many demo users the seed writes. */
export const DEMO_USER_COUNT = USERS.length;

/** The demo distributor. Runs once: a database that has users is left as it is. Returns true when it seeded. */
export async function seed(db: Kysely<DB>, options: SeedOptions): Promise<boolean> {
  // This early check spares a database that is already seeded the cost of hashing.
  if (await hasUsers(db)) return false;
  // Hashing is slow on purpose, so it is done before the write transaction opens. The hashes stay
  // in the order of USERS, which the insert below relies on when it pairs them by index.
  const hashes = await Promise.all(USERS.map(() => hashPassword(options.demoPassword)));
  const seeded = await writeTx(db, async (trx) => {
    // Another process may have seeded between the first check and this transaction, so the answer
    // is taken again here.
    if (await hasUsers(trx)) return false;

    // Both stores name supplier 1 and group 1 for crates, so whichever store is seeded first
    // writes those rows for both. An id_for_enc of 0 means the store has no special-order
    // supplier.
    await trx
      .insertInto("lojas")
      .values([
        {
          id: 1,
          nome: "HORTIFRUTI BOA SAFRA",
          imposto: 5,
          custo_fixo: 0.1,
          margem_min: 0.17,
          price_show: "PA",
          encomenda: "N",
          id_for_emb: 1,
          id_grp_emb: 1,
          id_for_enc: 0,
        },
        {
          id: 2,
          nome: "BOA SAFRA ENCOMENDAS",
          imposto: 5,
          custo_fixo: 0.1,
          margem_min: 0.17,
          price_show: "PA",
          encomenda: "S",
          id_for_emb: 1,
          id_grp_emb: 1,
          id_for_enc: 2,
        },
      ])
      .execute();
    await trx
      .insertInto("filiais")
      .values([
        { id: 1, id_lj: 1, nome: "CEASA SAO PAULO" },
        { id: 2, id_lj: 1, nome: "CAMPINAS" },
        { id: 3, id_lj: 1, nome: "RIBEIRAO PRETO" },
        { id: 4, id_lj: 2, nome: "SANTOS" },
      ])
      .execute();
    await trx
      .insertInto("usuarios")
      .values(
        USERS.map((u, i) => ({
          id: u.id,
          nome: u.nome,
          senha_hash: hashes[i] ?? "",
          id_lj: u.idLj,
          id_fil: u.idFil,
          ...Object.fromEntries(USER_FLAGS.map((f) => [f, u.flags[f] ?? "N"])),
        })),
      )
      .execute();
    // Customers, catalogue, lots and orders, in the same transaction: a failed seed leaves nothing
    // behind, so the next start seeds again instead of finding users without their data.
    const scale = Number.isFinite(options.scale) && options.scale > 0 ? options.scale : 1;
    const ctx = createSeedContext(trx, scale);
    const stores = await seedStores(ctx);
    await ctx.finish();
    // Weeks of past orders behind the recent ones, on the ids the finished seed left.
    await seedHistory(trx);
    await seedGrouped(trx);
    // What follows reads the orders: every customer's last purchase, and yesterday's counts.
    await seedLastPurchases(trx);
    for (const { store, sellers } of stores) await seedCounts(ctx, store, sellers);
    return true;
  });
  return seeded;
}

/** Each store's business data, part by part, each part beside the business module it feeds. */
async function seedStores(ctx: SeedContext): Promise<{ store: SeedStore; sellers: SeedSeller[] }[]> {
  const seeded: { store: SeedStore; sellers: SeedSeller[] }[] = [];
  const stores = (await ctx.db.selectFrom("lojas").selectAll().orderBy("id").execute()) as SeedStore[];
  const branches = (await ctx.db.selectFrom("filiais").selectAll().orderBy("id").execute()) as SeedBranch[];
  for (const store of stores) {
    // A store without a branch has nowhere to keep lots, so it gets no data and no counts.
    if (!branches.some((b) => Number(b.id_lj) === Number(store.id))) continue;
    const sellers: SeedSeller[] = USERS.filter((u) => u.idLj === store.id && u.flags.tablet === "S").map((u) => ({
      id: u.id,
      id_lj: u.idLj,
      id_fil: u.idFil,
    }));
    // Each step needs the ones before it: customers take the stock, and orders take both customers
    // and lots.
    const stock = await seedStock(ctx, store, branches, stores);
    const customers = await seedCustomers(ctx, store, sellers, stock);
    const onOrders = await seedOrders(ctx, store, sellers, customers, stock);
    // Must follow the orders: it subtracts their units from what left each lot, and without that
    // map the same units would leave twice.
    await seedStockHistory(ctx, stock, onOrders);
    await seedVouchers(ctx, store, sellers);
    seeded.push({ store, sellers });
  }
  return seeded;
}

async function hasUsers(db: Kysely<DB>): Promise<boolean> {
  return (await db.selectFrom("usuarios").select("id").limit(1).executeTakeFirst()) !== undefined;
}
