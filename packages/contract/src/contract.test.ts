import { describe, expect, it } from "vitest";
import { dateToDayNumber, dayNumberText, dayNumberToDate } from "./days";
import { Decimal } from "./decimal";
import { orderNumber, orderTypeLabel } from "./orders";
import { memberOf, needsLeadingAmp, RESOURCES } from "./resources";
import { plainDecimal, toBRL, toPtBr } from "./text";

describe("day numbers", () => {
  it.each([
    [735964, "01/01/2015"],
    [735963, "31/12/2014"],
    [735964 + 59, "01/03/2015"],
    [735964 + 365 + 59, "29/02/2016"],
  ])("%i is %s", (n, text) => {
    expect(dayNumberText(n)).toBe(text);
  });

  it("round-trips every day from March 2000 to February 2100", () => {
    const first = dateToDayNumber({ year: 2000, month: 3, day: 1 });
    const last = dateToDayNumber({ year: 2100, month: 2, day: 28 });
    expect(last - first).toBe(36523);
    for (let n = first; n <= last; n += 1) expect(dateToDayNumber(dayNumberToDate(n))).toBe(n);
  });
});

describe("money text", () => {
  it.each([
    ["999.99", "999,99"],
    ["1000.00", "1.000,00"],
    ["1234567890.12", "1.234.567.890,12"],
    ["-1234.50", "-1234,50"],
    [1500, "1.500"],
    [1e21, "1.000.000.000.000.000.000.000"],
    [1.5e-7, "0,00000015"],
    [Decimal.from("1234.50"), "1.234,5"],
    ["abc", "abc"],
  ] as const)("toPtBr(%s) = %s", (input, out) => {
    expect(toPtBr(input)).toBe(out);
  });

  it("toBRL keeps the decimals as given", () => {
    expect(toBRL(0)).toBe("R$ 0");
    expect(toBRL("0.5")).toBe("R$ 0,5");
  });

  it.each([
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [-2.5e22, "-25000000000000000000000"],
    [12.5, "12.5"],
  ])("plainDecimal(%s) = %s", (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });
});

describe("orders and resources", () => {
  it("order numbers keep their last six digits", () => {
    expect([0, 42, 1234567].map(orderNumber)).toEqual(["000000", "000042", "234567"]);
  });

  it("order types and reply members", () => {
    expect(orderTypeLabel("Q")).toBe("Quebra");
    expect(orderTypeLabel("X")).toBeUndefined();
    expect(memberOf("loga.php")).toBe("members");
    expect(memberOf("listafor.php")).toBe("clientes");
    expect(memberOf("pedido.php")).toBe("info");
    expect(needsLeadingAmp("estoque.php")).toBe(true);
    expect(needsLeadingAmp("pedido.php")).toBe(false);
    expect(new Set(RESOURCES).size).toBe(RESOURCES.length);
  });
});
