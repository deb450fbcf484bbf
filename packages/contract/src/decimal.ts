// Exact decimal numbers for money and quantities: an integer count of units of 10^-scale, kept as a
// BigInt, so 500.01 + 200.23 + 34.32 is exactly 734.56. Sums, differences and products are exact;
// a quotient and every rounding go half away from zero at the number of decimals asked for.

/** Longest digit run a parsed text may expand to; longer (1e999999) is not taken as a number. */
const MAX_DIGITS = 400;

/** Backend number text: what a JSON number prints as, or a decimal in text ("12", "-0.5", "1.5e-7"). */
const BACKEND = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Typed text: digits with at most one "." or "," and an optional leading "-" ("1,5", "-3", "7."). */
const TYPED = /^(-?)(\d*)(?:[.,](\d*))?$/;

/** 10^0 to 10^63, the scales prices and quantities meet: a BigInt power costs more than the sum it scales. */
const POWERS: readonly bigint[] = Array.from({ length: 64 }, (_, n) => 10n ** BigInt(n));

function pow10(n: number): bigint {
  return POWERS[n] ?? 10n ** BigInt(n);
}

/** The quotient of two integers rounded half away from zero. */
function divRound(num: bigint, den: bigint): bigint {
  const q = num / den;
  const r = num % den;
  const twice = (r < 0n ? -r : r) * 2n;
  if (twice < (den < 0n ? -den : den)) return q;
  return num < 0n !== den < 0n ? q - 1n : q + 1n;
}

function fromParts(sign: string, whole: string, frac: string, exponent: number): Decimal | undefined {
  if (whole === "" && frac === "") return undefined;
  const digits = (whole + frac).replace(/^0+/, "");
  let scale = frac.length - exponent;
  if (digits.length - scale > MAX_DIGITS || scale > MAX_DIGITS) {
    return digits === "" ? Decimal.ZERO : undefined;
  }
  let units = BigInt(digits === "" ? "0" : digits);
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return new Decimal(sign === "-" ? -units : units, scale);
}

export class Decimal {
  static readonly ZERO = new Decimal(0n, 0);
  static readonly ONE = new Decimal(1n, 0);

  /** `units` x 10^-`scale`; use the static readers rather than this. */
  constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {
    if (!Number.isInteger(scale) || scale < 0) throw new RangeError(`bad decimal scale ${scale}`);
  }

  /**
   * Number text as a backend sends it, surrounding spaces allowed: an optional sign, digits with an
   * optional "." and an optional exponent. Undefined for anything else ("", "0x10", "1,5", "Infinity").
   */
  static parse(text: string | undefined | null): Decimal | undefined {
    if (text === undefined || text === null) return undefined;
    const m = BACKEND.exec(text.trim());
    if (!m) return undefined;
    const [, sign = "", whole = "", frac = "", exp] = m;
    const exponent = exp === undefined ? 0 : Number(exp);
    if (!Number.isSafeInteger(exponent)) return undefined;
    return fromParts(sign, whole, frac, exponent);
  }

  /**
   * Number text as a user types it, surrounding spaces allowed: digits with at most one decimal
   * separator, "." or ",", and an optional leading "-". Undefined for anything else ("1-2", "1e3", "0x10").
   */
  static parseTyped(text: string | undefined | null): Decimal | undefined {
    if (text === undefined || text === null) return undefined;
    const m = TYPED.exec(text.trim());
    if (!m) return undefined;
    const [, sign = "", whole = "", frac = ""] = m;
    return fromParts(sign, whole, frac, 0);
  }

  /**
   * The decimal a value stands for. A number is read from its shortest text, so 0.1 is exactly 0.1.
   * Throws RangeError for text that is not a backend number and for NaN or an infinity.
   */
  static from(value: Decimal | number | bigint | string): Decimal {
    if (value instanceof Decimal) return value;
    if (typeof value === "bigint") return new Decimal(value, 0);
    if (typeof value === "number" && !Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    const d = Decimal.parse(String(value));
    if (!d) throw new RangeError(`not a decimal number: ${JSON.stringify(value)}`);
    return d;
  }

  /** The sum of the values; 0 for none. */
  static sum(values: Iterable<Decimal>): Decimal {
    let total = Decimal.ZERO;
    for (const v of values) total = total.plus(v);
    return total;
  }

  /** `units` of this at the finer scale `scale` (never below this one's). */
  private unitsAt(scale: number): bigint {
    return scale === this.scale ? this.units : this.units * pow10(scale - this.scale);
  }

  plus(other: Decimal | number): Decimal {
    const o = Decimal.from(other);
    const scale = Math.max(this.scale, o.scale);
    return new Decimal(this.unitsAt(scale) + o.unitsAt(scale), scale);
  }

  minus(other: Decimal | number): Decimal {
    const o = Decimal.from(other);
    const scale = Math.max(this.scale, o.scale);
    return new Decimal(this.unitsAt(scale) - o.unitsAt(scale), scale);
  }

  times(other: Decimal | number): Decimal {
    const o = Decimal.from(other);
    return new Decimal(this.units * o.units, this.scale + o.scale);
  }

  /** This divided by `other`, rounded half away from zero to `decimals` places. Throws for a zero divisor. */
  div(other: Decimal | number, decimals: number): Decimal {
    const o = Decimal.from(other);
    if (o.units === 0n) throw new RangeError("division by zero");
    if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`bad decimals ${decimals}`);
    // this / o = (this.units x 10^o.scale) / (o.units x 10^this.scale), in units of 10^-decimals.
    const num = this.units * pow10(o.scale + decimals);
    const den = o.units * pow10(this.scale);
    return new Decimal(divRound(num, den), decimals);
  }

  neg(): Decimal {
    return new Decimal(-this.units, this.scale);
  }

  abs(): Decimal {
    return this.units < 0n ? this.neg() : this;
  }

  /** -1, 0 or 1. */
  sign(): -1 | 0 | 1 {
    return this.units < 0n ? -1 : this.units > 0n ? 1 : 0;
  }

  isZero(): boolean {
    return this.units === 0n;
  }

  /** -1, 0 or 1 as this is below, equal to or above `other`; 1.50 equals 1.5. */
  cmp(other: Decimal | number): -1 | 0 | 1 {
    const o = Decimal.from(other);
    const scale = Math.max(this.scale, o.scale);
    const a = this.unitsAt(scale);
    const b = o.unitsAt(scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  eq(other: Decimal | number): boolean {
    return this.cmp(other) === 0;
  }

  lt(other: Decimal | number): boolean {
    return this.cmp(other) < 0;
  }

  lte(other: Decimal | number): boolean {
    return this.cmp(other) <= 0;
  }

  gt(other: Decimal | number): boolean {
    return this.cmp(other) > 0;
  }

  gte(other: Decimal | number): boolean {
    return this.cmp(other) >= 0;
  }

  /** Rounded half away from zero to `decimals` places (1.005 -> 1.01, -2.675 -> -2.68). */
  round(decimals = 0): Decimal {
    if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`bad decimals ${decimals}`);
    if (this.scale <= decimals) return this;
    return new Decimal(divRound(this.units, pow10(this.scale - decimals)), decimals);
  }

  /** The whole part, toward zero: 7.9 -> 7, -7.9 -> -7. */
  trunc(): Decimal {
    return this.scale === 0 ? this : new Decimal(this.units / pow10(this.scale), 0);
  }

  /** Rounded to `decimals` places and written with exactly that many: 12.5 -> "12.50", 1.005 -> "1.01". */
  toFixed(decimals: number): string {
    const r = this.round(decimals);
    return write(r.unitsAt(decimals), decimals);
  }

  /** Shortest plain text, no exponent and no trailing zeros: 7.50 -> "7.5", 3.00 -> "3", -0 -> "0". */
  toString(): string {
    let { units, scale } = this;
    while (scale > 0 && units % 10n === 0n) {
      units /= 10n;
      scale -= 1;
    }
    return write(units, scale);
  }

  /** The nearest binary number, for APIs that need one; never for sums or comparisons. */
  toNumber(): number {
    return Number(this.toString());
  }

  toJSON(): string {
    return this.toString();
  }
}

/** Plain text of `units` x 10^-`scale`. */
function write(units: bigint, scale: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, "0");
  const whole = digits.slice(0, digits.length - scale);
  const body = scale > 0 ? `${whole}.${digits.slice(digits.length - scale)}` : whole;
  return negative ? `-${body}` : body;
}
