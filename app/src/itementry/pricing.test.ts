/*
 * Checks the sale price rule in its per-state and all-states forms against figures that can be
 * worked out by hand. Small builders make the tax and base strings, the store settings and the
 * stock records; stateLine and allLines run a record through one form and reduce the result to
 * plain text for comparison. A per-state pricer keeps a margin that its price calls can lower, so
 * the helpers make a new pricer per call, while the tests about that carrying share one and depend
 * on the order of their calls. The later groups compare the two forms with each other, probe the
 * exact point where a margin gets bounded, and check that warming leaves a list's own pricer
 * alone.
 */
import { Decimal } from "@talvix/contract";
import { describe, expect, it } from "vitest";
import type { Rec } from "../core/backend";
import { twoDec } from "../core/text";
import { lineText } from "../core/view";
import {
  allStatesLines,
  allStatesPrice,
  bcAt,
  createStatePricer,
  defineBcIcm,
  defineIcm,
  defineUF,
  icmAt,
  PRICE_DECIMALS,
  type PricingSettings,
  STATES,
  statePriceLine,
  warmPricing,
} from "./pricing";

/**
 * Taken from STATES itself, so a mistyped state key in a builder call fails to compile instead of
 * silently leaving zeros.
 */
type State = (typeof STATES)[number];

/** A tax string (4 digits per state) or base string (5 digits) with the given fields, zeros elsewhere. */
function fields(width: number, values: Partial<Record<State, string>>): string {
  // Fields have no separators and are found by position times width, so a value must have exactly
  // the given width; a shorter one would shift the field of every state after it.
  return STATES.map((s) => values[s] ?? "0".repeat(width)).join("");
}
/**
 * Four digits in ten-thousandths: "1800" is a rate of 0.18.
 */
const tax = (values: Partial<Record<State, string>>) => fields(4, values);
/**
 * Five digits, because the full base is "10000", which reads as 1; "05000" is half the base.
 */
const base = (values: Partial<Record<State, string>>) => fields(5, values);

/**
 * With these defaults IR is 5 / 100 = 0.05 and CF is 0.1, so an untaxed record has a highest
 * margin of 1 - 0.05 - 0.1 = 0.85. lojaIR is a percentage, whereas lojaFix and lojaMargem are
 * fractions.
 */
const settings = (extra: Partial<PricingSettings> = {}): PricingSettings => ({
  lojaPrice: "PA",
  lojaMargem: "0",
  lojaIR: "5",
  lojaFix: "0.1",
  ...extra,
});

/** Unit cost 5 (4 + 0.5 + 0.5), SP at 18 % on the full price. */
const SP18: Rec = {
  ValUn: "4",
  Frete: "0.5",
  Outros: "0.5",
  IcmSai: tax({ SP: "1800" }),
  BcSai: base({ SP: "10000" }),
};

/** The price line of the per-state form for one record, with cost figures. */
function stateLine(rec: Rec, opts: { uf?: string; margem?: string; settings?: PricingSettings } = {}): string {
  // A new pricer for each call keeps a margin bounded in one case out of the next. Without a
  // margem or a store margin the pricer works with 0.05.
  const pricer = createStatePricer({
    uf: opts.uf ?? "SP",
    margem: opts.margem ?? "0",
    settings: opts.settings ?? settings(),
  });
  // The three figures of the text are the sale price, the minimum price and the cost, each rounded
  // to two decimals.
  return lineText(statePriceLine(pricer.price(rec), true));
}

/** The all-states lines of one record, with minimum and cost figures. */
function allLines(rec: Rec, s: PricingSettings = settings(), fixedLabel = true): string[] {
  // The all-states form takes no customer margin, so a case sets its margin through lojaMargem.
  return allStatesLines(allStatesPrice(rec, s), { viewPriceMin: true, viewCost: true, fixedLabel }).map(lineText);
}

/**
 * Frete and Outros are absent and count 0, so the cost is ValUn alone.
 */
const untaxed = (cost: string): Rec => ({ ValUn: cost, IcmSai: tax({}), BcSai: base({}) });

/** cost / divisor to the decimals prices are worked out to. */
const quotient = (cost: string, divisor: string) =>
  Decimal.from(cost).div(Decimal.from(divisor), PRICE_DECIMALS).toString();

/** Decimals anywhere in a result as their shortest text, so cases compare exact values. */
function plain(value: unknown): unknown {
  // This test comes before the array one, so decimals inside nested arrays are turned to text by
  // the recursion.
  if (value instanceof Decimal) return value.toString();
  // Other objects pass through untouched, so a case that returns prices must put them in an array
  // for their decimals to become text.
  return Array.isArray(value) ? value.map(plain) : value;
}

describe("sale price rule: the listed cases", () => {
  // Each case is a name, a function and the expected value; the function runs inside its own test,
  // so an exception fails that case alone. The first one works out as follows: the cost is 4 + 0.5
  // + 0.5 = 5, the divisor 1 - 0.18 - 0.17 - 0.05 - 0.1 = 0.5 and the price 10.00, while the
  // minimum leaves out the margin: 5 / 0.67 = 7.46. On half the base the tax is 0.09, which gives
  // 5 / 0.59 = 8.47 and 5 / 0.76 = 6.58.
  const cases: [string, () => unknown, unknown][] = [
    [
      "SP 18 % on the full base, margin 0.17",
      () => stateLine(SP18, { margem: "0.17" }),
      "Preço: 10.00 :: 7.46 :: 5.00",
    ],
    [
      "SP 18 % on half the base",
      () => stateLine({ ...SP18, BcSai: base({ SP: "05000" }) }, { margem: "0.17" }),
      "Preço: 8.47 :: 6.58 :: 5.00",
    ],
    [
      "a lower-case state is that state",
      () => stateLine(SP18, { uf: "sp", margem: "0.17" }),
      "Preço: 10.00 :: 7.46 :: 5.00",
    ],
    [
      "a state that is not one is priced as SP",
      () => stateLine(SP18, { uf: "XX", margem: "0.17" }),
      "Preço: 10.00 :: 7.46 :: 5.00",
    ],
    [
      "an empty state is priced as SP",
      () => stateLine(SP18, { uf: "", margem: "0.17" }),
      "Preço: 10.00 :: 7.46 :: 5.00",
    ],
    [
      "defineUF keeps a state as given",
      () => [defineUF("rj"), defineUF("RJ"), defineUF("R"), defineUF("")],
      ["rj", "RJ", "SP", "SP"],
    ],
    [
      "customer and store margin 0 give 0.05",
      () => createStatePricer({ uf: "SP", margem: "0", settings: settings({ lojaMargem: "0" }) }).margin,
      "0.05",
    ],
    [
      "customer margin not a number falls to the store margin",
      () => createStatePricer({ uf: "SP", margem: "abc", settings: settings({ lojaMargem: "0.2" }) }).margin,
      "0.2",
    ],
    [
      "tax, IR and CF of 0.33 with margin 0.7: margin 0.669, price 1000 times the cost",
      () => {
        // 0.18 + 0.05 + 0.1 = 0.33
        const pricer = createStatePricer({ uf: "SP", margem: "0.7", settings: settings() });
        // The highest margin is 1 - 0.33 = 0.67, so 0.7 is bounded: the divisor becomes 0.001 and
        // the margin in force 0.67 - 0.001 = 0.669. The pricing has to come before the margin is
        // read, since it is the call that lowers it.
        const p = pricer.price({ ...SP18, ValUn: "1", Frete: "0", Outros: "0" });
        return [pricer.margin, lineText(statePriceLine(p, false))];
      },
      ["0.669", "Preço: 1000.00"],
    ],
    [
      "IR and CF of 0 count as 0.000001 each",
      () => {
        // With both rates raised to 0.000001 the zero-margin divisor is 0.999998, and a margin of
        // 0.5 leaves 0.499998.
        const p = createStatePricer({
          uf: "SP",
          margem: "0.5",
          settings: settings({ lojaIR: "0", lojaFix: "0" }),
        }).price(untaxed("1"));
        return [p.priceMin, p.price];
      },
      [
        Decimal.ONE.div(Decimal.from("0.999998"), 10).toString(),
        Decimal.ONE.div(Decimal.from("0.499998"), 10).toString(),
      ],
    ],
    [
      "PF without a fixed price shows the automatic price",
      () => stateLine({ ...SP18, Price: "0" }, { margem: "0.17", settings: settings({ lojaPrice: "PF" }) }),
      "Preço: 10.00 :: 7.46 :: 5.00",
    ],
    [
      "PF with a fixed price shows it, whatever the costs; the minimum stays computed",
      () => stateLine({ ...SP18, Price: "9.9" }, { margem: "0.17", settings: settings({ lojaPrice: "PF" }) }),
      "Preço: 9.90 :: 7.46 :: 5.00",
    ],
    [
      "PT takes the table price, not the fixed one",
      () => stateLine({ ...SP18, Price: "9.9", PriceTab: "12.345" }, { settings: settings({ lojaPrice: "PT" }) }),
      "Preço: 12.35 :: 7.46 :: 5.00",
    ],
    [
      "all-states: 12 % at AC and AM, 17 % at AL give three lines, 12 % once",
      () =>
        allLines({
          ValUn: "1",
          IcmSai: tax({ AC: "1200", AL: "1700", AM: "1200" }),
          BcSai: base({ AC: "10000", AL: "10000", AM: "10000" }),
        }).map((l) => l.split(" ").slice(0, 2).join(" ")),
      ["ICMS 0%:", "ICMS 12%:", "ICMS 17%:"],
    ],
    [
      "all-states: a rate of 17.5 % is labelled 18 %",
      () => allLines({ ValUn: "1", IcmSai: tax({ BA: "1750" }), BcSai: base({ BA: "10000" }) })[1]?.split(" ")[1],
      "18%:",
    ],
    [
      "RN is read from characters 80 to 83, RO from 76 to 79",
      () => {
        // RO is at position 19 and RN at 20, so their fields start at 19 x 4 = 76 and 20 x 4 = 80.
        // The closing 24 zeros fill the six states after RN, to 27 x 4 = 108 characters.
        const s = `${"0".repeat(76)}0700${"1200"}${"0".repeat(24)}`;
        return [defineIcm("RO", s), defineIcm("RN", s), icmAt(19, s), icmAt(20, s)];
      },
      ["0.07", "0.12", "0.07", "0.12"],
    ],
    [
      "base fields are 5 digits: RN at 100 to 104",
      () => {
        // The same two positions at five digits each start at 19 x 5 = 95 and 20 x 5 = 100.
        const s = base({ RO: "05000", RN: "10000" });
        return [s.slice(95, 100), s.slice(100, 105), defineBcIcm("RO", s), defineBcIcm("rn", s), bcAt(20, s)];
      },
      ["05000", "10000", "0.5", "1", "1"],
    ],
    [
      "missing strings, short fields and fields that are not numbers read 0",
      () => [
        defineIcm("SP", undefined),
        defineBcIcm("SP", undefined),
        defineIcm("AC", "18"),
        defineIcm("AC", "1a00"),
        defineIcm("XX", tax({})),
      ],
      ["0", "0", "0", "0", "0"],
    ],
    [
      "a lot without tax strings is untaxed everywhere",
      () => [stateLine({ ValUn: "5" }, { margem: "0.17" }), allLines({ ValUn: "5" }, settings({ lojaMargem: "0.17" }))],
      ["Preço: 7.35 :: 5.88 :: 5.00", ["ICMS 0%: 7.35 :: 5.88 :: 5.00"]],
    ],
    [
      "all-states: a positive rate on a base of 0 adds no line",
      () => allLines({ ValUn: "1", IcmSai: tax({ SP: "1800" }), BcSai: base({}) }).length,
      1,
    ],
    [
      "all-states: a repeated rate takes the base of its first state",
      () => {
        // AC comes before MG in STATES, so the 12 % line is made on AC's half base: 0.12 x 0.5 =
        // 0.06. MG's full base would give 0.12, but its rate has already been seen and is skipped.
        const p = allStatesPrice(
          { ValUn: "1", IcmSai: tax({ AC: "1200", MG: "1200" }), BcSai: base({ AC: "05000", MG: "10000" }) },
          settings(),
        );
        return p.lines.map((l) => [l.label, l.tax]);
      },
      [
        ["ICMS 0%:", "0"],
        ["ICMS 12%:", "0.06"],
      ],
    ],
    [
      "all-states: a fixed price replaces every line, labelled or bare",
      () => {
        // With a fixed price the all-states form also shows it as the minimum, unlike the
        // per-state form, which still computes one. The cost stays the computed 5.
        const rec = { ...SP18, Price: "9.9" };
        const s = settings({ lojaPrice: "PF" });
        return [allLines(rec, s), allLines(rec, s, false), allStatesPrice(rec, s).value];
      },
      [["Preço:9.90 :: 9.90 :: 5.00"], ["9.90 :: 9.90 :: 5.00"], "9.9"],
    ],
    [
      "all-states: PF with Price 0 keeps the tax lines and hands on the untaxed price",
      () => {
        // A Price of 0 does not count as fixed, so the value is that of the untaxed line: 5 / (1 -
        // 0.05 - 0.1 - 0.17) = 5 / 0.68, kept to ten decimals.
        const p = allStatesPrice({ ...SP18, Price: "0" }, settings({ lojaPrice: "PF", lojaMargem: "0.17" }));
        return [p.lines.map((l) => l.label), p.value];
      },
      [["ICMS 0%:", "ICMS 18%:"], Decimal.from(5).div(Decimal.from("0.68"), 10).toString()],
    ],
    [
      "all-states: the store margin alone, empty counting 0 (no 0.05)",
      () => allLines(untaxed("5"), settings({ lojaMargem: "" })),
      ["ICMS 0%: 5.88 :: 5.88 :: 5.00"],
    ],
    [
      "all-states: a margin at the highest is bounded per line, each line at 1000 times the cost",
      () =>
        allLines(
          { ValUn: "1", IcmSai: tax({ SP: "1800" }), BcSai: base({ SP: "10000" }) },
          settings({ lojaMargem: "0.85" }),
        ),
      ["ICMS 0%: 1000.00 :: 1.18 :: 1.00", "ICMS 18%: 1000.00 :: 1.49 :: 1.00"],
    ],
    [
      "all-states: below the bound of the untaxed line only the taxed line is bounded",
      () =>
        allLines(
          { ValUn: "1", IcmSai: tax({ SP: "1800" }), BcSai: base({ SP: "10000" }) },
          settings({ lojaMargem: "0.7" }),
        ),
      ["ICMS 0%: 6.67 :: 1.18 :: 1.00", "ICMS 18%: 1000.00 :: 1.49 :: 1.00"],
    ],
    [
      "tax and the store's rates taking the whole price keep every figure positive and finite",
      () => {
        // A tax of 0.9 with IR and CF makes the highest margin 1 - 0.9 - 0.05 - 0.1 = -0.05. The
        // sale price and the minimum then both use the divisor 0.001, which gives 1000 for a cost
        // of 1.
        const rec = { ValUn: "1", IcmSai: tax({ SP: "9000" }), BcSai: base({ SP: "10000" }) };
        const p = createStatePricer({ uf: "SP", margem: "0.1", settings: settings() }).price(rec);
        return [p.price, p.priceMin, allStatesPrice(rec, settings()).lines[1]?.priceMin];
      },
      ["1000", "1000", "1000"],
    ],
    [
      "costs that are not numbers count 0",
      () => stateLine({ ValUn: "abc", Frete: null, Outros: undefined }, { margem: "0.17" }),
      "Preço: 0.00 :: 0.00 :: 0.00",
    ],
  ];

  it.each(cases)("%s", (_, run, expected) => {
    // Decimals are compared as text, so a mismatch shows readable numbers rather than the inside
    // of a Decimal.
    expect(plain(run())).toEqual(expected);
  });
});

describe("the margin in force carries from row to row", () => {
  it("a margin lowered on one row stays lowered; a later row with more room does not raise it", () => {
    const pricer = createStatePricer({ uf: "SP", margem: "0.7", settings: settings() });
    const cheap = untaxed("1"); // highest margin 1 - 0.15 = 0.85: 0.7 fits
    const taxed = { ...SP18, ValUn: "1", Frete: "0", Outros: "0" }; // highest 0.67
    // All four rows go through the same pricer, and the order of the array is what is being
    // tested.
    const prices = [cheap, taxed, cheap, taxed].map((r) => pricer.price(r).price.toString());
    // 0.85 - 0.7 leaves a divisor of 0.15.
    expect(prices[0]).toBe(quotient("1", "0.15"));
    expect(prices[1]).toBe("1000");
    // Read after all four rows: the second lowered the margin to 0.67 - 0.001, and neither later
    // row changed it.
    expect(pricer.margin.toString()).toBe("0.669");
    // Back on the untaxed row, 0.669 and not 0.7.
    expect(prices[2]).toBe(quotient("1", "0.181"));
    // The taxed row again: 0.669 < 0.67, so the computed divisor, not the bound.
    expect(prices[3]).toBe(quotient("1", "0.001"));
  });

  it("each list starts from its own margin", () => {
    const s = settings();
    const first = createStatePricer({ uf: "SP", margem: "0.7", settings: s });
    // This bounds the first pricer's margin to 0.669; the second pricer, made from the same
    // settings object, must still start at 0.7.
    first.price({ ...SP18, ValUn: "1" });
    expect(createStatePricer({ uf: "SP", margem: "0.7", settings: s }).margin.toString()).toBe("0.7");
  });
});

describe("a list whose records repeat their texts", () => {
  // One tax string under two base strings, one base string under two tax strings, freights repeated
  // and not, a price text as a number, fields absent: each row as if priced alone.
  const records: Rec[] = [
    SP18,
    { ...SP18, BcSai: base({ SP: "05000" }) },
    { ...SP18, IcmSai: tax({ SP: "1200" }) },
    SP18,
    { ...SP18, ValUn: "4.01", Frete: "0.50" },
    { ...SP18, Frete: 0.5 as unknown as string, Outros: null as unknown as string },
    { ValUn: "4", IcmSai: tax({ SP: "1800" }), BcSai: base({ SP: "10000" }) },
    { ...SP18, IcmSai: "18", BcSai: "" },
  ];

  it.each(["PA", "PF"])("store price %s: every row as priced alone", (lojaPrice) => {
    const s = settings({ lojaPrice });
    // Rows 0, 3 and 6 carry a fixed price and the others 0, so under PF one list mixes fixed and
    // computed prices. Rows 0 and 3 must get the same Price, because they are compared with each
    // other below.
    const withPrices = records.map((r, i) => ({ ...r, Price: i % 3 === 0 ? "9.99" : "0" }));
    // A margin of 0.1 stays under the highest margin of every row here (0.67 at the least), so
    // nothing carries over and a difference from the row priced alone can only come from the texts
    // the pricer remembers.
    const pricer = createStatePricer({ uf: "SP", margem: "0.1", settings: s });
    // Object.values turns each result into an array, the one container whose decimals plain
    // converts.
    const together = withPrices.map((r) => plain(Object.values(pricer.price(r))));
    const alone = withPrices.map((r) =>
      plain(Object.values(createStatePricer({ uf: "SP", margem: "0.1", settings: s }).price(r))),
    );
    expect(together).toEqual(alone);
    // The texts read apart: another base, another rate, another cost give other prices.
    expect(new Set(together.slice(0, 3).map((p) => JSON.stringify(p))).size).toBe(3);
    // Row 3 is the same record as row 0, priced after other tax and base texts have been read in
    // between.
    expect(together[3]).toEqual(together[0]);
  });
});

describe("per-state and all-states forms on the same records", () => {
  // The first record has two states at 18 % on different bases, the second a reduced base and a
  // Price that counts only under PF, and the third no tax strings at all.
  const records: Rec[] = [
    {
      ValUn: "10",
      Frete: "1.25",
      Outros: "0.75",
      IcmSai: tax({ SP: "1800", RJ: "2000", MG: "1800", BA: "0700", AM: "1200" }),
      BcSai: base({ SP: "10000", RJ: "10000", MG: "05000", BA: "10000", AM: "10000" }),
    },
    { ValUn: "3.5", IcmSai: tax({ PR: "1200" }), BcSai: base({ PR: "08000" }), Price: "9.99" },
    { ValUn: "7" },
  ];
  const store = settings({ lojaMargem: "0.17" });

  it("the per-state price of each state is the all-states line of its rate", () => {
    let compared = 0;
    for (const rec of records) {
      const lines = allStatesPrice(rec, store).lines;
      for (const uf of STATES) {
        // A customer margin of 0 prices with the store margin, as the all-states form does.
        const p = createStatePricer({ uf, margem: "0", settings: store }).price(rec);
        // The line is looked up by rate x base and not by its label, since states can share a rate
        // but not a base. States without tax give 0 and match the untaxed line.
        const t = defineIcm(uf, rec.IcmSai as string | undefined).times(
          defineBcIcm(uf, rec.BcSai as string | undefined),
        );
        // SP shares 18 % with MG, which comes first on another base: SP has no line of its own.
        const line = lines.find((l) => l.tax.eq(t));
        // In the first record SP has 0.18 on the full base, but the 18 % line was made from MG at
        // 0.09, so no line matches SP.
        if (!line) continue;
        compared++;
        expect(p.price.eq(line.price), uf).toBe(true);
        expect(p.priceMin.eq(line.priceMin), uf).toBe(true);
      }
    }
    // Three records by 27 states, less that one SP; an exact count keeps the loop from passing
    // because it skipped more than it should.
    expect(compared).toBe(3 * 27 - 1);
  });

  it("the fixed price stands in both forms; a rate's line takes the base of its first state", () => {
    const fixed = settings({ lojaMargem: "0.17", lojaPrice: "PF" });
    const p = createStatePricer({ uf: "PR", margem: "0", settings: fixed }).price(records[1] as Rec);
    expect(p.price.toString()).toBe("9.99");
    expect(allStatesPrice(records[1] as Rec, fixed).lines.map((l) => [l.label, l.price.toString()])).toEqual([
      ["Preço:", "9.99"],
    ]);
    // Lines follow the order of the states (AM, BA, MG, RJ) and not the size of the rate, hence 12
    // % before 7 %.
    expect(allStatesPrice(records[0] as Rec, store).lines.map((l) => l.label)).toEqual([
      "ICMS 0%:",
      "ICMS 12%:",
      "ICMS 7%:",
      "ICMS 18%:",
      "ICMS 20%:",
    ]);
    // MG's half base decides the shared 18 % line: 0.18 x 0.5 = 0.09.
    expect(allStatesPrice(records[0] as Rec, store).lines[3]?.tax.toString()).toBe("0.09");
  });

  it("a bound met on one record lowers later per-state rows, never the all-states lines", () => {
    const high = settings({ lojaMargem: "0.7" });
    // A customer margin of 0 falls back to the store's 0.7. The first record costs 12 and RJ's tax
    // is 0.2, so the highest margin is 0.65: the price is 12 / 0.001 = 12000 and the margin drops
    // to 0.649.
    const pricer = createStatePricer({ uf: "RJ", margem: "0", settings: high });
    const prices = records.map((r) => pricer.price(r).price.toString());
    expect(prices[0]).toBe("12000");
    // The third record is untaxed, yet still priced with the lowered margin: 0.85 - 0.649 = 0.201.
    expect(prices[2]).toBe(quotient("7", "0.201"));
    // The all-states form starts again from the store margin: 0.85 - 0.7 = 0.15.
    expect(allStatesPrice(records[2] as Rec, high).value.toString()).toBe(quotient("7", "0.15"));
  });
});

describe("exact bounds", () => {
  const taxedAt = (field: string, cost = "1"): Rec => ({
    ValUn: cost,
    IcmSai: tax({ SP: field }),
    BcSai: base({ SP: "10000" }),
  });

  it("tax 0.18, IR 2 %, CF 0.1 and a margin of 0.7: the bound applies at equality in both forms", () => {
    const s = settings({ lojaIR: "2", lojaFix: "0.1" });
    // The highest margin is 1 - 0.18 - 0.02 - 0.1 = 0.7, exactly the margin given, and reaching it
    // is enough to be bounded.
    const pricer = createStatePricer({ uf: "SP", margem: "0.7", settings: s });
    expect(lineText(statePriceLine(pricer.price(taxedAt("1800")), true))).toBe("Preço: 1000.00 :: 1.43 :: 1.00");
    expect(pricer.margin.toString()).toBe("0.699");
    // The untaxed line has a highest margin of 0.88, so it keeps the full 0.7 and divides by 0.18,
    // while the 18 % line is bounded.
    expect(allLines(taxedAt("1800"), settings({ lojaIR: "2", lojaFix: "0.1", lojaMargem: "0.7" }))).toEqual([
      "ICMS 0%: 5.56 :: 1.14 :: 1.00",
      "ICMS 18%: 1000.00 :: 1.43 :: 1.00",
    ]);
  });

  it("a margin one ten-thousandth under the highest is not bounded", () => {
    const s = settings({ lojaIR: "2", lojaFix: "0.1" });
    const pricer = createStatePricer({ uf: "SP", margem: "0.6999", settings: s });
    // The divisor is 0.7 - 0.6999 = 0.0001, smaller than the 0.001 of a bounded price. A margin
    // just under the highest therefore gives 10000 times the cost, more than the 1000 times of a
    // bounded one.
    expect(pricer.price(taxedAt("1800")).price.toString()).toBe("10000");
    expect(pricer.margin.toString()).toBe("0.6999");
  });

  it("tax + IR + CF of exactly 1 puts the minimum price on the 0.001 floor in both forms", () => {
    // 0.08 + 0.06 + 0.86: in binary floats 1 - 0.08 - 0.06 - 0.86 is 1.1e-16, not 0.
    const s = settings({ lojaIR: "6", lojaFix: "0.86", lojaMargem: "0.1" });
    const p = createStatePricer({ uf: "SP", margem: "0.1", settings: s }).price(taxedAt("0800", "2.5"));
    expect([p.price, p.priceMin].map(String)).toEqual(["2500", "2500"]);
    // Without tax the highest margin is 1 - 0.06 - 0.86 = 0.08. The margin of 0.1 exceeds it, so
    // the untaxed sale price is bounded too, but its minimum is an ordinary 2.5 / 0.08 = 31.25.
    expect(allStatesPrice(taxedAt("0800", "2.5"), s).lines.map((l) => [l.price, l.priceMin].map(String))).toEqual([
      ["2500", "31.25"],
      ["2500", "2500"],
    ]);
  });

  it("sweeps cent values of CF with the margin at exactly the highest, in both forms", () => {
    const cost = "3.37";
    let swept = 0;
    for (const field of ["0000", "0700", "1200", "1800", "2500"]) {
      for (let cents = 1; cents <= 60; cents++) {
        const cf = Decimal.from(cents).div(100, 2);
        // The field counts ten-thousandths, so "0700" becomes 0.07.
        const taxRate = Decimal.from(field).div(10000, 4);
        // IR 3 %: the highest margin is 1 - tax - 0.03 - CF, exact to the cent.
        const highest = Decimal.ONE.minus(taxRate).minus(Decimal.from("0.03")).minus(cf);
        // The smallest value in this sweep is 1 - 0.25 - 0.03 - 0.6 = 0.12, so all 5 x 60 = 300
        // combinations are compared.
        if (highest.sign() <= 0) continue;
        // The same margin is given as the store's here and as the customer's below, because the
        // all-states form reads only the store's.
        const s = settings({ lojaIR: "3", lojaFix: cf.toString(), lojaMargem: highest.toString() });
        const rec = field === "0000" ? untaxed(cost) : taxedAt(field, cost);
        const label = `tax ${field}, CF ${cf}`;

        const pricer = createStatePricer({ uf: "SP", margem: highest.toString(), settings: s });
        // The bounded divisor gives 3.37 / 0.001 = 3370 whatever the tax and CF.
        expect(twoDec(pricer.price(rec).price), label).toBe("3370.00");
        expect(pricer.margin.eq(highest.minus(Decimal.from("0.001"))), label).toBe(true);

        // The last line is the taxed one, or the untaxed line when the field is "0000" and no
        // other exists.
        const line = allStatesPrice(rec, s).lines.at(-1);
        expect(line && twoDec(line.price), label).toBe("3370.00");
        swept++;
      }
    }
    // Keeps the test from passing on an empty or mostly skipped sweep.
    expect(swept).toBeGreaterThan(250);
  });
});

describe("pricing warmed on a sample while a reply is awaited", () => {
  it("leaves the margin a list's pricer carries, even where the sample's tax bounds it", () => {
    // 90 % margin: bounded against the sample's 18 % tax, not against an untaxed record's.
    const options = { uf: "SP", margem: "90", settings: settings() };
    const untaxed: Rec = { ValUn: "4", Frete: "0.5", Outros: "0.5" };
    const solo = createStatePricer(options);
    // Priced before any warming in this test, so the reference cannot have been touched by it.
    const alone = solo.price(untaxed);
    const pricer = createStatePricer(options);
    // Runs between making the pricer and its first use, the same order in which pricedListScreen
    // calls them. The sample is priced on a pricer made inside warmPricing, so only the options
    // are shared.
    warmPricing(options, true);
    expect(pricer.price(untaxed)).toEqual(alone);
    // The margin is compared as well as the prices, since a changed margin would show only on
    // later rows.
    expect(pricer.margin.eq(solo.margin)).toBe(true);
  });
});
