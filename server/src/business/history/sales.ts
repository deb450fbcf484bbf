import { type ColumnType, type Kysely, sql } from "kysely";
import { type Engine, engineOf, statement } from "../../db/database";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { dayBounds } from "../days";
import "../schema";
import { groupOf, type SaleGroup, type StoreRates, storeRatesOf } from "./figures";

// What the figures read: the day's order lines summed per salesperson, customer and lot, the orders
// counted, and the store's rates. Every statement is compiled once per engine.

declare module "../schema" {
  interface ComprasItensTable {
    /** Discount received on the purchase, per unit (migration 005). */
    desconto: ColumnType<number | string, number | string | undefined, number | string>;
  }
}

type Param = <T = string>(index: number) => T;

/** A money column in ten-thousandths, as a whole number: read into a decimal without any float. */
const scaled = (engine: Engine, column: string) =>
  engine === "postgres"
    ? sql<string | number>`round(${sql.ref(column)} * 10000)::bigint`
    : sql<string | number>`cast(round(${sql.ref(column)} * 10000) as integer)`;
/** Σ quantity × a money column of the line, in ten-thousandths. */
const summed = (engine: Engine, column: string) => sql<string | number>`sum(i.qtde * ${scaled(engine, column)})`;

const lines = (db: Kysely<DB>) =>
  db.selectFrom("pedidos as p").innerJoin("pedidos_itens as i", "i.id_pd", "p.id").where("p.cancelado", "=", "N");
type Lines = ReturnType<typeof lines>;

/** The salesperson's lines of the branch on the day. */
const dayLines = (db: Kysely<DB>, p: Param) =>
  lines(db)
    .where("p.id_user", "=", p<number>(0))
    .where("p.id_fil", "=", p<number>(1))
    .where("p.data", ">=", p(2))
    .where("p.data", "<", p(3));

/** Every salesperson's lines of the branch on the day. */
const branchLines = (db: Kysely<DB>, p: Param) =>
  lines(db).where("p.id_fil", "=", p<number>(0)).where("p.data", ">=", p(1)).where("p.data", "<", p(2));

// One row per salesperson, customer and lot, so that what the figures multiply stays the same within a row.
const groupsOf = (engine: Engine, lines: Lines) =>
  lines
    .innerJoin("compras_itens as l", "l.id", "i.id_cp_it")
    .innerJoin("clientes as c", "c.id", "p.id_cli")
    .select([
      "p.id_user",
      "p.id_cli",
      "c.estado",
      scaled(engine, "c.desconto").as("desc_cli"),
      sql<string | number>`sum(i.qtde)`.as("qtde"),
      summed(engine, "i.val_un").as("venda"),
      summed(engine, "i.custo_un").as("custo"),
      summed(engine, "i.frete").as("frete"),
      summed(engine, "i.comissao").as("comissao"),
      scaled(engine, "l.outros").as("outros"),
      scaled(engine, "l.desconto").as("desc_cp"),
      "l.icm_sai",
      "l.bc_sai",
    ])
    .groupBy([
      "p.id_user",
      "p.id_cli",
      "i.id_cp_it",
      "c.estado",
      "c.desconto",
      "l.outros",
      "l.desconto",
      "l.icm_sai",
      "l.bc_sai",
    ]);

const groupsStatement = statement<DB, Record<string, unknown>, [number, number, string, string]>((db, p) =>
  groupsOf(engineOf(db), dayLines(db, p)),
);
const branchGroupsStatement = statement<DB, Record<string, unknown>, [number, string, string]>((db, p) =>
  groupsOf(engineOf(db), branchLines(db, p)),
);

const ordersStatement = statement<DB, { n: number | string }, [number, number, string, string]>((db, p) =>
  dayLines(db, p).select(sql<number | string>`count(distinct p.id)`.as("n")),
);
const branchOrdersStatement = statement<DB, { id_user: number; n: number | string }, [number, string, string]>(
  (db, p) =>
    branchLines(db, p)
      .select(["p.id_user", sql<number | string>`count(distinct p.id)`.as("n")])
      .groupBy("p.id_user"),
);

/** The salesperson's sale groups of the branch on the day. */
export async function saleGroups(exec: Kysely<DB>, idUser: number, idFil: number, dia: number): Promise<SaleGroup[]> {
  return (await groupsStatement(exec, idUser, idFil, ...dayBounds(dia))).rows.map(groupOf);
}

/** Every salesperson's sale groups of the branch on the day. */
export async function branchGroups(exec: Kysely<DB>, idFil: number, dia: number): Promise<SaleGroup[]> {
  return (await branchGroupsStatement(exec, idFil, ...dayBounds(dia))).rows.map(groupOf);
}

/** How many of the salesperson's orders of the branch have lines on the day. */
export async function dayOrderCount(exec: Kysely<DB>, idUser: number, idFil: number, dia: number): Promise<number> {
  const [orders] = (await ordersStatement(exec, idUser, idFil, ...dayBounds(dia))).rows;
  return Number(orders?.n ?? 0);
}

/** The branch's orders with lines on the day, per salesperson. */
export async function branchOrderCounts(exec: Kysely<DB>, idFil: number, dia: number): Promise<Map<number, number>> {
  const rows = (await branchOrdersStatement(exec, idFil, ...dayBounds(dia))).rows;
  return new Map(rows.map((o) => [Number(o.id_user), Number(o.n)]));
}

/** The rates of the branch's store the figures take. */
export async function storeRates(exec: Kysely<DB>, idFil: number): Promise<StoreRates> {
  const row = await exec
    .selectFrom("filiais as f")
    .innerJoin("lojas as j", "j.id", "f.id_lj")
    .select(["j.imposto", "j.custo_fixo"])
    .where("f.id", "=", idFil)
    .executeTakeFirst();
  return storeRatesOf(row);
}

/** Whether the user is a manager (tab_ger "S") of that store and branch. */
export async function isManager(exec: Kysely<DB>, actor: Actor): Promise<boolean> {
  const row = await exec
    .selectFrom("usuarios")
    .select("id")
    .where("id", "=", actor.idUser)
    .where("id_lj", "=", actor.idLj)
    .where("id_fil", "=", actor.idFil)
    .where("tab_ger", "=", "S")
    .executeTakeFirst();
  return row !== undefined;
}
