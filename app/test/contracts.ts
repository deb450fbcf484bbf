// What every adapter of the storage ports must do, as tables of cases free of any test framework, so
// the same cases run against the fakes (vitest) and against the web adapters in Chromium (Playwright).

import type { CredentialStore, KeyValueStore, Sql } from "../src/core/platform";

export interface PortCase<P> {
  name: string;
  /** Runs against a port that has not seen the case's keys or file before; throws on a fault. */
  run(port: P, unique: string): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  try {
    await promise;
  } catch {
    return;
  }
  throw new Error(`${what}: expected a rejection`);
}

const TEXTS = ["", "0", "S", "Maçã & 1+1=2 \u00a0✓", "x".repeat(10_000)];

export const keyValueCases: PortCase<KeyValueStore>[] = [
  {
    name: "an absent key reads as undefined",
    async run(kv, u) {
      same(await kv.get(`${u}absent`), undefined, "absent key");
    },
  },
  {
    name: "a value reads back exactly as written, the empty text included",
    async run(kv, u) {
      for (const [i, value] of TEXTS.entries()) {
        await kv.set(`${u}${i}`, value);
        same(await kv.get(`${u}${i}`), value, `value ${i}`);
      }
    },
  },
  {
    name: "writing again replaces the value, other keys unchanged",
    async run(kv, u) {
      await kv.set(`${u}a`, "1");
      await kv.set(`${u}b`, "2");
      await kv.set(`${u}a`, "3");
      same([await kv.get(`${u}a`), await kv.get(`${u}b`)], ["3", "2"], "values");
    },
  },
];

/** A credential store keeps values as the key-value store does, and can forget them. */
export const credentialCases: PortCase<CredentialStore>[] = [
  ...keyValueCases,
  {
    name: "writing again replaces the value; removing makes it absent, other names unchanged",
    async run(store, u) {
      await store.set(`${u}a`, "1");
      await store.set(`${u}b`, "2");
      await store.set(`${u}a`, "3");
      same(await store.get(`${u}a`), "3", "replaced");
      await store.remove(`${u}a`);
      same([await store.get(`${u}a`), await store.get(`${u}b`)], [undefined, "2"], "after removal");
    },
  },
  {
    name: "removing an absent name is not a fault",
    async run(store, u) {
      await store.remove(`${u}never`);
      same(await store.get(`${u}never`), undefined, "still absent");
    },
  },
  {
    name: "a read sees every write asked for before it, even when not awaited",
    async run(store, u) {
      void store.set(`${u}k`, "first");
      void store.set(`${u}k`, "second");
      const read = store.get(`${u}k`);
      void store.remove(`${u}k`);
      same(await read, "second", "read after two writes");
      same(await store.get(`${u}k`), undefined, "read after the removal");
    },
  },
];

const TABLE =
  "CREATE TABLE IF NOT EXISTS servidores (IdServ INTEGER PRIMARY KEY AUTOINCREMENT, Nome TEXT, Servidor TEXT)";

export const sqlCases: PortCase<Sql>[] = [
  {
    name: "rows come back as objects by column name, values bound as given",
    async run(sql, u) {
      const db = await sql.open(`${u}.db`);
      await db.run(TABLE);
      await db.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", ["SERVIDOR LOCAL", "10.0.0.1:8080"]);
      await db.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", ["O'BRIEN; DROP TABLE servidores", null]);
      same(
        await db.query("SELECT IdServ, Nome, Servidor FROM servidores ORDER BY IdServ"),
        [
          { IdServ: 1, Nome: "SERVIDOR LOCAL", Servidor: "10.0.0.1:8080" },
          { IdServ: 2, Nome: "O'BRIEN; DROP TABLE servidores", Servidor: null },
        ],
        "rows",
      );
    },
  },
  {
    name: "a query with bound parameters finds only its rows; none gives an empty list",
    async run(sql, u) {
      const db = await sql.open(`${u}.db`);
      await db.run(TABLE);
      await db.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", ["A", "a"]);
      await db.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", ["B", "b"]);
      same(await db.query("SELECT Nome FROM servidores WHERE IdServ = ?", [2]), [{ Nome: "B" }], "one row");
      same(await db.query("SELECT Nome FROM servidores WHERE IdServ = ?", [9]), [], "no row");
    },
  },
  {
    name: "an update and the file opened again see the same data",
    async run(sql, u) {
      const db = await sql.open(`${u}.db`);
      await db.run(TABLE);
      await db.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", ["A", "a"]);
      await db.run("UPDATE servidores SET Nome = ?, Servidor = ? WHERE IdServ = ?", ["Z", "z", 1]);
      const again = await sql.open(`${u}.db`);
      same(await again.query("SELECT Nome, Servidor FROM servidores"), [{ Nome: "Z", Servidor: "z" }], "rows");
    },
  },
  {
    name: "two files hold their own tables",
    async run(sql, u) {
      const one = await sql.open(`${u}-1.db`);
      const two = await sql.open(`${u}-2.db`);
      await one.run(TABLE);
      await one.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", ["A", "a"]);
      await rejects(two.query("SELECT * FROM servidores"), "the table of another file");
    },
  },
  {
    name: "a faulty statement rejects and the database goes on working",
    async run(sql, u) {
      const db = await sql.open(`${u}.db`);
      await rejects(db.run("INSERT INTO nowhere VALUES (1)"), "insert into a missing table");
      await rejects(db.query("SELEKT 1"), "a syntax error");
      same(await db.query("SELECT 1 + 1 AS two"), [{ two: 2 }], "after the faults");
    },
  },
];

/** Runs one case table against fresh ports; the names of the cases that failed, with why. */
export async function runCases<P>(
  cases: readonly PortCase<P>[],
  port: () => P,
  prefix: string,
): Promise<{ name: string; error?: string }[]> {
  const out: { name: string; error?: string }[] = [];
  for (const [i, c] of cases.entries()) {
    try {
      await c.run(port(), `${prefix}${i}-`);
      out.push({ name: c.name });
    } catch (error) {
      out.push({ name: c.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return out;
}
