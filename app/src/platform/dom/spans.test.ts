import { describe, expect, it } from "vitest";
import { bold, coloured, type Line } from "../../core/view";
import { spans } from "./spans";

/** Each drawn child as text, an element as its tag and key. */
function drawn(line: Line): string[] {
  return spans(line).map((c) =>
    typeof c === "string" ? c : `<${String(c.type)} ${String(c.key)}>${String(c.props.children)}`,
  );
}

describe("a line's spans", () => {
  it.each<[string, Line, string[]]>([
    ["texts side by side are one text", ["a", " :: ", "b"], ["a :: b"]],
    [
      "texts around styled spans",
      ["Preço: ", bold("1.00"), " :: ", " x", coloured("2", "red")],
      ["Preço: ", "<b 1>1.00", " ::  x", "<span 4>2"],
    ],
    ["styled spans keep their place in the line as key", [bold("a"), bold("b"), "c"], ["<b 0>a", "<b 1>b", "c"]],
    ["an empty line", [], []],
  ])("%s", (_, line, want) => {
    expect(drawn(line)).toEqual(want);
  });
});
