import { dateToDayNumber } from "@talvix/contract";
import { type Kysely, sql } from "kysely";
import type { DB } from "../../db/schema";
import { type Actor, orderAccess } from "../access";
import { type Customers, type ListedCustomer, lastKeptOrder, lastPurchase, openTotals } from "../customers";
import { dayOf } from "../days";
import { lotDetails } from "../lots";
import "../schema";
import { fromUnits, intText, itemDescription, moneyText } from "../text";

// What a customer card shows beside the customer: the visits, the open debt, the last order and what was bought lately.

const pad = (n: number) => String(n).padStart(2, "0");

/** Calendar days from a stored date to a local time. */
export function daysSince(stored: string, now: Date): number {
  const today = dateToDayNumber({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
  return today - dayOf(stored);
}

/** The local date six months before `now`, as stored dates begin. */
function monthsBefore(now: Date, months: number): string {
  const d = new Date(now.getFullYear(), now.getMonth() - months, now.getDate());
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The user's customers who are visited on a weekday (1 Monday to 7 Sunday), as the customer list gives them. */
export async function visitList(
  exec: Kysely<DB>,
  customers: Pick<Customers, "listFor">,
  idUser: number,
  idLj: number,
  diaSem: number,
): Promise<ListedCustomer[]> {
  const visited = await exec
    .selectFrom("clientes_visitas")
    .select("id_cli")
    .where("id_user", "=", idUser)
    .where("dia", "=", diaSem)
    .execute();
  const ids = new Set(visited.map((v) => Number(v.id_cli)));
  if (ids.size === 0) return [];
  return (await customers.listFor(idUser, idLj, null)).filter((c) => ids.has(Number(c.IdCli)));
}

/** A customer's open debt: unpaid invoices and post-dated cheques; undefined for another store's customer. */
export async function customerDebt(exec: Kysely<DB>, idCli: number, idLj: number): Promise<string | undefined> {
  const { valDev, valChq } = openTotals(exec);
  const row = await exec
    .selectFrom("clientes as c")
    .select([valDev.as("dev"), valChq.as("chq")])
    .where("c.id", "=", idCli)
    .where("c.id_lj", "=", idLj)
    .executeTakeFirst();
  return row ? moneyText(fromUnits(row.dev ?? 0).plus(fromUnits(row.chq ?? 0))) : undefined;
}

/**
 * The customer's last order that the actor may open (`orderAccess`: the actor's own, or any of the
 * store and branch for its manager), with the days since it as counted today, so that the card
 * can always read its items. A purchase later than every order kept here (one from before them)
 * answers order number 0. None when there is neither.
 */
export async function lastOrder(
  exec: Kysely<DB>,
  idCli: number,
  actor: Actor,
  now = new Date(),
): Promise<Record<string, string>[]> {
  const customer = await exec
    .selectFrom("clientes as c")
    .select(["c.ultima_compra", (eb) => lastKeptOrder(eb).as("kept")])
    .where("c.id", "=", idCli)
    .where("c.id_lj", "=", actor.idLj)
    .executeTakeFirst();
  if (!customer) return [];
  const kept = customer.kept as string | null;
  const last = lastPurchase(kept, customer.ultima_compra);
  if (last && last !== kept) {
    return [{ IdPd: "0", NumReq: "", Data: last, Dias: String(daysSince(last, now)), Tablet: "N", Liberado: "S" }];
  }
  const order = await exec
    .selectFrom("pedidos as p")
    .select(["p.id", "p.num_req", "p.data", "p.tablet", "p.liberado"])
    .where("p.id_cli", "=", idCli)
    .where("p.cancelado", "=", "N")
    .where(orderAccess(actor))
    .orderBy("p.data", "desc")
    .orderBy("p.id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!order) return [];
  return [
    {
      IdPd: String(order.id),
      NumReq: order.num_req,
      Data: order.data,
      Dias: String(daysSince(order.data, now)),
      Tablet: order.tablet,
      Liberado: order.liberado,
    },
  ];
}

/** What the customer bought over the last six months, per product, category and size, most recent first. */
export async function recentProducts(
  exec: Kysely<DB>,
  idCli: number,
  idLj: number,
  now = new Date(),
): Promise<Record<string, string>[]> {
  const rows = await lotDetails(exec)
    .innerJoin("pedidos_itens as i", "i.id_cp_it", "l.id")
    .innerJoin("pedidos as p", "p.id", "i.id_pd")
    .select((eb) => [
      "cat.produto",
      "cat.tipo",
      "cat.especif",
      eb.fn.coalesce("ctg.nome", sql.lit("ND")).as("categoria"),
      eb.fn.coalesce("tam.nome", sql.lit("ND")).as("tamanho"),
      eb.fn.sum<number | string>("i.qtde").as("qtde"),
      eb.fn.max("p.data").as("ultima"),
    ])
    .where("p.id_cli", "=", idCli)
    .where("p.id_lj", "=", idLj)
    .where("p.cancelado", "=", "N")
    .where("i.caixa", "=", "N")
    .where("p.data", ">=", monthsBefore(now, 6))
    .groupBy(["cat.id", "cat.produto", "cat.tipo", "cat.especif", "ctg.nome", "tam.nome"])
    .orderBy("ultima", "desc")
    .orderBy("cat.id")
    .execute();
  return rows.map((r) => ({
    Qtde: intText(r.qtde),
    Descricao: itemDescription(r.produto, r.tipo, r.especif),
    Categoria: String(r.categoria),
    Tamanho: String(r.tamanho),
  }));
}
