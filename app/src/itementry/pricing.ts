// The sale price rule and the state tax tables: the one place where stock is priced on the device.

import { BASE_WIDTH, Decimal, TAX_STATES, TAX_WIDTH } from "@talvix/contract";
import { dec, type Rec, text, toDecimal } from "../core/backend";
import { isSet, type Vars } from "../core/session";
import { twoDec } from "../core/text";
import { bold, coloured, type Line, type Span } from "../core/view";

export const STATES = TAX_STATES;

function statePosition(uf: string): number {
  return (STATES as readonly string[]).indexOf(uf.toUpperCase());
}

/** The code unchanged when it is a state (in any case); otherwise "SP". */
export function defineUF(uf: string): string {
  return statePosition(uf) >= 0 ? uf : "SP";
}

/** The field at a position as ten-thousandths; a short, missing or non-digit field reads 0. */
function fieldAt(position: number, width: number, fields: string | undefined): number {
  if (fields === undefined || position < 0 || position >= STATES.length) return 0;
  const raw = fields.slice(position * width, position * width + width);
  return raw.length === width && /^\d+$/.test(raw) ? Number(raw) : 0;
}

/** Ten-thousandths as an exact fraction: 1800 -> 0.18. */
const perTenThousand = (field: number): Decimal => new Decimal(BigInt(field), 4);

/** ICMS rate of the state at a position (0 to 26) of the tax string. */
export function icmAt(position: number, icmSai: string | undefined): Decimal {
  return perTenThousand(fieldAt(position, TAX_WIDTH, icmSai));
}

/** ICMS base factor of the state at a position (0 to 26) of the base string. */
export function bcAt(position: number, bcSai: string | undefined): Decimal {
  return perTenThousand(fieldAt(position, BASE_WIDTH, bcSai));
}

export function defineIcm(uf: string, icmSai: string | undefined): Decimal {
  return icmAt(statePosition(uf), icmSai);
}

export function defineBcIcm(uf: string, bcSai: string | undefined): Decimal {
  return bcAt(statePosition(uf), bcSai);
}

// Settings -------------------------------------------------------------------------------------

/** The store's pricing settings, as the session holds them. */
export interface PricingSettings {
  /** "PF" fixed price, "PT" table price, anything else the automatic price. */
  lojaPrice: string;
  lojaMargem: string;
  lojaIR: string;
  lojaFix: string;
}

export function pricingSettings(vars: Vars): PricingSettings {
  return {
    lojaPrice: vars.lojaPrice ?? "",
    lojaMargem: vars.lojaMargem ?? "",
    lojaIR: vars.lojaIR ?? "",
    lojaFix: vars.lojaFix ?? "",
  };
}

/** Never exactly zero, so the store's own rates always count a little. */
const FLOOR = Decimal.from("0.000001");
/** The divisor of a price whose margin had to be bounded; also what a bounded margin stays below its bound. */
const BOUNDED_DIVISOR = Decimal.from("0.001");
const PERCENT = Decimal.from("0.01");
/** The 0.05 margin of a list whose customer and store give none. */
const DEFAULT_MARGIN = Decimal.from("0.05");
/**
 * Decimals a price is worked out to (rounded half away from zero). Prices are shown and handed on in two
 * decimals, rounded from this: only a quotient within 5e-11 under a half cent could round otherwise.
 */
export const PRICE_DECIMALS = 10;

function rates(settings: PricingSettings): { ir: Decimal; cf: Decimal } {
  const ir = toDecimal(settings.lojaIR).times(PERCENT);
  const cf = toDecimal(settings.lojaFix);
  return { ir: ir.sign() > 0 ? ir : FLOOR, cf: cf.sign() > 0 ? cf : FLOOR };
}

/** Reads a record's field as an exact decimal (0 when absent or not a number). */
type DecimalField = (rec: Rec, name: string) => Decimal;

/** ValUn + Frete + Outros. */
export function unitCost(rec: Rec, read: DecimalField = dec): Decimal {
  return read(rec, "ValUn").plus(read(rec, "Frete")).plus(read(rec, "Outros"));
}

/** The fixed or table price when the store shows one and the record has it; undefined otherwise. */
export function fixedPrice(rec: Rec, settings: PricingSettings, read: DecimalField = dec): Decimal | undefined {
  const field = settings.lojaPrice === "PF" ? "Price" : settings.lojaPrice === "PT" ? "PriceTab" : undefined;
  if (!field) return undefined;
  const price = read(rec, field);
  return price.sign() > 0 ? price : undefined;
}

/** A reading kept by its text: the records of one reply repeat their freight, tax and base texts. */
function byText<T>(read: (text: string) => T): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    let value = seen.get(text);
    if (value === undefined) {
      value = read(text);
      seen.set(text, value);
    }
    return value;
  };
}

const priceOf = (cost: Decimal, divisor: Decimal): Decimal => cost.div(divisor, PRICE_DECIMALS);

/**
 * The price at zero margin. With tax and the store's rates taking the whole price there is no such
 * price; it then sits at the same floor as a bounded sale price instead of going negative or infinite.
 */
function zeroMarginPrice(cost: Decimal, divisor: Decimal): Decimal {
  return priceOf(cost, divisor.sign() > 0 ? divisor : BOUNDED_DIVISOR);
}

/**
 * The divisor of an automatic price: 1 - tax - margin - IR - CF, or the bounded divisor when the
 * margin reaches the highest margin (1 - tax - IR - CF), equality included.
 */
function autoDivisor(highest: Decimal, margin: Decimal): { divisor: Decimal; bounded: boolean } {
  if (margin.gte(highest)) return { divisor: BOUNDED_DIVISOR, bounded: true };
  return { divisor: highest.minus(margin), bounded: false };
}

// Per-state form -------------------------------------------------------------------------------

export interface StatePrice {
  /** The sale price: fixed or table price where in force, else the automatic price. */
  price: Decimal;
  /** Always the computed price at zero margin. */
  priceMin: Decimal;
  cost: Decimal;
}

export interface StatePricer {
  /** Prices the next record of the list; the margin in force carries to the next call. */
  price(rec: Rec): StatePrice;
  /** The margin in force now. */
  readonly margin: Decimal;
}

/**
 * The per-state form for one list: create one per reply and price its records in reply order,
 * since a margin lowered on one row stays lowered for the rows after it.
 */
export function createStatePricer(options: { uf: string; margem: string; settings: PricingSettings }): StatePricer {
  const { settings } = options;
  // The state's place in the strings, looked up once for the list.
  const position = statePosition(defineUF(options.uf));
  const { ir, cf } = rates(settings);
  const customer = toDecimal(options.margem);
  const store = toDecimal(settings.lojaMargem);
  let margin = customer.sign() > 0 ? customer : store.sign() > 0 ? store : DEFAULT_MARGIN;
  // Decimals are immutable, so a text read once serves every row that repeats it.
  const decimalOf = byText(toDecimal);
  const read: DecimalField = (rec, name) => decimalOf(text(rec, name));
  const rateOf = byText((icmSai) => icmAt(position, icmSai));
  const baseOf = byText((bcSai) => bcAt(position, bcSai));

  return {
    get margin() {
      return margin;
    },
    price(rec) {
      const cost = unitCost(rec, read);
      const tax = rateOf(text(rec, "IcmSai")).times(baseOf(text(rec, "BcSai")));
      const highest = Decimal.ONE.minus(tax).minus(ir).minus(cf);
      const { divisor, bounded } = autoDivisor(highest, margin);
      if (bounded) margin = highest.minus(BOUNDED_DIVISOR);
      return {
        price: fixedPrice(rec, settings, read) ?? priceOf(cost, divisor),
        priceMin: zeroMarginPrice(cost, highest),
        cost,
      };
    },
  };
}

/**
 * The prices of one reply's records by position: each record is priced once, in reply order, as
 * far as the position asked for, so asking for a later row first gives the same prices. `pricer` is
 * this reply's own (it may be made while the reply is awaited).
 */
export function statePrices(records: readonly Rec[], pricer: StatePricer): (index: number) => StatePrice {
  const prices: StatePrice[] = [];
  return (index) => {
    if (index < 0 || index >= records.length) throw new RangeError(`no record at ${index}`);
    while (prices.length <= index) prices.push(pricer.price(records[prices.length] as Rec));
    return prices[index] as StatePrice;
  };
}

/** A record with every field the per-state form reads, taxed in every state. */
export const SAMPLE_RECORD: Rec = {
  ValUn: "10.00",
  Frete: "1.00",
  Outros: "0.50",
  IcmSai: "1800".repeat(STATES.length),
  BcSai: "10000".repeat(STATES.length),
  Price: "12.00",
  PriceTab: "12.00",
};

/**
 * Prices a sample record on a pricer of its own, and builds its price line. The first pricing of a
 * page runs cold code, several times slower than it runs after; done while a reply is awaited, the
 * rows of the reply are priced warm.
 */
export function warmPricing(
  options: { uf: string; margem: string; settings: PricingSettings },
  viewCost: boolean,
): Line {
  return statePriceLine(createStatePricer(options).price(SAMPLE_RECORD), viewCost);
}

/** "Preço: " and the sale price; with appViewCost " :: " minimum " :: " cost. */
export function statePriceLine(p: StatePrice, viewCost: boolean): Line {
  const line: Line = ["Preço: ", bold(twoDec(p.price), "green")];
  if (viewCost) line.push(" :: ", coloured(twoDec(p.priceMin), "blue"), " :: ", coloured(twoDec(p.cost), "red"));
  return line;
}

// All-states form ------------------------------------------------------------------------------

export interface AllStatesLine {
  /** "Preço:" for a fixed or table price, "ICMS 0%:", "ICMS 12%:", ... */
  label: string;
  /** rate x base of the line (0 for the fixed price and the untaxed line). */
  tax: Decimal;
  price: Decimal;
  priceMin: Decimal;
}

export interface AllStatesPrice {
  /** True when a fixed or table price replaces the tax lines. */
  fixed: boolean;
  lines: AllStatesLine[];
  cost: Decimal;
  /** The value a picker hands on: the fixed price or the untaxed price, unrounded. */
  value: Decimal;
}

/**
 * The all-states form of one record: one line per distinct positive rate over the 27 states.
 *
 * The store margin is bounded per line, against that line's own rate x base, and each line starts
 * again from the store margin. The bound exists to keep a price's divisor above zero, and only the
 * line's own tax fixes its divisor: bounding once against the untaxed price (1 - IR - CF) would leave
 * the taxed lines of a high margin with a divisor at or below zero, that is negative or infinite
 * prices, and bounding against the largest rate would lower the margin of every line for the sake of
 * one state. Not carrying the margin keeps each price independent of the order of states and lots.
 * Below 1 - IR - CF - the largest rate x base every choice gives the same prices.
 */
export function allStatesPrice(rec: Rec, settings: PricingSettings): AllStatesPrice {
  const cost = unitCost(rec);
  const fixed = fixedPrice(rec, settings);
  if (fixed !== undefined) {
    const lines = [{ label: "Preço:", tax: Decimal.ZERO, price: fixed, priceMin: fixed }];
    return { fixed: true, lines, cost, value: fixed };
  }
  const { ir, cf } = rates(settings);
  const margin = toDecimal(settings.lojaMargem);
  const line = (label: string, tax: Decimal): AllStatesLine => {
    const highest = Decimal.ONE.minus(tax).minus(ir).minus(cf);
    const { divisor } = autoDivisor(highest, margin);
    return { label, tax, price: priceOf(cost, divisor), priceMin: zeroMarginPrice(cost, highest) };
  };
  const lines = [line("ICMS 0%:", Decimal.ZERO)];
  const icmSai = text(rec, "IcmSai");
  const bcSai = text(rec, "BcSai");
  // Rates compared as their whole fields, so 0.12 from two states is one rate, exactly.
  const seen = new Set<number>();
  for (let position = 0; position < STATES.length; position++) {
    const field = fieldAt(position, TAX_WIDTH, icmSai);
    const base = bcAt(position, bcSai);
    if (field <= 0 || base.sign() <= 0 || seen.has(field)) continue;
    seen.add(field);
    // 100 x rate rounded, halves upward: the field is in ten-thousandths.
    const percent = Math.floor((field + 50) / 100);
    lines.push(line(`ICMS ${percent}%:`, perTenThousand(field).times(base)));
  }
  return { fixed: false, lines, cost, value: (lines[0] as AllStatesLine).price };
}

export interface AllStatesView {
  viewPriceMin: boolean;
  viewCost: boolean;
  /** Whether the fixed or table price carries its "Preço:" label (the group lot picker shows it bare). */
  fixedLabel: boolean;
}

/** What the session lets the user see of the all-states prices. */
export function allStatesView(vars: Vars, fixedLabel: boolean): AllStatesView {
  return { viewPriceMin: isSet(vars.appViewPriceMin), viewCost: isSet(vars.appViewCost), fixedLabel };
}

/** One text line per price line, with the minimum and cost figures the user may see. */
export function allStatesLines(p: AllStatesPrice, view: AllStatesView): Line[] {
  return p.lines.map((l) => {
    const line: Span[] = p.fixed
      ? view.fixedLabel
        ? [bold(l.label), twoDec(l.price)]
        : [twoDec(l.price)]
      : [bold(l.label), ` ${twoDec(l.price)}`];
    if (view.viewPriceMin) line.push(" :: ", coloured(twoDec(l.priceMin), "blue"));
    if (view.viewCost) line.push(" :: ", coloured(twoDec(p.cost), "red"));
    return line;
  });
}
