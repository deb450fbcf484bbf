/*
 * Feeds the reader a table of bodies, sound and broken, and checks its final list against a single
 * parse of the same text. Every body is cut at each position into three pieces, which are pushed
 * in order before the end is asked for. The count of records after each push is watched too, since
 * rows may be drawn from them before the body is complete. A last test follows one body through
 * its pieces by hand.
 */
import { describe, expect, it } from "vitest";
import { recordReader } from "./streamed";

/** What one parse of the whole body gives (as the plain request does). */
function whole(body: string): unknown[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const list = (parsed as Record<string, unknown>).clientes;
  // Arrays pass this filter as well, because their typeof is "object": of {"a":"1"}, 2, "x", null,
  // [1] and {"b":"2"}, three stay, [1] among them. The reader's end filters by the same test.
  return Array.isArray(list) ? list.filter((r) => typeof r === "object" && r !== null) : undefined;
}

/**
 * The first text names the case; "the member twice" is also looked up by that name below, so
 * renaming it there alone would leave the set empty.
 */
const BODIES: [string, string][] = [
  ["a list", '{"clientes":[{"IdCli":"1","Empresa":"A"},{"IdCli":"2","Empresa":"B"}]}'],
  ["spaces and lines", '{ "clientes" : [\n  { "IdCli": "1" } ,\n  {"IdCli":"2"}\n ] }\n'],
  ["quotes, braces and slashes in texts", '{"clientes":[{"E":"a \\"{[}]\\" b"},{"E":"c\\\\"},{"E":"\\\\\\"x"}]}'],
  ["a record's end inside a text", '{"clientes":[{"E":"x},{y"},{"E":"}"},{"E":"{\\"}"}]}'],
  ["accents and escapes", '{"clientes":[{"E":"SACOLÃO \\u00e9"},{"E":"ç"}]}'],
  ["nested values", '{"clientes":[{"a":{"b":[1,{"c":"}"}]}},{"d":[]}]}'],
  ["members around the list", '{"x":"clientes","y":{"clientes":[{"no":1}]},"clientes":[{"IdCli":"1"}],"z":[1]}'],
  ["an empty list", '{"clientes":[]}'],
  ["the member twice", '{"clientes":[{"a":"1"}],"clientes":[{"b":"2"}]}'],
  ["a list, then the member without one", '{"clientes":[{"a":"1"}],"clientes":null}'],
  ["other things in the list", '{"clientes":[{"a":"1"},2,"x",null,[1],{"b":"2"}]}'],
  ["no member", '{"info":[{"a":"1"}]}'],
  ["a comma too many", '{"clientes":[{"a":"1"},]}'],
  ["a comma first", '{"clientes":[,{"a":"1"}]}'],
  ["two commas", '{"clientes":[{"a":"1"},,{"b":"2"}]}'],
  ["cut short", '{"clientes":[{"a":"1"},{"b":'],
  ["cut after the list", '{"clientes":[{"a":"1"}]'],
  ["something after the object", '{"clientes":[{"a":"1"}]}x'],
  ["an array at the top", '[{"clientes":[{"a":"1"}]}]'],
  ["not JSON", "<html>erro</html>"],
  ["empty", ""],
];

/**
 * JSON.parse keeps the later of two equal members, so the wanted list is {"b":"2"} while the
 * reader has already handed on {"a":"1"}. The comparison of early records has to skip that body.
 */
const twice = new Set(BODIES.filter(([what]) => what === "the member twice").map(([, body]) => body));

describe("a record list read as it arrives", () => {
  it.each(BODIES)("%s: the same list as one parse, wherever the body is cut", (_, body) => {
    const want = whole(body);
    // Both ends count: a cut at 0 or at the full length makes empty pieces. The middle piece is
    // empty or up to three characters long, so a short token can arrive split over three pushes.
    for (let cut = 0; cut <= body.length; cut++)
      for (const second of [cut, Math.min(body.length, cut + 3)]) {
        const reader = recordReader("listacli.php");
        const seen: number[] = [];
        for (const piece of [body.slice(0, cut), body.slice(cut, second), body.slice(second)]) {
          reader.push(piece);
          seen.push(reader.records.length);
        }
        expect(reader.end(), `cut at ${cut} and ${second}`).toEqual(want);
        // What was handed on while it arrived only grew, and is where the list begins (unless a second
        // list of that name comes later, which only the end can tell).
        expect(seen).toEqual([...seen].sort((a, b) => a - b));
        // A broken body has no wanted list, though records may have been handed on before the
        // break showed. Both sides are sliced to the shorter length, since the end may add records
        // that no push took.
        if (want && !twice.has(body))
          expect(want.slice(0, reader.records.length)).toEqual(reader.records.slice(0, want.length));
      }
  });

  it("hands on the records complete in each piece, before the body ends", () => {
    const reader = recordReader("listacli.php");
    // The piece stops inside the second record's key. The cut at the last closing brace yields the
    // first record, and the rest waits for the next piece.
    expect(reader.push('{"clientes":[{"IdCli":"1"},{"IdC')).toBe(true);
    expect(reader.records).toEqual([{ IdCli: "1" }]);
    expect(reader.push('li":"2"}')).toBe(true);
    expect(reader.records).toHaveLength(2);
    expect(reader.listEnded()).toBe(false);
    // No new record comes with the closing bracket, hence false, yet this piece is what makes
    // listEnded true.
    expect(reader.push("]}")).toBe(false);
    expect(reader.listEnded()).toBe(true);
    expect(reader.end()).toEqual([{ IdCli: "1" }, { IdCli: "2" }]);
  });
});
