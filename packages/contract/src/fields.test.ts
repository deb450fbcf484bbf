import { describe, expect, it } from "vitest";
import { type FieldRule, fieldProblem, isWriteResource, READ_FIELDS, READ_RESOURCES, WRITE_RESOURCES } from "./fields";
import { RESOURCES } from "./resources";

describe("field forms", () => {
  it.each([
    ["id", "0", undefined],
    ["id", 12, undefined],
    ["id", "-1", 'not a whole number: "-1"'],
    ["id", "1.5", 'not a whole number: "1.5"'],
    ["number", "12.5", undefined],
    ["number", "-0.05", undefined],
    ["number", 7.25, undefined],
    ["number", "1.234,56", 'not a decimal number: "1.234,56"'],
    ["number", "", "empty"],
    ["flag", "S", undefined],
    ["flag", "N", undefined],
    ["flag", "s", 'not "S" or "N": "s"'],
    ["flag", true, 'not "S" or "N": a JSON boolean'],
    ["date", "2015-03-05", undefined],
    ["date", "2015-03-05 14:30:00", undefined],
    ["date", "2015-03-05T14:30", undefined],
    ["date", "05/03/2015", 'not a date yyyy-mm-dd[ hh:mm:ss]: "05/03/2015"'],
    ["tax", "1800".repeat(27), undefined],
    [
      "tax",
      "1800".repeat(26),
      `not 108 digits (a 4-digit rate per state): "${"1800".repeat(7)}18"... (104 characters)`,
    ],
    ["base", "10000".repeat(27), undefined],
    [
      "base",
      "1800".repeat(27),
      `not 135 digits (a 5-digit base per state): "${"1800".repeat(7)}18"... (108 characters)`,
    ],
    ["text", "", undefined],
    ["text", 42, undefined],
    ["text", { a: 1 }, "not text: a JSON object"],
    ["text", null, "null"],
  ] as const)("%s %j: %s", (form, value, problem) => {
    expect(fieldProblem({ F: value }, { name: "F", form })).toBe(problem);
  });

  it("reports a missing field, and lets an optional one be absent, null or empty", () => {
    const rule: FieldRule = { name: "Categoria", form: "text" };
    expect(fieldProblem({}, rule)).toBe("missing");
    for (const value of [undefined, null, ""])
      expect(fieldProblem({ Categoria: value }, { ...rule, optional: true })).toBeUndefined();
    expect(fieldProblem({ V: "x" }, { name: "V", form: "flag", optional: true })).toBe('not "S" or "N": "x"');
  });
});

describe("read and write resources", () => {
  it("split the contract's resources in two, and every read resource has its field list", () => {
    expect([...READ_RESOURCES, ...WRITE_RESOURCES].sort()).toEqual([...RESOURCES].sort());
    expect(READ_RESOURCES.filter(isWriteResource)).toEqual([]);
    for (const r of READ_RESOURCES) expect(READ_FIELDS[r].length, r).toBeGreaterThan(0);
  });
});
