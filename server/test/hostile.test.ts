import fc from "fast-check";
import { type Kysely, sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import type { DeclaredResource } from "../src/resources/resource";
import { testClock } from "./clock";
import { useTestServer } from "./helpers";
import { queryKeys, routedResources, sampleValue } from "./queries";

// Hostile queries against every resource of the app: random text and unicode, huge, negative and
// malformed numbers, keys missing, repeated or unknown, broken percent-encoding. Whatever comes, the
// reply is JSON and not a 5xx, it comes at once, and a refused request changes nothing in the
// database. Changes are caught by triggers on every table into a log of this test's own, so each
// request costs one count; failed sign-ins, their pauses and a session's last use are written by design and left out.

// A clock of the test's: the pauses of a code under failed sign-ins are by design, and pass at once here.
const server = useTestServer({ clock: testClock() });
let token = "";

const LOG = "hostile_changes";
const NOT_LOGGED = new Set(["tentativas", "esperas", "hostile_changes"]);
/** Columns whose change is not a change of data: a session's last use. */
const NOT_WATCHED: Record<string, readonly string[]> = { sessoes: ["usado"] };
const REPLY_MS = 5_000;

async function watchChanges(db: Kysely<never>, engine: "sqlite" | "postgres"): Promise<void> {
  const tables = (await db.introspection.getTables()).filter(
    (t) => !NOT_LOGGED.has(t.name) && !t.name.startsWith("kysely_"),
  );
  const pg = engine === "postgres";
  await sql
    .raw(`create table ${LOG} (id ${pg ? "serial" : "integer"} primary key, tabela varchar(80) not null)`)
    .execute(db);
  if (pg) {
    await sql
      .raw(
        `create function ${LOG}_note() returns trigger language plpgsql as $$ ` +
          `begin insert into ${LOG} (tabela) values (TG_TABLE_NAME); return null; end $$`,
      )
      .execute(db);
  }
  for (const t of tables) {
    const skip = NOT_WATCHED[t.name] ?? [];
    const columns = t.columns.map((c) => c.name).filter((c) => !skip.includes(c));
    const events = ["insert", "delete", `update of ${columns.map((c) => `"${c}"`).join(", ")}`];
    for (const [i, event] of events.entries()) {
      const name = `${LOG}_${t.name}_${i}`;
      await sql
        .raw(
          pg
            ? `create trigger ${name} after ${event} on ${t.name} for each row execute function ${LOG}_note()`
            : `create trigger ${name} after ${event} on ${t.name} begin insert into ${LOG} (tabela) values ('${t.name}'); end`,
        )
        .execute(db);
    }
  }
}

async function changes(): Promise<number> {
  const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(LOG)}`.execute(server().db);
  return Number(r.rows[0]?.n ?? 0);
}

beforeAll(async () => {
  token = await server().signIn(1);
  await watchChanges(server().db as unknown as Kysely<never>, server().engine);
});

// ---- What is sent ----

const EDGE = [
  "",
  " ",
  "0",
  "-0",
  "00",
  "01",
  "1",
  "-1",
  "+1",
  " 1",
  "1 ",
  "2147483647",
  "2147483648",
  "-2147483648",
  "4294967296",
  "9007199254740993",
  "9".repeat(400),
  "1e3",
  "0x10",
  "1.5",
  "1,5",
  "1.",
  ".5",
  "NaN",
  "Infinity",
  "S",
  "N",
  "s",
  "ND",
  "null",
  "[]",
  "{}",
  "__proto__",
  "'",
  '"',
  "%",
  "'; drop table pedidos; --",
  "\u0000",
  "\u2028",
  "\uFEFF1",
  "١٢٣",
  "𝟏",
  "Ação",
  "a".repeat(5000),
];

const BOUNDS = [2n ** 31n, 2n ** 32n, 2n ** 53n, 2n ** 63n, 10n ** 12n];

const hostileNumber = fc.oneof(
  // Around the bounds of integer columns and of exact doubles, either sign.
  {
    arbitrary: fc
      .tuple(fc.constantFrom(...BOUNDS), fc.integer({ min: -2, max: 2 }), fc.boolean())
      .map(([bound, off, negative]) => String((negative ? -1n : 1n) * (bound + BigInt(off)))),
    weight: 3,
  },
  fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
  fc.integer().map(String),
  fc.double().map(String),
);

const hostileValue = fc.oneof(
  { arbitrary: hostileNumber, weight: 3 },
  { arbitrary: fc.constantFrom(...EDGE), weight: 2 },
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
  fc.string({ unit: "binary", maxLength: 20 }),
);

const ODD_KEYS = ["__proto__", "constructor", "hasOwnProperty", "toString", "", "codUser[]", "a.b"];
const RAW_TAILS = ["%", "%G0", "%C3", "%ED%A0%80", "%FF", "&&", "=", "a=%", "%00=1", ";", "+", "&codUser"];

interface Request {
  url: string;
  withToken: boolean;
}

/** Each part percent-encoded as UTF-8; text that has no UTF-8 form (a lone surrogate) goes as bytes. */
function encode(s: string): string {
  try {
    return encodeURIComponent(s);
  } catch {
    return [...Buffer.from(s, "utf8")].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");
  }
}

type Change = "keep" | "drop" | "spoil" | "twice" | "twice-spoilt";
const CHANGES: readonly Change[] = ["drop", "spoil", "twice", "twice-spoilt"];

/**
 * Starts from a valid query and either spoils one key (so the rest is valid and the spoilt value
 * reaches the rules behind the first ones) or changes any key: drops, spoils or repeats it. Adds odd
 * keys and broken tails now and then.
 */
function requestOf(r: DeclaredResource): fc.Arbitrary<Request> {
  const rules = Object.entries(queryKeys(r)).map(([key, rule]) => ({ key, good: sampleValue(key, rule) ?? "1" }));
  const pairsOf = (key: string, good: string, how: Change, bad: string): [string, string][] => {
    if (how === "keep") return [[key, good]];
    if (how === "drop") return [];
    if (how === "spoil") return [[key, bad]];
    return [
      [key, good],
      [key, how === "twice" ? good : bad],
    ];
  };
  const anyKey = fc
    .tuple(...rules.map(() => fc.tuple(fc.constantFrom<Change>("keep", "keep", ...CHANGES), hostileValue)))
    .map((changes) => rules.flatMap(({ key, good }, i) => pairsOf(key, good, ...(changes[i] ?? ["keep", ""]))));
  const oneKey =
    rules.length === 0
      ? anyKey
      : fc
          .tuple(fc.nat(rules.length - 1), fc.constantFrom<Change>("spoil", "spoil", "twice-spoilt"), hostileValue)
          .map(([n, how, bad]) => rules.flatMap(({ key, good }, i) => pairsOf(key, good, i === n ? how : "keep", bad)));
  const names = rules.map(({ key }) => key);
  const extra = fc.array(
    fc.tuple(fc.oneof(fc.constantFrom(...ODD_KEYS, ...names), fc.string({ maxLength: 8 })), hostileValue),
    { maxLength: 2 },
  );
  return fc
    .tuple(
      fc.oneof({ arbitrary: oneKey, weight: 3 }, anyKey),
      fc.oneof({ arbitrary: fc.constant([]), weight: 3 }, extra),
      fc.option(fc.constantFrom(...RAW_TAILS), { freq: 4 }),
      fc.boolean(),
      fc.nat(9),
    )
    .map(([pairs, more, tail, emptyStart, tokenDie]) => {
      let query = [...pairs, ...more].map(([k, v]) => `${encode(k)}=${encode(v)}`).join("&");
      if (emptyStart) query = `&${query}`;
      if (tail !== null) query = `${query}&${tail}`;
      // Now and then without a session: refused before the query is even read.
      return { url: `/${r.name}?${query}`, withToken: tokenDie > 0 };
    });
}

async function send({ url, withToken }: Request) {
  const reply = server().get(url, withToken ? token : undefined);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no reply within ${REPLY_MS} ms: ${url}`)), REPLY_MS);
  });
  try {
    return await Promise.race([reply, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe("hostile queries", () => {
  it("finds every resource from the routes", () => {
    const names = routedResources(server().app, server().config.probe).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(["loga.php", "pedido.php", "additem.php", "estoque.php"]));
  });

  it("see every write in the change log", async () => {
    const before = await changes();
    await server().signIn(3);
    expect(await changes()).toBeGreaterThan(before);
  });

  it("never get a 5xx, a reply that is not JSON, a hang, or a change from a refused request", async () => {
    const resources = routedResources(server().app, server().config.probe);
    const byName = new Map(resources.map((r) => [r.name, r]));
    // Plain data, so that a counterexample reads as the requests themselves.
    const request = fc.constantFrom(...resources).chain((r) => requestOf(r).map((q) => ({ name: r.name, ...q })));
    let before = await changes();
    await fc.assert(
      fc.asyncProperty(fc.array(request, { minLength: 1, maxLength: 4 }), async (batch) => {
        for (const q of batch) {
          const r = byName.get(q.name) as DeclaredResource;
          const res = await send(q);
          const where = `${q.url} (${q.withToken ? "signed in" : "no session"})`;
          expect(res.statusCode, where).toBeLessThan(500);
          expect(res.headers["content-type"], where).toMatch(/^application\/json/);
          const body = JSON.parse(res.body) as Record<string, unknown>;
          if (res.statusCode >= 400) expect(typeof body.error, where).toBe("string");
          else expect(Array.isArray(body[r.member]), where).toBe(true);
          const refused =
            res.statusCode >= 400 ||
            (r.invalid === "empty" && Array.isArray(body[r.member]) && (body[r.member] as unknown[]).length === 0);
          const after = await changes();
          if (refused) expect(after, `${where} changed the database`).toBe(before);
          before = after;
        }
      }),
      { numRuns: 500 },
    );
  }, 60_000);
});
