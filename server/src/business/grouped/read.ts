import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import { type Actor, orderAccess } from "../access";
import { dayOrderLabel, takenOn } from "../days";
import { lineRecord, orderLineRows } from "../orders/read";
import { numberText } from "../text";
import "./schema";
import type { StoreOrder } from "./types";

// What the grouped order screens read: the groups, the grouped order, its store orders and lines.

/** The store orders of a grouped order the actor may see, in the group's store order. */
export async function storeOrders(exec: Kysely<DB>, idPdG: number, actor: Actor): Promise<StoreOrder[]> {
  return exec
    .selectFrom("pedidos_grp_lojas as gl")
    .innerJoin("pedidos_grp as p", "p.id", "gl.id_pd_g")
    .leftJoin("grupos_clientes_lojas as g", (j) =>
      j.onRef("g.id_cli_g", "=", "p.id_cli_g").onRef("g.id_cli", "=", "gl.id_cli"),
    )
    .select(["gl.id_pd", "gl.id_cli"])
    .where("gl.id_pd_g", "=", idPdG)
    .where(orderAccess(actor))
    .orderBy("g.ordem")
    .orderBy("gl.id_pd")
    .execute();
}

/** The store's customer groups with their stores' names, by name. */
export async function customerGroups(exec: Kysely<DB>, idLj: number): Promise<Record<string, string>[]> {
  const groups = await exec
    .selectFrom("grupos_clientes")
    .select(["id", "nome"])
    .where("id_lj", "=", idLj)
    .orderBy("nome")
    .orderBy("id")
    .execute();
  const stores = await exec
    .selectFrom("grupos_clientes_lojas as g")
    .innerJoin("grupos_clientes as gc", "gc.id", "g.id_cli_g")
    .innerJoin("clientes as c", "c.id", "g.id_cli")
    .select(["g.id_cli_g", "c.empresa"])
    .where("gc.id_lj", "=", idLj)
    .orderBy("g.id_cli_g")
    .orderBy("g.ordem")
    .orderBy("c.id")
    .execute();
  const names = new Map<number, string[]>();
  for (const s of stores) names.set(s.id_cli_g, [...(names.get(s.id_cli_g) ?? []), s.empresa]);
  return groups.map((g) => ({
    IdCliG: String(g.id),
    Nome: g.nome,
    Empresas: (names.get(g.id) ?? []).join(", "),
  }));
}

/** A group of the store; undefined when unknown. */
export async function customerGroup(exec: Kysely<DB>, idCliG: number, idLj: number) {
  return exec
    .selectFrom("grupos_clientes")
    .select("nome")
    .where("id", "=", idCliG)
    .where("id_lj", "=", idLj)
    .executeTakeFirst();
}

/** The grouped order's record; undefined when the actor may not see it or it was cancelled. */
export async function groupedHeader(
  exec: Kysely<DB>,
  idPdG: number,
  actor: Actor,
): Promise<Record<string, string> | undefined> {
  const r = await exec
    .selectFrom("pedidos_grp as p")
    .innerJoin("grupos_clientes as g", "g.id", "p.id_cli_g")
    .select(["p.id", "p.id_cli_g", "p.data", "p.liberado", "g.nome"])
    .where("p.id", "=", idPdG)
    .where(orderAccess(actor))
    .where("p.cancelado", "=", "N")
    .executeTakeFirst();
  if (!r) return undefined;
  return { IdPdG: String(r.id), IdCliG: String(r.id_cli_g), Empresa: r.nome, Data: r.data, Liberado: r.liberado };
}

/** The fields of an order line that a grouped order's line shows, in its order. */
const LINE_FIELDS = [
  "IdCpIt",
  "IdCpNF",
  "Descricao",
  "Categoria",
  "Tamanho",
  "Data",
  "Empresa",
  "CustoUn",
  "Frete",
  "Qtde",
  "ValUn",
  "Comissao",
] as const;

/** The item lines of every store order, one lot's lines one after another (in the group's store order). */
export async function groupedLines(exec: Kysely<DB>, idPdG: number, actor: Actor): Promise<Record<string, string>[]> {
  const rows = await orderLineRows(exec)
    .innerJoin("pedidos_grp_lojas as gl", "gl.id_pd", "i.id_pd")
    .innerJoin("pedidos_grp as p", "p.id", "gl.id_pd_g")
    .innerJoin("clientes as c", "c.id", "gl.id_cli")
    .leftJoin("grupos_clientes_lojas as g", (j) =>
      j.onRef("g.id_cli_g", "=", "p.id_cli_g").onRef("g.id_cli", "=", "gl.id_cli"),
    )
    .select("c.empresa as cliente")
    .where("p.id", "=", idPdG)
    .where(orderAccess(actor))
    .where("p.cancelado", "=", "N")
    .where("i.caixa", "=", "N")
    .orderBy("i.id_cp_it")
    .orderBy("g.ordem")
    .orderBy("i.id")
    .execute();
  return rows.map((r) => {
    const line = lineRecord(r);
    return { ...Object.fromEntries(LINE_FIELDS.map((k) => [k, line[k] ?? ""])), Cliente: r.cliente };
  });
}

/** The group's stores with their store orders in the grouped order (0: none yet) and commissions. */
export async function groupStores(
  exec: Kysely<DB>,
  idPdG: number,
  idCliG: number,
  actor: Actor,
): Promise<Record<string, string>[]> {
  if (idPdG > 0) {
    const order = await exec
      .selectFrom("pedidos_grp as p")
      .select("p.id")
      .where("p.id", "=", idPdG)
      .where("p.id_cli_g", "=", idCliG)
      .where(orderAccess(actor))
      .where("p.cancelado", "=", "N")
      .executeTakeFirst();
    if (!order) return [];
  }
  const rows = await exec
    .selectFrom("grupos_clientes_lojas as g")
    .innerJoin("grupos_clientes as gc", "gc.id", "g.id_cli_g")
    .innerJoin("clientes as c", "c.id", "g.id_cli")
    .leftJoin("pedidos_grp_lojas as gl", (j) => j.onRef("gl.id_cli", "=", "g.id_cli").on("gl.id_pd_g", "=", idPdG))
    .select(["g.id_cli", "c.empresa", "c.comissao", "gl.id_pd"])
    .where("g.id_cli_g", "=", idCliG)
    .where("gc.id_lj", "=", actor.idLj)
    .orderBy("g.ordem")
    .orderBy("g.id_cli")
    .execute();
  return rows.map((r) => ({
    IdPd: String(r.id_pd ?? 0),
    IdCli: String(r.id_cli),
    Empresa: r.empresa,
    Comissao: numberText(r.comissao),
  }));
}

/** The user's grouped orders of a day, in the order they were taken. */
export async function groupedDayOrders(
  exec: Kysely<DB>,
  idUser: number,
  idLj: number,
  dia: number,
): Promise<Record<string, string>[]> {
  const rows = await exec
    .selectFrom("pedidos_grp as p")
    .innerJoin("grupos_clientes as g", "g.id", "p.id_cli_g")
    .select(["p.id", "p.id_cli_g", "p.liberado", "p.data", "g.nome"])
    .where(takenOn({ column: "p.id_user", value: idUser }, idLj, dia))
    .orderBy("p.id")
    .execute();
  return rows.map((r) => ({
    IdPdG: String(r.id),
    IdCliG: String(r.id_cli_g),
    Empresa: r.nome,
    Liberado: r.liberado,
    DtPed: dayOrderLabel(r.data),
  }));
}
