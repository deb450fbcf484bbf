import { dateToDayNumber, dayNumberToDate } from "@talvix/contract";
import { type Kysely, type RawBuilder, type SqlBool, sql } from "kysely";
import type { DB } from "../db/schema";
import "./grouped/schema";
import "./schema";
import { brDate } from "./text";

// Day numbers as the app hands them back: consecutive days, 1 January 2015 being day 735964.

/** Days on one page of a day list; page 0 holds the most recent. */
export const DAYS_PER_PAGE = 10;

/** The day number of a stored "YYYY-MM-DD..." text. */
export function dayOf(stored: string): number {
  return dateToDayNumber({
    year: Number(stored.slice(0, 4)),
    month: Number(stored.slice(5, 7)),
    day: Number(stored.slice(8, 10)),
  });
}

/** "YYYY-MM-DD" of a day number, the prefix stored dates of that day begin with. */
export function storedDay(dayNumber: number): string {
  const { year, month, day } = dayNumberToDate(dayNumber);
  const p2 = (n: number) => String(n).padStart(2, "0");
  return `${String(year).padStart(4, "0")}-${p2(month)}-${p2(day)}`;
}

/** The day record of a day list: its number and its label. */
export function dayRecord(stored: string): { Dia: string; DtPed: string } {
  return { Dia: String(dayOf(stored)), DtPed: brDate(stored) };
}

/** The stored-date bounds of a day: from its midnight to the next one. */
export function dayBounds(dia: number): [string, string] {
  return [storedDay(dia), storedDay(dia + 1)];
}

/** Page `page` of the days with the user's orders (single or grouped) not cancelled, most recent first. */
export function orderDays(
  db: Kysely<DB>,
  table: "pedidos" | "pedidos_grp",
  idUser: number,
  page: number,
): Promise<{ Dia: string; DtPed: string }[]> {
  return daysOf(db, table, { column: "p.id_user", value: idUser }, page);
}

/**
 * The orders (`p`, single or grouped) of the store taken on a day and not cancelled: the user's, or
 * the branch's (every salesperson's). Both tables carry these columns alike.
 */
export function takenOn(
  whose: { column: "p.id_user" | "p.id_fil"; value: number },
  idLj: number,
  dia: number,
): RawBuilder<SqlBool> {
  const [from, to] = dayBounds(dia);
  return sql<SqlBool>`(${sql.ref(whose.column)} = ${whose.value} and p.id_lj = ${idLj} and p.cancelado = 'N'
    and p.data >= ${from} and p.data < ${to})`;
}

/** The label of an order of a day list, by the day it was taken. */
export function dayOrderLabel(stored: string): string {
  return `Pedidos de ${brDate(stored)}`;
}

/** Page `page` of the days with orders of any salesperson of the branch, most recent first. */
export function branchOrderDays(
  db: Kysely<DB>,
  idFil: number,
  page: number,
): Promise<{ Dia: string; DtPed: string }[]> {
  return daysOf(db, "pedidos", { column: "p.id_fil", value: idFil }, page);
}

async function daysOf(
  db: Kysely<DB>,
  table: "pedidos" | "pedidos_grp",
  whose: { column: "p.id_user" | "p.id_fil"; value: number },
  page: number,
): Promise<{ Dia: string; DtPed: string }[]> {
  const day = sql<string>`substr(p.data, 1, 10)`;
  // Both tables carry id_user, id_fil, cancelado and data alike; typed as one of them.
  const rows = await db
    .selectFrom(`${table} as p` as "pedidos as p")
    .select(day.as("dia"))
    .where(whose.column, "=", whose.value)
    .where("p.cancelado", "=", "N")
    .groupBy(day)
    .orderBy(day, "desc")
    .limit(DAYS_PER_PAGE)
    .offset(page * DAYS_PER_PAGE)
    .execute();
  return rows.map((r) => dayRecord(r.dia));
}
