import type { ExpressionBuilder, Kysely } from "kysely";
import { fold, initialOf } from "../business/text";
import type { DB } from "../db/schema";
import { at, cnpj, listOrder, phone, type Row, round2, roundTo, type SeedContext } from "./context";
import {
  CITIES,
  CUSTOMER_NAMES,
  CUSTOMER_PREFIXES,
  CUSTOMER_SUFFIXES,
  DIGIT_NAMES,
  FIRST_NAMES,
  LAST_NAMES,
  NEIGHBOURHOODS,
  STATE_WEIGHTS,
} from "./demo-data";
import type { SeededStock, SeedStore } from "./stock.seed";

// The demo customers of a store: about 400 at scale 1, with their receivables (some over their limit),
// the empty crates they hold, their salespeople and visiting days.

export interface SeedSeller {
  id: number;
  id_lj: number;
  id_fil: number;
}

export interface SeededCustomer {
  id: number;
  limite: number;
  comissao: number;
  bloqueado: boolean;
  sellers: number[];
}

/** The orders kept here cover the last six weeks: a purchase this many days old or more is from before them. */
const PRE_HISTORY_DAYS = 60;

function customerName(ctx: SeedContext): string {
  const { rnd } = ctx;
  const r = rnd.next();
  if (r < 0.33) return `${rnd.pick(CUSTOMER_PREFIXES)} ${rnd.pick(CUSTOMER_NAMES)}`;
  if (r < 0.66) return `${rnd.pick(CUSTOMER_NAMES)} ${rnd.pick(CUSTOMER_SUFFIXES)}`;
  if (r < 0.8)
    return `${rnd.pick(FIRST_NAMES)} ${rnd.pick(LAST_NAMES)} ${rnd.pick(["HORTIFRUTI", "ME", "MERCEARIA", "FRUTAS"])}`;
  if (r < 0.84) return `${rnd.pick(DIGIT_NAMES)} ${rnd.pick(CUSTOMER_SUFFIXES)}`;
  return `${rnd.pick(CUSTOMER_PREFIXES)} ${rnd.pick(LAST_NAMES)}`;
}

type CustomerTable = "clientes" | "titulos" | "clientes_caixas" | "clientes_vendedores" | "clientes_visitas";
type CustomerRows = Record<CustomerTable, Row[]>;

/** A new customer of the store with a name not taken yet (`names`). */
function newCustomer(ctx: SeedContext, store: SeedStore, rows: CustomerRows, names: Set<string>): SeededCustomer {
  const { rnd, today } = ctx;
  let empresa = customerName(ctx);
  if (names.has(empresa)) empresa = `${empresa} - ${rnd.pick(NEIGHBOURHOODS)}`;
  for (let n = 2; names.has(empresa); n++) empresa = `${empresa.replace(/ \d+$/, "")} ${n}`;
  names.add(empresa);
  const estado = rnd.weighted(STATE_WEIGHTS);
  const [cidade, ddd] = rnd.pick(CITIES[estado] ?? CITIES.SP ?? [["SAO PAULO", "11"]]);
  const limite = rnd.chance(0.15)
    ? 0
    : roundTo(
        rnd.weighted([
          [rnd.range(1000, 5000), 50],
          [rnd.range(5000, 20000), 35],
          [rnd.range(20000, 60000), 15],
        ] as const),
        500,
      );
  const comissao = rnd.chance(0.6) ? 0 : rnd.pick([0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.5]);
  const bloqueado = rnd.chance(0.05);
  const id = ctx.nextId("clientes");
  rows.clientes.push({
    id,
    id_lj: store.id,
    empresa,
    razao_social: `${fold(empresa)} ${rnd.pick(["LTDA", "ME", "EIRELI", "COMERCIO DE ALIMENTOS LTDA", "LTDA EPP"])}`,
    cnpj: cnpj(rnd),
    contato: rnd.chance(0.8)
      ? `${rnd.pick(FIRST_NAMES)} ${rnd.pick(LAST_NAMES)}${rnd.chance(0.2) ? " (COMPRAS)" : ""}`
      : "",
    cidade,
    estado,
    tel1: phone(rnd, ddd, false),
    tel2: rnd.chance(0.6) ? phone(rnd, ddd, true) : "",
    limite,
    desconto: rnd.chance(0.7) ? 0 : rnd.pick([1, 2, 2.5, 3, 5]),
    comissao,
    desconto_boleto: rnd.chance(0.6) ? 0 : rnd.pick([1, 2, 3, 5]),
    tipo_emb: rnd.weighted([
      ["ND", 50],
      ["CX PLASTICA", 20],
      ["CX MADEIRA", 12],
      ["SACARIA", 10],
      ["GRANEL", 8],
    ] as const),
    emite_nf: rnd.chance(0.85) ? "S" : "N",
    margem: rnd.chance(0.7) ? 0 : round2(rnd.range(0.12, 0.3)),
    bloqueado: bloqueado ? "S" : "N",
    vista: rnd.chance(0.25) ? "S" : "N",
    inicial: initialOf(empresa),
    ordem: 0,
    // A purchase from before the orders kept here, for a few; `seedLastPurchases` puts the last
    // order in its place for every customer with orders.
    ultima_compra: rnd.chance(0.1) ? at(today, rnd.int(PRE_HISTORY_DAYS, 150), rnd.int(7, 17), rnd.int(0, 59)) : null,
  });
  return { id, limite, comissao, bloqueado, sellers: [] };
}

/** Receivables: open invoices and post-dated cheques; some customers are over their limit. */
function seedReceivables(ctx: SeedContext, rows: CustomerRows, id: number, limite: number): void {
  const { rnd, today } = ctx;
  const title = (
    tipo: "DP" | "CH",
    documento: string,
    emissao: string,
    vencimento: string,
    valor: number,
    pago = "N",
  ) => rows.titulos.push({ id: ctx.nextId("titulos"), id_cli: id, tipo, documento, emissao, vencimento, valor, pago });
  const over = limite > 0 && rnd.chance(0.07);
  if (over) {
    let left = limite * rnd.range(1.05, 1.5);
    while (left >= 1) {
      const valor = Math.ceil(Math.min(left, rnd.range(500, 6000)));
      title(
        "DP",
        `NF ${rnd.int(10000, 99999)}`,
        at(today, rnd.int(10, 60), 9, 0),
        at(today, rnd.int(-20, 20), 0, 0),
        valor,
      );
      left -= valor;
    }
  } else if (rnd.chance(0.45)) {
    for (let k = rnd.int(1, 4); k > 0; k--) {
      title(
        "DP",
        `NF ${rnd.int(10000, 99999)}`,
        at(today, rnd.int(3, 40), 9, 0),
        at(today, rnd.int(-10, 30), 0, 0),
        round2(rnd.range(150, limite > 0 ? Math.max(300, limite / 5) : 4000)),
      );
    }
  }
  if (rnd.chance(0.15)) {
    for (let k = rnd.int(1, 3); k > 0; k--) {
      title(
        "CH",
        `CHQ ${rnd.int(100000, 999999)}`,
        at(today, rnd.int(1, 20), 10, 0),
        at(today, -rnd.int(5, 60), 0, 0),
        round2(rnd.range(300, 4000)),
      );
    }
  }
  if (rnd.chance(0.5)) {
    title(
      "DP",
      `NF ${rnd.int(10000, 99999)}`,
      at(today, rnd.int(60, 120), 9, 0),
      at(today, rnd.int(30, 90), 0, 0),
      round2(rnd.range(200, 5000)),
      "S",
    );
  }
}

/** Crates the customer holds. */
function seedHeldCrates(ctx: SeedContext, rows: CustomerRows, id: number, crateItems: SeededStock["crateItems"]): void {
  const { rnd } = ctx;
  if (crateItems.length > 0 && rnd.chance(0.35)) {
    const types = rnd.chance(0.7) ? [rnd.pick(crateItems)] : crateItems.slice(0, 2);
    for (const crate of types) {
      rows.clientes_caixas.push({
        id: ctx.nextId("clientes_caixas"),
        id_cli: id,
        id_cat: crate.id,
        id_pd: 0,
        qtde: rnd.int(5, 60),
      });
    }
  }
}

/** Salespeople's customers: the first sees most of them, each customer has someone; with their visiting days. */
function seedSellers(
  ctx: SeedContext,
  rows: CustomerRows,
  customers: readonly SeededCustomer[],
  sellers: readonly SeedSeller[],
): void {
  const { rnd } = ctx;
  const shares = [0.6, 0.38, 0.22, 0.15];
  for (const c of customers) {
    sellers.forEach((u, i) => {
      if (rnd.chance(shares[i] ?? 0.1)) c.sellers.push(u.id);
    });
    if (c.sellers.length === 0 && sellers.length > 0) c.sellers.push(rnd.pick(sellers).id);
    for (const id_user of c.sellers) {
      rows.clientes_vendedores.push({ id_user, id_cli: c.id });
      const days = new Set([rnd.chance(0.03) ? 7 : rnd.int(1, 6)]);
      if (rnd.chance(0.35)) days.add(rnd.int(1, 6));
      for (const dia of days) rows.clientes_visitas.push({ id_user, id_cli: c.id, dia });
    }
  }
}

export async function seedCustomers(
  ctx: SeedContext,
  store: SeedStore,
  sellers: readonly SeedSeller[],
  stock: SeededStock,
): Promise<SeededCustomer[]> {
  const { scale } = ctx;
  const special = store.encomenda === "S";
  const rows: CustomerRows = {
    clientes: [],
    titulos: [],
    clientes_caixas: [],
    clientes_vendedores: [],
    clientes_visitas: [],
  };
  const customerCount = Math.max(8, Math.round((special ? 40 : 400) * scale));
  const names = new Set<string>();
  const customers: SeededCustomer[] = [];
  for (let i = 0; i < customerCount; i++) {
    const customer = newCustomer(ctx, store, rows, names);
    customers.push(customer);
    seedReceivables(ctx, rows, customer.id, customer.limite);
    seedHeldCrates(ctx, rows, customer.id, stock.crateItems);
  }
  seedSellers(ctx, rows, customers, sellers);
  listOrder(rows.clientes, (r) => fold(String(r.empresa)));
  for (const [table, list] of Object.entries(rows)) await ctx.insert(table, list);
  return customers;
}

/** Every customer's last purchase is its last order, once all the seed's orders are written. */
export async function seedLastPurchases(db: Kysely<DB>): Promise<void> {
  const orders = (eb: ExpressionBuilder<DB, "clientes">) =>
    eb.selectFrom("pedidos as p").whereRef("p.id_cli", "=", "clientes.id").where("p.cancelado", "=", "N");
  await db
    .updateTable("clientes")
    .set((eb) => ({ ultima_compra: orders(eb).select((e) => e.fn.max("p.data").as("data")) }))
    .where((eb) => eb.exists(orders(eb).select("p.id")))
    .execute();
}
