import { describe, expect, it } from "vitest";
import { dateText, orderNumber, roundHalfAway, shortDec, toBRL, toPtBr, totalsLine, twoDec } from "./text";

describe("money text", () => {
  it.each([
    ["1234.50", "1.234,50"],
    ["1234567.00", "1.234.567,00"],
    [1500, "1.500"],
    ["999.99", "999,99"],
    ["1000.00", "1.000,00"],
    ["1234567890.12", "1.234.567.890,12"],
    ["-1234.50", "-1234,50"],
    ["0.5", "0,5"],
    [0, "0"],
    ["12", "12"],
  ])("toPtBr(%s) = %s", (input, expected) => {
    expect(toPtBr(input)).toBe(expected);
  });

  it.each([
    ["1234.50", "R$ 1.234,50"],
    [0, "R$ 0"],
    ["0.5", "R$ 0,5"],
  ])("toBRL(%s) = %s", (input, expected) => {
    expect(toBRL(input)).toBe(expected);
  });
});

describe("two decimals, half away from zero on the decimal value", () => {
  it.each([
    [12.5, "12.50"],
    [1.005, "1.01"],
    [2.675, "2.68"],
    [-1.005, "-1.01"],
    [-2.675, "-2.68"],
    [0.004, "0.00"],
    [1e-7, "0.00"],
    [1000, "1000.00"],
    [1e21, "1000000000000000000000.00"],
    [-2.5e22, "-25000000000000000000000.00"],
    [-0.001, "0.00"],
  ])("twoDec(%s) = %s", (input, expected) => {
    expect(twoDec(input)).toBe(expected);
  });

  it.each([
    [7.5, "7.5"],
    [7.499999, "7.5"],
    [3, "3"],
    [0.25, "0.25"],
    [1.005, "1.01"],
  ])("shortDec(%s) = %s", (input, expected) => {
    expect(shortDec(input)).toBe(expected);
  });

  it("never gives negative zero", () => {
    expect(roundHalfAway(-0.001).toString()).toBe("0");
    expect(shortDec(-0.004)).toBe("0");
  });
});

describe("order number, dates, totals", () => {
  it.each([
    [42, "000042"],
    [0, "000000"],
    [1234567, "234567"],
    ["123456", "123456"],
  ])("orderNumber(%s) = %s", (input, expected) => {
    expect(orderNumber(input)).toBe(expected);
  });

  it("writes day, month and year with leading zeros, and the time in 24 hours", () => {
    const d = new Date(2015, 2, 5, 7, 4, 9);
    expect(dateText(d)).toBe("05/03/2015");
    expect(dateText(d, true)).toBe("05/03/2015 07:04:09");
    expect(dateText(new Date(2015, 11, 31, 23, 59, 59), true)).toBe("31/12/2015 23:59:59");
  });

  it("writes the totals line with the quantity whole and money in Brazilian text", () => {
    expect(totalsLine(12, 1234.5, 10)).toBe("Qtde: 12 :: Total: 1.234,50 :: Comissão: 10,00");
    expect(totalsLine(1e21, 1e21, 0)).toBe(
      "Qtde: 1000000000000000000000 :: Total: 1.000.000.000.000.000.000.000,00 :: Comissão: 0,00",
    );
  });
});
