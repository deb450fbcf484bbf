import { orderNumber } from "@talvix/contract";
import { type Kysely, sql } from "kysely";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { listCustomers } from "../customers";
import "../schema";
import { brDateTime, itemDescription } from "../text";
import { available, cratesHeld } from "./held";

// What the voucher screens list: the customers that hold crates, their crates, and what may still go on a voucher.

/** The crate type's description; undefined for an item that is not a crate of the store. */
export async function crateType(exec: Kysely<DB>, idCat: number, idLj: number) {
  const row = await exec
    .selectFrom("catalogo as cat")
    .innerJoin("lojas as lj", "lj.id", "cat.id_lj")
    .select(["cat.produto", "cat.tipo", "cat.especif", "lj.id_for_emb", "lj.id_grp_emb"])
    .where("cat.id", "=", idCat)
    .where("cat.id_lj", "=", idLj)
    .whereRef("cat.id_grp", "=", "lj.id_grp_emb")
    .executeTakeFirst();
  return row
    ? {
        caixa: itemDescription(row.produto, row.tipo, row.especif),
        idFor: Number(row.id_for_emb),
        idGrp: Number(row.id_grp_emb),
      }
    : undefined;
}

/** Whether the customer is of the store. */
export const ofStore = async (exec: Kysely<DB>, idCli: number, idLj: number) =>
  (await exec
    .selectFrom("clientes")
    .select("id")
    .where("id", "=", idCli)
    .where("id_lj", "=", idLj)
    .executeTakeFirst()) !== undefined;

/** The salesperson's customers that hold crates, with a text about them and the list mode flag. */
export async function voucherCustomers(exec: Kysely<DB>, actor: Actor) {
  const listed = await listCustomers(exec, actor.idUser, actor.idLj, null, new Date());
  const crates = await cratesHeld(exec, { idLj: actor.idLj });
  const holders = listed.filter((c) => crates.ofCustomer(Number(c.IdCli)) > 0);
  if (holders.length === 0) return [];
  const vista = new Map(
    (
      await exec
        .selectFrom("clientes")
        .select(["id", "vista"])
        .where(
          "id",
          "in",
          holders.map((c) => Number(c.IdCli)),
        )
        .execute()
    ).map((r) => [Number(r.id), r.vista]),
  );
  return holders.map((c) => {
    const n = crates.ofCustomer(Number(c.IdCli));
    return {
      IdCli: c.IdCli,
      Empresa: c.Empresa,
      Caixas: `${n} ${n === 1 ? "caixa" : "caixas"}`,
      Vista: vista.get(Number(c.IdCli)) ?? "N",
    };
  });
}

/** The crates a customer of the store holds: per crate type (mode 0) or per order and type (mode 1). */
export async function customerCrates(exec: Kysely<DB>, idCli: number, mode: 0 | 1, idLj: number) {
  if (!(await ofStore(exec, idCli, idLj))) return [];
  const held = await cratesHeld(exec, { idCli });
  const rows = await exec
    .selectFrom("clientes_caixas as cc")
    .innerJoin("catalogo as cat", "cat.id", "cc.id_cat")
    .leftJoin("pedidos as p", "p.id", "cc.id_pd")
    .select([
      "cc.id_cat",
      "cat.produto",
      "cat.tipo",
      "cat.especif",
      mode === 1 ? "cc.id_pd" : sql<number>`0`.as("id_pd"),
      mode === 1 ? "p.data" : sql<string | null>`null`.as("data"),
      mode === 1 ? "p.num_req" : sql<string | null>`null`.as("num_req"),
    ])
    .where("cc.id_cli", "=", idCli)
    .groupBy(
      mode === 1
        ? ["cc.id_cat", "cat.produto", "cat.tipo", "cat.especif", "cat.ordem", "cc.id_pd", "p.data", "p.num_req"]
        : ["cc.id_cat", "cat.produto", "cat.tipo", "cat.especif", "cat.ordem"],
    )
    .$if(mode === 1, (qb) => qb.orderBy("cc.id_pd"))
    .orderBy("cat.ordem")
    .orderBy("cc.id_cat")
    .execute();
  return rows.flatMap((r) => {
    const idPd = Number(r.id_pd);
    const n = mode === 1 ? held.filedUnder(idCli, r.id_cat, idPd) : held.of(idCli, r.id_cat);
    if (n <= 0) return [];
    return {
      IdCat: String(r.id_cat),
      Caixa: itemDescription(r.produto, r.tipo, r.especif),
      Qtde: String(n),
      IdPd: String(idPd),
      Pedido: idPd > 0 && r.data ? `${orderNumber(idPd)} de ${brDateTime(r.data)}` : "Caixas sem pedido",
      NumPedCli: r.num_req ?? "",
    };
  });
}

/** What may still go on vouchers of a crate type (and order); undefined for an unknown crate or customer. */
export async function crateAvailability(exec: Kysely<DB>, idCli: number, idCat: number, idPd: number, idLj: number) {
  const type = await crateType(exec, idCat, idLj);
  if (!type || !(await ofStore(exec, idCli, idLj))) return undefined;
  return { Qtde: String(await available(exec, idCli, idCat, idPd)), Caixa: type.caixa };
}
