import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { DB } from "../../db/schema";
import "../schema";
import { numberText } from "../text";
import { type ListedCustomer, lastOrderText } from "./records";

type CustomerEb = ExpressionBuilder<DB & { c: DB["clientes"] }, "c">;

/** The date of the customer's (`c`) last order kept here, cancelled ones aside. */
export function lastKeptOrder(eb: CustomerEb) {
  return eb
    .selectFrom("pedidos as p")
    .select((e) => e.fn.max("p.data").as("m"))
    .whereRef("p.id_cli", "=", "c.id")
    .where("p.cancelado", "=", "N");
}

/** The customer's last purchase: the later of its last order kept here and the one recorded before them. */
export function lastPurchase(kept: string | null, before: string | null): string | null {
  return kept && (!before || kept > before) ? kept : before;
}

/** The customers (`c`) a salesperson works with: every customer when the user may see them all. */
export function worksWith(eb: CustomerEb, idUser: number) {
  return eb.or([
    eb.exists(
      eb.selectFrom("usuarios as u").select(sql`1`.as("x")).where("u.id", "=", idUser).where("u.all_cli", "=", "S"),
    ),
    eb("c.id", "in", eb.selectFrom("clientes_vendedores as v").select("v.id_cli").where("v.id_user", "=", idUser)),
  ]);
}

/**
 * The customers a salesperson works with of the store, in name order; `letter` "A".."Z" or "0"
 * (a digit) narrows them to one initial.
 */
export async function listCustomers(
  exec: Kysely<DB>,
  idUser: number,
  idLj: number,
  letter: string | null,
  now = new Date(),
): Promise<ListedCustomer[]> {
  const rows = await exec
    .selectFrom("clientes as c")
    .leftJoin("clientes_ultimo as u", "u.id_cli", "c.id")
    .select([
      "c.id",
      "c.empresa",
      "c.contato",
      "c.desconto",
      "c.bloqueado",
      "c.ultima_compra",
      // The last order's date as the orders' triggers keep it (migration 011), not a lookup per customer.
      "u.data as ultimo",
    ])
    .where("c.id_lj", "=", idLj)
    .where((eb) => worksWith(eb, idUser))
    .$if(letter !== null, (qb) => qb.where("c.inicial", "=", letter as string))
    .orderBy("c.ordem")
    .orderBy("c.id")
    .execute();
  return rows.map((r) => {
    const last = lastPurchase(r.ultimo as string | null, r.ultima_compra);
    const out: ListedCustomer = {
      IdCli: String(r.id),
      Empresa: r.empresa,
      Contato: r.contato,
      DescTotal: numberText(r.desconto, 0),
      Bloqueado: r.bloqueado,
    };
    if (last) out.Ultimo = lastOrderText(last, now);
    return out;
  });
}
