import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { OFFERS, READ_FIELDS } from "@talvix/contract";
import { describe, expect, it } from "vitest";
import { SESSION, TOKEN_FIELD } from "./session";

// The contract's field lists are what the backend check demands of a company backend; they must name
// exactly what the app reads, or the check passes a backend the app cannot work with (or fails one it can).

const SRC = fileURLToPath(new URL("..", import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [readFileSync(path, "utf8")] : [];
  });
}

const code = sources(SRC).join("\n");
const contractNames = new Set(Object.values(READ_FIELDS).flatMap((fields) => fields.map((f) => f.name)));
/**
 * Fields only a writing resource's reply carries: the finalisation's offer of empty crates, and the
 * per-row answers of the batch writes.
 */
const WRITE_REPLY_ONLY = new Set(["AddEmb", "Adicionado", "Gravado", "Linha"]);

describe("the contract's field lists and the app", () => {
  it("list every field of the sign-in record that the session store copies, the token and the offers", () => {
    const copied = Object.values(SESSION).flatMap((e) => ("from" in e ? [e.from] : []));
    const offered = Object.values(OFFERS).map((o) => o.field);
    expect(READ_FIELDS["loga.php"].map((f) => f.name).sort()).toEqual([...copied, TOKEN_FIELD, ...offered].sort());
  });

  it("hold every field the app reads through the record readers", () => {
    const read = new Set(
      [...code.matchAll(/\b(?:field|text|num|flag|dec)\([^,()]+, "([A-Za-z0-9]+)"/g)].map((m) => m[1]),
    );
    expect(read.size).toBeGreaterThan(50);
    const unlisted = [...read].filter((n) => n !== undefined && !contractNames.has(n) && !WRITE_REPLY_ONLY.has(n));
    expect(unlisted).toEqual([]);
  });

  it("name no field that the app never reads", () => {
    // The session store reads the offers' fields through the contract's list of them.
    const offered = new Set<string>(Object.values(OFFERS).map((o) => o.field));
    const unread = [...contractNames].filter((n) => !code.includes(`"${n}"`) && !offered.has(n));
    expect(unread).toEqual([]);
  });
});
