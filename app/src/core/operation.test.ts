import { describe, expect, it } from "vitest";
import type { Query } from "./backend";
import { createOperation, randomKey } from "./operation";

const add = (val: string): Query => [
  ["codPd", 0],
  ["itQtde", 2],
  ["itVal", val],
];

describe("an operation's key", () => {
  it("stays while the same request is tried again, and changes with the request or once answered", () => {
    let n = 0;
    const op = createOperation(() => `k${++n}`);
    const steps: [string, () => string | undefined][] = [
      ["first try", () => op.keyFor("additem.php", add("2.5"))],
      ["tried again unchanged", () => op.keyFor("additem.php", add("2.5"))],
      ["the value changed", () => op.keyFor("additem.php", add("3"))],
      ["changed back", () => op.keyFor("additem.php", add("2.5"))],
      ["other resource, same query", () => op.keyFor("additemauto.php", add("2.5"))],
      ["tried again", () => op.keyFor("additemauto.php", add("2.5"))],
      [
        "answered",
        () => {
          op.settled();
          return undefined;
        },
      ],
      ["the same request after its answer", () => op.keyFor("additemauto.php", add("2.5"))],
    ];
    expect(steps.map(([name, step]) => [name, step()])).toEqual([
      ["first try", "k1"],
      ["tried again unchanged", "k1"],
      ["the value changed", "k2"],
      ["changed back", "k3"],
      ["other resource, same query", "k4"],
      ["tried again", "k4"],
      ["answered", undefined],
      ["the same request after its answer", "k5"],
    ]);
  });

  it("reads a number and its text alike: the request on the wire is the same", () => {
    const op = createOperation();
    expect(op.keyFor("additem.php", [["itQtde", 2]])).toBe(op.keyFor("additem.php", [["itQtde", "2"]]));
  });

  it("is 128 random bits in hex, new every time", () => {
    const keys = new Set(Array.from({ length: 50 }, randomKey));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
  });
});
