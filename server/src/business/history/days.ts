import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import { type Actor, singleOrder } from "../access";
import { dayOrderLabel, takenOn } from "../days";
import "../schema";
import { isManager } from "./sales";

// The orders of a day: a salesperson's single orders, and every salesperson's of the manager's branch.

/**
 * The user's single orders of a day, in the order they were taken. The store orders of grouped
 * orders are listed with their grouped orders (`pedlistgrp.php`), where they are changed.
 */
export async function userDayOrders(
  exec: Kysely<DB>,
  idUser: number,
  idLj: number,
  dia: number,
): Promise<Record<string, string>[]> {
  const rows = await exec
    .selectFrom("pedidos as p")
    .innerJoin("clientes as c", "c.id", "p.id_cli")
    .select(["p.id", "p.id_cli", "p.num_req", "p.tablet", "p.liberado", "p.data", "c.empresa", "c.cnpj"])
    .where(takenOn({ column: "p.id_user", value: idUser }, idLj, dia))
    .where(singleOrder())
    .orderBy("p.id")
    .execute();
  return rows.map(dayOrderRecord);
}

/** A day list's record of an order. */
function dayOrderRecord(r: {
  id: number;
  id_cli: number;
  num_req: string;
  empresa: string;
  cnpj: string;
  tablet: string;
  liberado: string;
  data: string;
}): Record<string, string> {
  return {
    IdPd: String(r.id),
    IdCli: String(r.id_cli),
    NumReq: r.num_req,
    Empresa: r.empresa,
    CNPJ: r.cnpj,
    Tablet: r.tablet,
    Liberado: r.liberado,
    DtPed: dayOrderLabel(r.data),
  };
}

/**
 * The day's single orders of every salesperson of the manager's branch, each with the taker's name;
 * none for anyone else.
 */
export async function branchDayOrders(exec: Kysely<DB>, actor: Actor, dia: number): Promise<Record<string, string>[]> {
  if (!(await isManager(exec, actor))) return [];
  const rows = await exec
    .selectFrom("pedidos as p")
    .innerJoin("clientes as c", "c.id", "p.id_cli")
    .innerJoin("usuarios as u", "u.id", "p.id_user")
    .select([
      "p.id",
      "p.id_cli",
      "p.id_user",
      "p.num_req",
      "p.tablet",
      "p.liberado",
      "p.data",
      "c.empresa",
      "c.cnpj",
      "u.nome",
    ])
    .where(takenOn({ column: "p.id_fil", value: actor.idFil }, actor.idLj, dia))
    // As in a salesperson's list: a grouped order's store orders are changed through it, not here.
    .where(singleOrder())
    .orderBy("p.id")
    .execute();
  return rows.map((r) => ({ ...dayOrderRecord(r), IdVend: String(r.id_user), Vendedor: r.nome }));
}
