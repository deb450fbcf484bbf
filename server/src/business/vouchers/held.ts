import { type Kysely, type SqlBool, sql } from "kysely";
import type { DB } from "../../db/schema";
import "../schema";

const held = (n: unknown) => Number(n ?? 0);

/**
 * The crates held of the store's customers, or of one customer (one crate type when given) that the
 * caller checked is of the store: the one rule behind the voucher customer list, the crate list and
 * the quantity picker. Per crate type, what is filed less what vouchers took of it; per order, the
 * same of that order's crates, within its type's.
 */
export async function cratesHeld(exec: Kysely<DB>, scope: { idLj: number } | { idCli: number; idCat?: number }) {
  const within = (table: "clientes_caixas" | "vales_itens") => {
    const idCli = sql.ref(`${table}.id_cli`);
    if ("idLj" in scope) return sql<SqlBool>`${idCli} in (select id from clientes where id_lj = ${scope.idLj})`;
    if (scope.idCat === undefined) return sql<SqlBool>`${idCli} = ${scope.idCli}`;
    return sql<SqlBool>`${idCli} = ${scope.idCli} and ${sql.ref(`${table}.id_cat`)} = ${scope.idCat}`;
  };
  const filed = exec
    .selectFrom("clientes_caixas")
    .select(["id_cli", "id_cat", "id_pd", "qtde as n"])
    .where(within("clientes_caixas"));
  const onVouchers = exec
    .selectFrom("vales_itens")
    .select(["id_cli", "id_cat", "id_pd", sql<number>`-qtde`.as("n")])
    .where(within("vales_itens"));
  const rows = await exec
    .selectFrom(filed.unionAll(onVouchers).as("x"))
    .select(["x.id_cli", "x.id_cat", "x.id_pd", (eb) => eb.fn.sum<number | string>("x.n").as("n")])
    .groupBy(["x.id_cli", "x.id_cat", "x.id_pd"])
    .execute();
  const key = (idCli: number, idCat: number) => `${idCli}:${idCat}`;
  const types = new Map<string, { total: number; orders: Map<number, number> }>();
  const customerTypes = new Map<number, string[]>();
  for (const r of rows) {
    const k = key(Number(r.id_cli), Number(r.id_cat));
    let type = types.get(k);
    if (!type) {
      type = { total: 0, orders: new Map<number, number>() };
      types.set(k, type);
      customerTypes.set(Number(r.id_cli), [...(customerTypes.get(Number(r.id_cli)) ?? []), k]);
    }
    type.total += held(r.n);
    type.orders.set(Number(r.id_pd), held(r.n));
  }
  const ofType = (k: string) => Math.max(0, types.get(k)?.total ?? 0);
  return {
    /** Of a crate type, or of an order's crates of it (idPd > 0). */
    of(idCli: number, idCat: number, idPd = 0): number {
      return idPd > 0 ? this.filedUnder(idCli, idCat, idPd) : ofType(key(idCli, idCat));
    },
    /** Filed under the order (0: under none), within the type's. */
    filedUnder(idCli: number, idCat: number, idPd: number): number {
      const k = key(idCli, idCat);
      return Math.max(0, Math.min(ofType(k), types.get(k)?.orders.get(idPd) ?? 0));
    },
    /** Of every crate type of the customer. */
    ofCustomer(idCli: number): number {
      return (customerTypes.get(idCli) ?? []).reduce((n, k) => n + ofType(k), 0);
    },
  };
}

/** What may still go on vouchers of a customer's crate type (and order, when idPd > 0). */
export async function available(exec: Kysely<DB>, idCli: number, idCat: number, idPd: number) {
  return (await cratesHeld(exec, { idCli, idCat })).of(idCli, idCat, idPd);
}
