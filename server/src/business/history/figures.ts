import { BASE_WIDTH, Decimal, TAX_STATES, TAX_WIDTH } from "@talvix/contract";

// The day's sales figures, exact, from the summed order lines (`sales.ts` reads them).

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

/** The store's rates of a settings row. */
export const storeRatesOf = (row: { imposto: unknown; custo_fixo: unknown } | undefined): StoreRates => ({
  imposto: dec(row?.imposto ?? 0),
  custoFixo: dec(row?.custo_fixo ?? 0),
});

/** A sale group of a summed row of the figures' query. */
export function groupOf(r: Record<string, unknown>): SaleGroup {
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
}

/** The groups split by a key (customer or salesperson), in the order met. */
export function groupsBy(groups: readonly SaleGroup[], key: (g: SaleGroup) => number): Map<number, SaleGroup[]> {
  const by = new Map<number, SaleGroup[]>();
  for (const g of groups) by.set(key(g), [...(by.get(key(g)) ?? []), g]);
  return by;
}

/** A day record with the day's sales and margin, for the chart of a page of days. */
export function chartDay(day: { Dia: string; DtPed: string }, groups: readonly SaleGroup[], store: StoreRates) {
  const f = figureFields(figuresOf(groups, store));
  return { ...day, Venda: f.Venda ?? "0", Margem: f.Margem ?? "0", MargemPorc: f.MargemPorc ?? "0" };
}

/** A summary record: the orders, the units and the money fields. */
export function summaryRecord(orders: number, f: Figures): Record<string, string> {
  return { Pedidos: String(orders), Unidades: f.unidades.toString(), ...figureFields(f) };
}
