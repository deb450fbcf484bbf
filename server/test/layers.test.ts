import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The floors of the backend: resources over business over db, the demo seeding above what it uses;
// sign-in (auth) and the HTTP plumbing beside business, over db, the settings and the identifier rules.
// A floor imports only from itself and the floors below it, and no file reaches itself through its imports.

const SRC = resolve(import.meta.dirname, "../src");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith(".ts") ? [join(dir, e.name)] : [],
  );
}

/** The files of server/src a file imports (type-only imports too: they are arrows of the design). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const found = [...text.matchAll(/(?:from|import)\s+"(\.{1,2}\/[^"]+)"/g)].map((m) => m[1] as string);
  return found.map((path) => {
    const base = resolve(dirname(file), path);
    const candidates = [`${base}.ts`, join(base, "index.ts")];
    return candidates.find((c) => files.includes(c)) ?? base;
  });
}

const files = sources(SRC);
const floorOf = (file: string) => {
  const rel = relative(SRC, file);
  return rel.includes("/") ? (rel.split("/")[0] as string) : rel.replace(/\.ts$/, "");
};

/** What each floor may import besides itself. */
const BELOW: Record<string, readonly string[]> = {
  config: [],
  ids: [],
  db: ["config"],
  auth: ["db", "config", "ids"],
  http: ["db", "config"],
  business: ["db"],
  demo: ["business", "db", "auth"],
  resources: ["business", "db", "auth", "config", "ids"],
};

describe("the backend's floors", () => {
  it.each(Object.keys(BELOW))("%s imports only from itself and the floors below it", (floor) => {
    const upward = files
      .filter((f) => floorOf(f) === floor)
      .flatMap((f) => importsOf(f).map((to) => [relative(SRC, f), relative(SRC, to), floorOf(to)] as const))
      .filter(([, , to]) => to !== floor && !BELOW[floor]?.includes(to))
      .map(([from, to]) => `${from} -> ${to}`);
    expect(upward).toEqual([]);
  });

  it("no file of these floors reaches itself through its imports", () => {
    const floored = files.filter((f) => floorOf(f) in BELOW);
    const graph = new Map(floored.map((f) => [f, importsOf(f).filter((t) => floored.includes(t))]));
    const cycles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const visit = (f: string, path: string[]) => {
      if (state.get(f) === "done") return;
      if (state.get(f) === "open") {
        cycles.push([...path.slice(path.indexOf(f)), f].map((p) => relative(SRC, p)).join(" -> "));
        return;
      }
      state.set(f, "open");
      for (const t of graph.get(f) ?? []) visit(t, [...path, f]);
      state.set(f, "done");
    };
    for (const f of floored) visit(f, []);
    expect(cycles).toEqual([]);
  });
});
