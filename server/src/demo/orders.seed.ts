import type { Kysely } from "kysely";
import type { DB } from "../db/schema";
import { at, type Row, roundTo, type SeedContext } from "./context";
import type { SeededCustomer, SeedSeller } from "./customers.seed";
import type { SeededStock, SeedLot, SeedStore } from "./stock.seed";

// The demo orders of a store: for each of its first two salespeople an open order, orders released
// over the past days, and one entered by the administration. Their units are among those that left
// each lot since its purchase; they return how many per lot, for the rest of the lot's history.

const FIRST_ORDER = 12000;

type OrderTable = "pedidos" | "pedidos_itens" | "clientes_caixas" | "estoque_mov";

/** What the orders of a store share: the rows so far and the units each lot has on orders. */
interface OrderBook {
  ctx: SeedContext;
  store: SeedStore;
  stock: SeededStock;
  rows: Record<OrderTable, Row[]>;
  onOrders: Map<number, number>;
}

type PlannedOrder = { daysAgo: number; tablet: string; liberado: string };

/** Units that left the lot since its purchase and are on no order yet. */
const gone = (book: OrderBook, lot: SeedLot) => lot.qtde_compra - lot.qtde - (book.onOrders.get(lot.id) ?? 0);

/** The salesperson's orders: an open one today, released ones over the past days, and (the first) one entered by the administration. */
function orderPlan(ctx: SeedContext, ui: number): PlannedOrder[] {
  const { rnd, today } = ctx;
  const plan: PlannedOrder[] = [{ daysAgo: 0, tablet: "S", liberado: "N" }];
  if (ui === 0) plan.push({ daysAgo: 0, tablet: "S", liberado: "S" }, { daysAgo: 2, tablet: "N", liberado: "S" });
  for (let d = 1; d <= (ui === 0 ? 10 : 6); d++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
    if (day.getDay() === 0) continue;
    for (let k = rnd.int(1, ui === 0 ? 3 : 2); k > 0; k--) plan.push({ daysAgo: d, tablet: "S", liberado: "S" });
  }
  return plan;
}

/** The order's item lines, each with its sale movement. */
function orderLines(
  book: OrderBook,
  id: number,
  lines: readonly SeedLot[],
  customer: SeededCustomer,
  user: SeedSeller,
  data: string,
) {
  const { ctx, rows, onOrders } = book;
  for (const lot of lines) {
    const qtde = ctx.rnd.int(1, Math.min(12, gone(book, lot) - 1));
    onOrders.set(lot.id, (onOrders.get(lot.id) ?? 0) + qtde);
    const unit = lot.val_un + lot.frete + lot.outros;
    rows.pedidos_itens.push({
      id: ctx.nextId("pedidos_itens"),
      id_pd: id,
      id_cp_it: lot.id,
      qtde,
      val_un: roundTo(unit / 0.72, 0.5),
      comissao: customer.comissao,
      custo_un: lot.val_un,
      frete: lot.frete,
      tipo_emb: "ND",
      caixa: "N",
    });
    rows.estoque_mov.push({
      id: ctx.nextId("estoque_mov"),
      id_fil: lot.id_fil,
      id_cp_it: lot.id,
      data,
      tipo: "V",
      qtde,
      id_pd: id,
      id_user: user.id,
    });
  }
}

/** Some released orders carried the customer's empty crates. */
function orderCrates(book: OrderBook, id: number, p: PlannedOrder, customer: SeededCustomer, user: SeedSeller) {
  const { ctx, rows, stock } = book;
  const { rnd } = ctx;
  const crate =
    stock.crateItems.length > 0 && p.liberado === "S" && p.tablet === "S" && rnd.chance(0.3)
      ? rnd.pick(stock.crateItems)
      : null;
  const crateLot = crate ? stock.crateLots.get(`${user.id_fil}:${crate.id}`) : undefined;
  if (!crate || !crateLot) return;
  const qtde = rnd.int(5, 20);
  rows.pedidos_itens.push({
    id: ctx.nextId("pedidos_itens"),
    id_pd: id,
    id_cp_it: crateLot.id,
    qtde,
    val_un: crateLot.price,
    comissao: 0,
    custo_un: crateLot.price,
    frete: 0,
    tipo_emb: "ND",
    caixa: "S",
  });
  rows.clientes_caixas.push({
    id: ctx.nextId("clientes_caixas"),
    id_cli: customer.id,
    id_cat: crate.id,
    id_pd: id,
    qtde,
  });
}

/** One planned order of the salesperson, from lots bought before its day with units that left them since. */
function seedOrder(
  book: OrderBook,
  p: PlannedOrder,
  ui: number,
  user: SeedSeller,
  branchLots: readonly SeedLot[],
  mine: readonly SeededCustomer[],
) {
  const { ctx, store, rows } = book;
  const { rnd, today } = ctx;
  const bought = branchLots.filter((l) => l.daysAgo > p.daysAgo && gone(book, l) > 3);
  const lines: SeedLot[] = [];
  for (let k = rnd.int(2, 6); k > 0 && bought.length > 0; k--) {
    const lot = rnd.pick(bought);
    if (!lines.includes(lot)) lines.push(lot);
  }
  if (lines.length === 0) return;
  const customer =
    ui === 0 && p.liberado === "N" ? (mine.find((c) => c.limite === 0) ?? rnd.pick(mine)) : rnd.pick(mine);
  const id = ctx.nextId("pedidos", { from: FIRST_ORDER });
  const data = at(today, p.daysAgo, rnd.int(7, 16), rnd.int(0, 59), rnd.int(0, 59));
  rows.pedidos.push({
    id,
    id_lj: store.id,
    id_fil: user.id_fil,
    id_cli: customer.id,
    id_user: user.id,
    data,
    tipo:
      p.liberado === "S"
        ? rnd.weighted([
            ["N", 90],
            ["B", 5],
            ["D", 3],
            ["Q", 2],
          ] as const)
        : "N",
    num_req: p.liberado === "S" && rnd.chance(0.6) ? String(rnd.int(100, 99999)) : "",
    tablet: p.tablet,
    liberado: p.liberado,
    cancelado: "N",
    data_lib: p.liberado === "S" ? data : null,
    data_canc: null,
  });
  orderLines(book, id, lines, customer, user, data);
  orderCrates(book, id, p, customer, user);
}

export async function seedOrders(
  ctx: SeedContext,
  store: SeedStore,
  sellers: readonly SeedSeller[],
  customers: readonly SeededCustomer[],
  stock: SeededStock,
): Promise<Map<number, number>> {
  const rows: Record<OrderTable, Row[]> = { pedidos: [], pedidos_itens: [], clientes_caixas: [], estoque_mov: [] };
  const book: OrderBook = { ctx, store, stock, rows, onOrders: new Map<number, number>() };
  const lotsByBranch = new Map<number, SeedLot[]>();
  for (const lot of stock.lots) {
    if (lot.stocked && gone(book, lot) > 3) {
      const list = lotsByBranch.get(lot.id_fil) ?? [];
      list.push(lot);
      lotsByBranch.set(lot.id_fil, list);
    }
  }
  sellers.slice(0, 2).forEach((user, ui) => {
    const branchLots = lotsByBranch.get(Number(user.id_fil)) ?? [];
    const mine = customers.filter((c) => !c.bloqueado && c.sellers.includes(user.id));
    if (branchLots.length === 0 || mine.length === 0) return;
    for (const p of orderPlan(ctx, ui)) seedOrder(book, p, ui, user, branchLots, mine);
  });
  for (const [table, list] of Object.entries(rows)) await ctx.insert(table, list);
  return book.onOrders;
}

/** The store's customers that are not blocked (of one salesperson, `soldBy`, when given), by id. */
export function activeCustomers(db: Kysely<DB>, idLj: number, soldBy?: number) {
  return db
    .selectFrom("clientes as c")
    .select(["c.id", "c.comissao"])
    .where("c.id_lj", "=", idLj)
    .where("c.bloqueado", "=", "N")
    .$if(soldBy !== undefined, (q) =>
      q.where(
        "c.id",
        "in",
        db
          .selectFrom("clientes_vendedores")
          .select("id_cli")
          .where("id_user", "=", soldBy ?? 0),
      ),
    )
    .orderBy("c.id")
    .execute();
}

/** A line sold out of a lot, for the seeds that write one at a time. */
export interface SeedSale {
  idPd: number;
  idCpIt: number;
  qtde: number;
  valUn: number | string;
  comissao: number | string;
  custoUn: number | string;
  frete: number | string;
  idFil: number;
  idUser: number;
  data: string;
}

/** Writes the line and its sale movement; the units are already out of the lot. */
export async function recordSale(db: Kysely<DB>, sale: SeedSale): Promise<void> {
  await db
    .insertInto("pedidos_itens")
    .values({
      id_pd: sale.idPd,
      id_cp_it: sale.idCpIt,
      qtde: sale.qtde,
      val_un: sale.valUn,
      comissao: sale.comissao,
      custo_un: sale.custoUn,
      frete: sale.frete,
    })
    .execute();
  await db
    .insertInto("estoque_mov")
    .values({
      id_fil: sale.idFil,
      id_cp_it: sale.idCpIt,
      data: sale.data,
      tipo: "V",
      qtde: sale.qtde,
      id_pd: sale.idPd,
      id_user: sale.idUser,
    })
    .execute();
}

/** Writes the line, takes its units out of the lot and records the sale movement, so stock and lines stay in step. */
export async function sellFromLot(db: Kysely<DB>, sale: SeedSale): Promise<void> {
  await recordSale(db, sale);
  await db
    .updateTable("compras_itens")
    .set((eb) => ({ qtde: eb("qtde", "-", sale.qtde) }))
    .where("id", "=", sale.idCpIt)
    .execute();
}
