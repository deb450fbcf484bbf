import { describe, expect, it } from "vitest";
import { Decimal } from "./decimal";

const d = (text: string) => Decimal.from(text);

describe("reading number text", () => {
  it.each([
    ["734.56", "734.56"],
    [" 12 ", "12"],
    ["-0.50", "-0.5"],
    ["+3", "3"],
    [".5", "0.5"],
    ["7.", "7"],
    ["007.250", "7.25"],
    ["1e21", "1000000000000000000000"],
    ["1.5e-7", "0.00000015"],
    ["-2.5E3", "-2500"],
    ["-0", "0"],
    ["0e999999", "0"],
  ])("backend %j is %s", (text, out) => {
    expect(Decimal.parse(text)?.toString()).toBe(out);
  });

  it.each(["", " ", ".", "-", "e3", "0x10", "1,5", "1-2", "Infinity", "NaN", "1.2.3", "1e", "1e999999", "1e-999"])(
    "backend %j is not a number",
    (text) => {
      expect(Decimal.parse(text)).toBeUndefined();
    },
  );

  it.each([
    ["12", "12"],
    ["1,5", "1.5"],
    ["1.5", "1.5"],
    ["-3", "-3"],
    ["-0,25", "-0.25"],
    [" 2,50 ", "2.5"],
    ["7,", "7"],
    [",5", "0.5"],
  ])("typed %j is %s", (text, out) => {
    expect(Decimal.parseTyped(text)?.toString()).toBe(out);
  });

  it.each(["", "-", ",", "1-2", "0x10", "1e3", "1.000,50", "1,2,3", "+1", "--1", "1 2", "abc"])(
    "typed %j is not a number",
    (text) => {
      expect(Decimal.parseTyped(text)).toBeUndefined();
    },
  );

  it("a binary number is read from its shortest text; anything else refused", () => {
    expect(Decimal.from(0.1).toString()).toBe("0.1");
    expect(Decimal.from(1e21).toString()).toBe("1000000000000000000000");
    expect(Decimal.from(-1.5e-7).toString()).toBe("-0.00000015");
    expect(Decimal.from(12n).toString()).toBe("12");
    expect(() => Decimal.from(Number.NaN)).toThrow(RangeError);
    expect(() => Decimal.from(Number.POSITIVE_INFINITY)).toThrow(RangeError);
    expect(() => Decimal.from("1,5")).toThrow(RangeError);
  });
});

describe("arithmetic", () => {
  it.each([
    ["500.01", "200.23", "700.24"],
    ["0.1", "0.2", "0.3"],
    ["-1.005", "1", "-0.005"],
    ["99999999999999999999.99", "0.01", "100000000000000000000"],
  ])("%s + %s = %s", (a, b, sum) => {
    expect(d(a).plus(d(b)).toString()).toBe(sum);
  });

  it("sums and differences are exact where binary floats are not", () => {
    expect(500.01 + 200.23 + 3 * 11.44 > 734.56).toBe(true);
    const spent = Decimal.sum([d("500.01"), d("200.23"), d("3").times(d("11.44"))]);
    expect(spent.eq(d("734.56"))).toBe(true);
    expect(d("734.56").minus(spent).isZero()).toBe(true);
    expect(Decimal.sum([])).toEqual(Decimal.ZERO);
  });

  it.each([
    ["3", "0.145", "0.435"],
    ["-2.5", "0.4", "-1"],
    ["0.18", "1", "0.18"],
    ["1.1", "1.1", "1.21"],
  ])("%s x %s = %s", (a, b, product) => {
    expect(d(a).times(d(b)).toString()).toBe(product);
  });

  it.each([
    ["1", "3", 2, "0.33"],
    ["2", "3", 2, "0.67"],
    ["-2", "3", 2, "-0.67"],
    ["2", "-3", 2, "-0.67"],
    ["-2", "-3", 2, "0.67"],
    ["1", "8", 2, "0.13"],
    ["-1", "8", 2, "-0.13"],
    ["1000", "0.001", 0, "1000000"],
    ["0.1", "0.001", 3, "100"],
    ["10", "4", 0, "3"],
    ["-10", "4", 0, "-3"],
  ] as const)("%s / %s to %i places = %s", (a, b, places, q) => {
    expect(d(a).div(d(b), places).toString()).toBe(q);
  });

  // Powers of ten up to 10^63 come from a table, longer ones are worked out: both sides of that edge.
  it.each([62, 63, 64, 65, 200])("values %i decimals apart add, compare and divide exactly", (apart) => {
    const tiny = d(`1e-${apart}`);
    const sum = d("2.5").plus(tiny);
    expect(sum.toString()).toBe(`2.5${"0".repeat(apart - 2)}1`);
    expect(sum.minus(d("2.5")).eq(tiny)).toBe(true);
    expect(sum.gt(d("2.5"))).toBe(true);
    expect(d("1").div(d("3"), apart).toString()).toBe(`0.${"3".repeat(apart)}`);
    expect(d("2").div(tiny, 0).toString()).toBe(`2${"0".repeat(apart)}`);
    expect(sum.toFixed(apart)).toBe(`2.5${"0".repeat(apart - 2)}1`);
    expect(sum.round(apart - 1).toString()).toBe("2.5");
  });

  it("division by zero is refused", () => {
    expect(() => Decimal.ONE.div(d("0.00"), 2)).toThrow(RangeError);
  });

  it("numbers are taken as their decimal text", () => {
    expect(d("0.7").plus(0.1).toString()).toBe("0.8");
    expect(d("1").minus(0.18).minus(0.02).minus(0.1).eq(0.7)).toBe(true);
  });
});

describe("comparison", () => {
  it.each([
    ["1.50", "1.5", 0],
    ["0.7", "0.70000000000000001", -1],
    ["-0.01", "0", -1],
    ["734.56", "734.559", 1],
    ["-0", "0", 0],
  ] as const)("%s against %s is %i", (a, b, out) => {
    expect(d(a).cmp(d(b))).toBe(out);
    expect(d(b).cmp(d(a))).toBe(0 - out);
  });

  it("the named comparisons agree at equality", () => {
    const a = d("0.70");
    const b = d("0.7");
    expect([a.eq(b), a.lt(b), a.lte(b), a.gt(b), a.gte(b)]).toEqual([true, false, true, false, true]);
    expect([d("-2").sign(), Decimal.ZERO.sign(), d("0.001").sign()]).toEqual([-1, 0, 1]);
    expect(d("-2.5").abs().toString()).toBe("2.5");
  });
});

describe("rounding and text", () => {
  it.each([
    ["1.005", 2, "1.01"],
    ["-1.005", 2, "-1.01"],
    ["2.675", 2, "2.68"],
    ["-2.675", 2, "-2.68"],
    ["0.435", 2, "0.44"],
    ["1.004999", 2, "1.00"],
    ["2.5", 0, "3"],
    ["-2.5", 0, "-3"],
    ["-0.004", 2, "0.00"],
    ["12.5", 2, "12.50"],
    ["7", 3, "7.000"],
    ["1000000000000000000000", 2, "1000000000000000000000.00"],
    ["0.00000015", 2, "0.00"],
  ] as const)("%s to %i places is %s", (value, places, text) => {
    expect(d(value).toFixed(places)).toBe(text);
  });

  it.each([
    ["7.50", "7.5"],
    ["3.00", "3"],
    ["0.250", "0.25"],
    ["-0.000", "0"],
    ["100", "100"],
    ["1e-7", "0.0000001"],
  ])("shortest text of %s is %s", (value, text) => {
    expect(d(value).toString()).toBe(text);
  });

  it.each([
    ["7.9", "7"],
    ["7.9999999999999999", "7"],
    ["-7.9", "-7"],
    ["-0.5", "0"],
    ["12", "12"],
  ])("the whole part of %s is %s", (value, whole) => {
    expect(d(value).trunc().toString()).toBe(whole);
  });

  it("round keeps a value that is already short enough", () => {
    expect(d("7.5").round(2).toString()).toBe("7.5");
    expect(d("7.555").round(2).toFixed(2)).toBe("7.56");
    expect(d("0.435").round(2).toNumber()).toBe(0.44);
    expect(JSON.stringify({ v: d("1.50") })).toBe('{"v":"1.5"}');
  });
});
