import { BASE_WIDTH, Decimal, dateToDayNumber, TAX_STATES, TAX_WIDTH } from "@talvix/contract";
import { type ColumnType, type Kysely, sql } from "kysely";
import { compiled, type Engine } from "../db/database";
import type { DB } from "../db/schema";
import { type Actor, orderAccess, singleOrder } from "./access";
import { type Customers, createCustomers, type ListedCustomer, openTotals } from "./customers";
import { branchOrderDays, dayBounds, dayOf, orderDays } from "./days";
import { lotDetails } from "./lots";
import "./schema";
import { brDate, fromUnits, intText, itemDescription, moneyText } from "./text";

// A salesperson's orders by day, the day's sales figures, and what a customer card shows.

declare module "./schema" {
  interface ComprasItensTable {
    /** Discount received on the purchase, per unit (migration 005). */
    desconto: ColumnType<number | string, number | string | undefined, number | string>;
  }
}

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

// Figures ------------------------------------------------------------------------------------

/** The order lines of one customer from one lot, summed, as the figures need them. */
export interface SaleGroup {
  idCli: number;
  /** The salesperson who took the orders. */
  idUser: number;
  /** Σ quantity */
  qtde: Decimal;
  /** Σ quantity × unit value */
  venda: Decimal;
  /** Σ quantity × unit cost */
  custo: Decimal;
  /** Σ quantity × freight per unit */
  frete: Decimal;
  /** Σ quantity × commission per unit */
  comissao: Decimal;
  /** The lot's other purchase costs, per unit. */
  outros: Decimal;
  /** The lot's purchase discount, per unit. */
  descCompra: Decimal;
  /** The customer's discount, in percent. */
  descCliente: Decimal;
  /** ICMS rate at the customer's state and its base, both fractions. */
  icms: Decimal;
  base: Decimal;
}

/** The store's settings the figures take: income tax in percent, fixed cost of sales as a fraction. */
export interface StoreRates {
  imposto: Decimal;
  custoFixo: Decimal;
}

export interface Figures {
  unidades: Decimal;
  venda: Decimal;
  custo: Decimal;
  descTot: Decimal;
  gastos: Decimal;
  descVd: Decimal;
  bola: Decimal;
  custoVd: Decimal;
  icms: Decimal;
  imposto: Decimal;
  margem: Decimal;
  margemPorc: Decimal;
}

const ZERO = Decimal.ZERO;
const PCT = 100;

/**
 * The figures of a day's order lines, exact, each one written down here once (q = quantity, v = unit value):
 *   Venda   = Σ q·v                         Custo   = Σ q·CustoUn
 *   DescTot = Σ q·(lot's purchase discount)  Gastos  = Σ q·(Frete + lot's Outros)
 *   DescVd  = Σ q·v·(customer's discount %)/100
 *   Bola    = Σ q·Comissao                  CustoVd = Venda·(store's fixed cost fraction)
 *   ICMS    = Σ q·v·base·rate at the customer's state
 *   Imposto = Venda·(store's income tax %)/100
 *   Margem  = Venda − Custo + DescTot − Gastos − DescVd − Bola − CustoVd − ICMS − Imposto
 *   MargemPorc = Margem / Venda (0 without sales)
 */
export function figuresOf(groups: readonly SaleGroup[], store: StoreRates): Figures {
  let unidades = ZERO;
  let venda = ZERO;
  let custo = ZERO;
  let descTot = ZERO;
  let gastos = ZERO;
  let descVdPct = ZERO;
  let bola = ZERO;
  let icms = ZERO;
  for (const g of groups) {
    unidades = unidades.plus(g.qtde);
    venda = venda.plus(g.venda);
    custo = custo.plus(g.custo);
    descTot = descTot.plus(g.qtde.times(g.descCompra));
    gastos = gastos.plus(g.frete).plus(g.qtde.times(g.outros));
    descVdPct = descVdPct.plus(g.venda.times(g.descCliente));
    bola = bola.plus(g.comissao);
    icms = icms.plus(g.venda.times(g.base).times(g.icms));
  }
  const descVd = descVdPct.div(PCT, 8);
  const custoVd = venda.times(store.custoFixo);
  const imposto = venda.times(store.imposto).div(PCT, 8);
  const margem = venda
    .minus(custo)
    .plus(descTot)
    .minus(gastos)
    .minus(descVd)
    .minus(bola)
    .minus(custoVd)
    .minus(icms)
    .minus(imposto);
  const margemPorc = venda.isZero() ? ZERO : margem.div(venda, 4);
  return { unidades, venda, custo, descTot, gastos, descVd, bola, custoVd, icms, imposto, margem, margemPorc };
}

/** The money fields of a summary record, from sales to margin and its fraction, as text. */
export function figureFields(f: Figures): Record<string, string> {
  const m = (d: Decimal) => d.round(4).toString();
  return {
    Venda: m(f.venda),
    Custo: m(f.custo),
    DescTot: m(f.descTot),
    Gastos: m(f.gastos),
    DescVd: m(f.descVd),
    Bola: m(f.bola),
    CustoVd: m(f.custoVd),
    ICMS: m(f.icms),
    Imposto: m(f.imposto),
    Margem: m(f.margem),
    MargemPorc: f.margemPorc.round(4).toString(),
  };
}

/** A state's field of a lot's tax or base string, as a fraction (ten-thousandths); 0 when absent. */
export function stateFraction(text: string, estado: string, width: number): Decimal {
  const position = TAX_STATES.indexOf(estado as (typeof TAX_STATES)[number]);
  if (position < 0) return ZERO;
  const digits = text.slice(position * width, (position + 1) * width);
  return /^\d+$/.test(digits) ? new Decimal(BigInt(digits), 4) : ZERO;
}

/** A whole number of ten-thousandths (a number or a driver's bigint text) as a decimal. */
const tenThousandths = (v: unknown) => new Decimal(BigInt(v as number | string), 4);

const dec = (v: unknown) => Decimal.from(typeof v === "number" ? v : String(v ?? "0"));

// Queries ------------------------------------------------------------------------------------

export function createHistory(db: Kysely<DB>, engine: Engine, customers: Customers = createCustomers(db)) {
  const { valDev, valChq } = openTotals(db);

  /** A money column in ten-thousandths, as a whole number: read into a decimal without any float. */
  const scaled = (column: string) =>
    engine === "postgres"
      ? sql<string | number>`round(${sql.ref(column)} * 10000)::bigint`
      : sql<string | number>`cast(round(${sql.ref(column)} * 10000) as integer)`;
  /** Σ quantity × a money column of the line, in ten-thousandths. */
  const summed = (column: string) => sql<string | number>`sum(i.qtde * ${scaled(column)})`;

  const lines = (db: Kysely<DB>) =>
    db.selectFrom("pedidos as p").innerJoin("pedidos_itens as i", "i.id_pd", "p.id").where("p.cancelado", "=", "N");
  type Lines = ReturnType<typeof lines>;

  const dayLines = (db: Kysely<DB>, p: <T = string>(index: number) => T) =>
    lines(db)
      .where("p.id_user", "=", p<number>(0))
      .where("p.id_fil", "=", p<number>(1))
      .where("p.data", ">=", p(2))
      .where("p.data", "<", p(3));

  /** Every salesperson's lines of the branch on the day. */
  const branchLines = (db: Kysely<DB>, p: <T = string>(index: number) => T) =>
    lines(db).where("p.id_fil", "=", p<number>(0)).where("p.data", ">=", p(1)).where("p.data", "<", p(2));

  // One row per salesperson, customer and lot, so that what the figures multiply stays the same within a row.
  const groupsOf = (lines: Lines) =>
    lines
      .innerJoin("compras_itens as l", "l.id", "i.id_cp_it")
      .innerJoin("clientes as c", "c.id", "p.id_cli")
      .select([
        "p.id_user",
        "p.id_cli",
        "c.estado",
        scaled("c.desconto").as("desc_cli"),
        sql<string | number>`sum(i.qtde)`.as("qtde"),
        summed("i.val_un").as("venda"),
        summed("i.custo_un").as("custo"),
        summed("i.frete").as("frete"),
        summed("i.comissao").as("comissao"),
        scaled("l.outros").as("outros"),
        scaled("l.desconto").as("desc_cp"),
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

  const groupsQuery = compiled<DB, Record<string, unknown>, [number, number, string, string]>(db, (db, p) =>
    groupsOf(dayLines(db, p)),
  );
  const branchGroupsQuery = compiled<DB, Record<string, unknown>, [number, string, string]>(db, (db, p) =>
    groupsOf(branchLines(db, p)),
  );

  const ordersQuery = compiled<DB, { n: number | string }, [number, number, string, string]>(db, (db, p) =>
    dayLines(db, p).select(sql<number | string>`count(distinct p.id)`.as("n")),
  );
  /** The branch's orders with lines on the day, per salesperson. */
  const branchOrdersQuery = compiled<DB, { id_user: number; n: number | string }, [number, string, string]>(
    db,
    (db, p) =>
      branchLines(db, p)
        .select(["p.id_user", sql<number | string>`count(distinct p.id)`.as("n")])
        .groupBy("p.id_user"),
  );

  async function storeRates(idFil: number): Promise<StoreRates> {
    const row = await db
      .selectFrom("filiais as f")
      .innerJoin("lojas as j", "j.id", "f.id_lj")
      .select(["j.imposto", "j.custo_fixo"])
      .where("f.id", "=", idFil)
      .executeTakeFirst();
    return { imposto: dec(row?.imposto ?? 0), custoFixo: dec(row?.custo_fixo ?? 0) };
  }

  const groupOf = (r: Record<string, unknown>): SaleGroup => {
    const estado = String(r.estado);
    return {
      idCli: Number(r.id_cli),
      idUser: Number(r.id_user),
      qtde: new Decimal(BigInt(r.qtde as number | string), 0),
      venda: tenThousandths(r.venda),
      custo: tenThousandths(r.custo),
      frete: tenThousandths(r.frete),
      comissao: tenThousandths(r.comissao),
      outros: tenThousandths(r.outros),
      descCompra: tenThousandths(r.desc_cp),
      descCliente: tenThousandths(r.desc_cli),
      icms: stateFraction(String(r.icm_sai), estado, TAX_WIDTH),
      base: stateFraction(String(r.bc_sai), estado, BASE_WIDTH),
    };
  };

  async function saleGroups(idUser: number, idFil: number, dia: number): Promise<SaleGroup[]> {
    const [from, to] = dayBounds(dia);
    return (await groupsQuery(idUser, idFil, from, to)).map(groupOf);
  }

  async function branchGroups(idFil: number, dia: number): Promise<SaleGroup[]> {
    const [from, to] = dayBounds(dia);
    return (await branchGroupsQuery(idFil, from, to)).map(groupOf);
  }

  /** Whether the user is a manager (tab_ger "S") of that store and branch. */
  async function isManager(actor: Actor): Promise<boolean> {
    const row = await db
      .selectFrom("usuarios")
      .select("id")
      .where("id", "=", actor.idUser)
      .where("id_lj", "=", actor.idLj)
      .where("id_fil", "=", actor.idFil)
      .where("tab_ger", "=", "S")
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A day record with the day's sales and margin, for the chart of a page of days. */
  const chartDay = (day: { Dia: string; DtPed: string }, groups: readonly SaleGroup[], store: StoreRates) => {
    const f = figureFields(figuresOf(groups, store));
    return { ...day, Venda: f.Venda ?? "0", Margem: f.Margem ?? "0", MargemPorc: f.MargemPorc ?? "0" };
  };

  return {
    /** Page `page` of the days with the user's orders, most recent first. */
    days: (idUser: number, page: number): Promise<Record<string, string>[]> => orderDays(db, "pedidos", idUser, page),

    /**
     * The user's single orders of a day, in the order they were taken. The store orders of grouped
     * orders are listed with their grouped orders (`pedlistgrp.php`), where they are changed.
     */
    async dayOrders(idUser: number, idLj: number, dia: number): Promise<Record<string, string>[]> {
      const [from, to] = dayBounds(dia);
      const rows = await db
        .selectFrom("pedidos as p")
        .innerJoin("clientes as c", "c.id", "p.id_cli")
        .select(["p.id", "p.id_cli", "p.num_req", "p.tablet", "p.liberado", "p.data", "c.empresa", "c.cnpj"])
        .where("p.id_user", "=", idUser)
        .where("p.id_lj", "=", idLj)
        .where("p.cancelado", "=", "N")
        .where(singleOrder())
        .where("p.data", ">=", from)
        .where("p.data", "<", to)
        .orderBy("p.id")
        .execute();
      return rows.map((r) => ({
        IdPd: String(r.id),
        IdCli: String(r.id_cli),
        NumReq: r.num_req,
        Empresa: r.empresa,
        CNPJ: r.cnpj,
        Tablet: r.tablet,
        Liberado: r.liberado,
        DtPed: `Pedidos de ${brDate(r.data)}`,
      }));
    },

    /** The day's figures of the user's sales in the branch; none on a day without order lines. */
    async summary(idUser: number, idFil: number, dia: number): Promise<Record<string, string>[]> {
      const groups = await saleGroups(idUser, idFil, dia);
      if (groups.length === 0) return [];
      const [from, to] = dayBounds(dia);
      const [orders] = await ordersQuery(idUser, idFil, from, to);
      const f = figuresOf(groups, await storeRates(idFil));
      return [{ Pedidos: String(Number(orders?.n ?? 0)), Unidades: f.unidades.toString(), ...figureFields(f) }];
    },

    /** The same figures customer by customer, in name order. */
    async summaryByCustomer(idUser: number, idFil: number, dia: number): Promise<Record<string, string>[]> {
      const groups = await saleGroups(idUser, idFil, dia);
      if (groups.length === 0) return [];
      const store = await storeRates(idFil);
      const byCustomer = new Map<number, SaleGroup[]>();
      for (const g of groups) byCustomer.set(g.idCli, [...(byCustomer.get(g.idCli) ?? []), g]);
      const names = await db
        .selectFrom("clientes")
        .select(["id", "empresa", "ordem"])
        .where("id", "in", [...byCustomer.keys()])
        .orderBy("ordem")
        .orderBy("id")
        .execute();
      return names.map((c) => ({
        Empresa: c.empresa,
        ...figureFields(figuresOf(byCustomer.get(c.id) ?? [], store)),
      }));
    },

    /** Page `page` of the days with orders of the manager's branch; none for anyone else. */
    async branchDays(actor: Actor, page: number): Promise<Record<string, string>[]> {
      if (!(await isManager(actor))) return [];
      return branchOrderDays(db, actor.idFil, page);
    },

    /** The day's orders of every salesperson of the manager's branch, each with the taker's name. */
    async branchDayOrders(actor: Actor, dia: number): Promise<Record<string, string>[]> {
      if (!(await isManager(actor))) return [];
      const [from, to] = dayBounds(dia);
      const rows = await db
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
        .where("p.id_lj", "=", actor.idLj)
        .where("p.id_fil", "=", actor.idFil)
        .where("p.cancelado", "=", "N")
        .where("p.data", ">=", from)
        .where("p.data", "<", to)
        .orderBy("p.id")
        .execute();
      return rows.map((r) => ({
        IdPd: String(r.id),
        IdCli: String(r.id_cli),
        NumReq: r.num_req,
        Empresa: r.empresa,
        CNPJ: r.cnpj,
        Tablet: r.tablet,
        Liberado: r.liberado,
        DtPed: `Pedidos de ${brDate(r.data)}`,
        IdVend: String(r.id_user),
        Vendedor: r.nome,
      }));
    },

    /** The day's figures of the whole branch, as resumo.php gives a salesperson's; none without lines. */
    async branchSummary(actor: Actor, dia: number): Promise<Record<string, string>[]> {
      if (!(await isManager(actor))) return [];
      const groups = await branchGroups(actor.idFil, dia);
      if (groups.length === 0) return [];
      const [from, to] = dayBounds(dia);
      const orders = await branchOrdersQuery(actor.idFil, from, to);
      const n = orders.reduce((sum, o) => sum + Number(o.n), 0);
      const f = figuresOf(groups, await storeRates(actor.idFil));
      return [{ Pedidos: String(n), Unidades: f.unidades.toString(), ...figureFields(f) }];
    },

    /**
     * The same figures per salesperson of the branch, in name order; `idVend` 0 for all of them, or
     * only that one.
     */
    async summaryBySalesperson(actor: Actor, dia: number, idVend: number): Promise<Record<string, string>[]> {
      if (!(await isManager(actor))) return [];
      const groups = (await branchGroups(actor.idFil, dia)).filter((g) => idVend === 0 || g.idUser === idVend);
      if (groups.length === 0) return [];
      const [from, to] = dayBounds(dia);
      const orders = new Map((await branchOrdersQuery(actor.idFil, from, to)).map((o) => [Number(o.id_user), o.n]));
      const store = await storeRates(actor.idFil);
      const byUser = new Map<number, SaleGroup[]>();
      for (const g of groups) byUser.set(g.idUser, [...(byUser.get(g.idUser) ?? []), g]);
      const names = await db
        .selectFrom("usuarios")
        .select(["id", "nome"])
        .where("id", "in", [...byUser.keys()])
        .orderBy("nome")
        .orderBy("id")
        .execute();
      return names.map((u) => {
        const f = figuresOf(byUser.get(u.id) ?? [], store);
        return {
          IdVend: String(u.id),
          Vendedor: u.nome,
          Pedidos: String(Number(orders.get(u.id) ?? 0)),
          Unidades: f.unidades.toString(),
          ...figureFields(f),
        };
      });
    },

    /**
     * The days of a page with their sales and margin: the user's own days in the branch (as peddays.php
     * pages them), or with `branch` the manager's branch's days (as peddaysfil.php pages them).
     */
    async chartDays(actor: Actor, page: number, branch: boolean): Promise<Record<string, string>[]> {
      if (branch && !(await isManager(actor))) return [];
      const days = branch
        ? await branchOrderDays(db, actor.idFil, page)
        : await orderDays(db, "pedidos", actor.idUser, page);
      const store = await storeRates(actor.idFil);
      return Promise.all(
        days.map(async (day) => {
          const dia = Number(day.Dia);
          const groups = branch
            ? await branchGroups(actor.idFil, dia)
            : await saleGroups(actor.idUser, actor.idFil, dia);
          return chartDay(day, groups, store);
        }),
      );
    },

    /** The user's customers who are visited on a weekday (1 Monday to 7 Sunday). */
    async visitList(idUser: number, idLj: number, diaSem: number): Promise<ListedCustomer[]> {
      const visited = await db
        .selectFrom("clientes_visitas")
        .select("id_cli")
        .where("id_user", "=", idUser)
        .where("dia", "=", diaSem)
        .execute();
      const ids = new Set(visited.map((v) => Number(v.id_cli)));
      if (ids.size === 0) return [];
      return (await customers.listFor(idUser, idLj, null)).filter((c) => ids.has(Number(c.IdCli)));
    },

    /** A customer's open debt: unpaid invoices and post-dated cheques; undefined for another store's customer. */
    async debt(idCli: number, idLj: number): Promise<string | undefined> {
      const row = await db
        .selectFrom("clientes as c")
        .select([valDev.as("dev"), valChq.as("chq")])
        .where("c.id", "=", idCli)
        .where("c.id_lj", "=", idLj)
        .executeTakeFirst();
      return row ? moneyText(fromUnits(row.dev ?? 0).plus(fromUnits(row.chq ?? 0))) : undefined;
    },

    /**
     * The customer's last order that the actor may open (`orderAccess`: the actor's own, or any of the
     * store and branch for its manager), with the days since it as counted today, so that the card
     * can always read its items. A purchase later than every order kept here (one from before them)
     * answers order number 0. None when there is neither.
     */
    async lastOrder(idCli: number, actor: Actor, now = new Date()): Promise<Record<string, string>[]> {
      const customer = await db
        .selectFrom("clientes as c")
        .select([
          "c.ultima_compra",
          (eb) =>
            eb
              .selectFrom("pedidos as p")
              .select((e) => e.fn.max("p.data").as("m"))
              .whereRef("p.id_cli", "=", "c.id")
              .where("p.cancelado", "=", "N")
              .as("kept"),
        ])
        .where("c.id", "=", idCli)
        .where("c.id_lj", "=", actor.idLj)
        .executeTakeFirst();
      if (!customer) return [];
      const before = customer.ultima_compra;
      if (before && (!customer.kept || before > customer.kept)) {
        return [
          { IdPd: "0", NumReq: "", Data: before, Dias: String(daysSince(before, now)), Tablet: "N", Liberado: "S" },
        ];
      }
      const order = await db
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
    },

    /** What the customer bought over the last six months, per product, category and size, most recent first. */
    async recentProducts(idCli: number, idLj: number, now = new Date()): Promise<Record<string, string>[]> {
      const rows = await lotDetails(db)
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
    },
  };
}

export type History = ReturnType<typeof createHistory>;
