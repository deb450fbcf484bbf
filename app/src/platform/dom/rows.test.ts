import { describe, expect, it } from "vitest";
import type { Row } from "../../core/view";
import { sameRows } from "./rows";

describe("same rows", () => {
  const tap = () => {};
  const row = (text: string, extra: Partial<Row> = {}): Row => ({ lines: [[{ text, bold: true }, " x"]], ...extra });

  it.each<[string, Row[], Row[], boolean]>([
    ["rows built anew with the same content", [row("A"), row("B")], [row("A"), row("B")], true],
    ["another text", [row("A")], [row("B")], false],
    ["another length", [row("A")], [row("A"), row("B")], false],
    ["a row becomes tappable", [row("A")], [row("A", { onTap: tap })], false],
    ["another style", [row("A")], [{ lines: [[{ text: "A" }, " x"]] }], false],
    ["another title", [row("A", { title: "t" })], [row("A")], false],
  ])("%s", (_, a, b, same) => {
    expect(sameRows(a, b)).toBe(same);
  });
});
