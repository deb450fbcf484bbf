import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { type Generated, type Kysely, sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Refused, refusedAs } from "../src/business/orders";
import { BATCH_LIMIT, type Database, openDatabase, writeTx } from "../src/db/database";

// The SQLite writers of one process that reach writeTx together share one BEGIN IMMEDIATE ... COMMIT,
// each in a savepoint. Watched from a second connection to the same file, which sees only what is
// committed.

type T = {
  t_row: { id: Generated<number>; who: string };
  t_parent: { id: Generated<number> };
  t_child: { id: Generated<number>; parent: number };
};

let dir: string;
let database: Database;
let db: Kysely<T>;
let other: BetterSqlite3.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "talvix-batch-"));
  const sqliteFile = join(dir, "talvix.sqlite");
  database = openDatabase({ databaseUrl: undefined, sqliteFile, dbTimeoutMs: 200 });
  db = database.db as unknown as Kysely<T>;
  await sql`create table t_row (id integer primary key, who text not null)`.execute(db);
  await sql`create table t_parent (id integer primary key)`.execute(db);
  // Checked only at COMMIT: a way to make a commit fail after every member ran.
  await sql`create table t_child (id integer primary key,
    parent integer not null references t_parent (id) deferrable initially deferred)`.execute(db);
  other = new BetterSqlite3(sqliteFile);
});
afterAll(async () => {
  other.close();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  other.exec("delete from t_row; delete from t_child; delete from t_parent");
});

const committed = () =>
  (other.prepare("select who from t_row order by id").all() as { who: string }[]).map((r) => r.who);

/** A member that writes its row; before that, what the other connection saw. */
function writer(who: string, seen: Map<string, string[]>, then?: (trx: Kysely<T>) => Promise<void>) {
  return writeTx(db, async (trx) => {
    seen.set(who, committed());
    await trx.insertInto("t_row").values({ who }).execute();
    await then?.(trx);
    return who;
  });
}

describe("writers of one process arriving together", () => {
  it("share one commit; a refusal rolls back only its own rows; no one hears before the commit", async () => {
    const seen = new Map<string, string[]>();
    const heard: [string, string[]][] = [];
    const hear = (p: Promise<string>) =>
      p.then(
        (who) => {
          heard.push([who, committed()]);
          return who;
        },
        (e: unknown) => {
          heard.push([(e as Error).message, committed()]);
          throw e;
        },
      );
    const replies = await Promise.allSettled([
      hear(writer("a", seen)),
      hear(
        writer("b", seen, async () => {
          throw new Refused("b");
        }),
      ),
      hear(writer("c", seen)),
    ]);
    expect(replies.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((replies[1] as PromiseRejectedResult).reason).toBeInstanceOf(Refused);
    // One transaction: while c ran, a's row was not committed yet.
    expect(seen.get("c")).toEqual([]);
    // Each outcome, the refusal too, came after the commit.
    expect(heard).toEqual([
      ["a", ["a", "c"]],
      ["b", ["a", "c"]],
      ["c", ["a", "c"]],
    ]);
  });

  it("a member sees the rows of the members before it, and a refused add is the caller's 0", async () => {
    const counts: number[] = [];
    const add = (who: string) =>
      refusedAs(0, () =>
        writeTx(db, async (trx) => {
          const n = Number(
            (
              await trx
                .selectFrom("t_row")
                .select((eb) => eb.fn.countAll().as("n"))
                .executeTakeFirstOrThrow()
            ).n,
          );
          counts.push(n);
          // Two places only: the third is refused, as a sold-out lot would be.
          if (n >= 2) throw new Refused();
          await trx.insertInto("t_row").values({ who }).execute();
          return n + 1;
        }),
      );
    expect(await Promise.all(["a", "b", "c", "d"].map(add))).toEqual([1, 2, 0, 0]);
    expect(counts).toEqual([0, 1, 2, 2]);
    expect(committed()).toEqual(["a", "b"]);
  });

  it("a failed commit fails every member, and reads of this process never see the batch", async () => {
    const seen = new Map<string, string[]>();
    let readDuring: Promise<string[]> | undefined;
    const replies = await Promise.allSettled([
      writer("a", seen, async () => {
        // A read on the outer handle, asked while the batch is open: it waits for the batch to end.
        readDuring = db
          .selectFrom("t_row")
          .select("who")
          .execute()
          .then((rows) => rows.map((r) => r.who));
        await new Promise((r) => setTimeout(r, 30));
      }),
      writer("b", seen, async (trx) => {
        await trx.insertInto("t_child").values({ parent: 404 }).execute();
      }),
      writer("c", seen),
    ]);
    expect(replies.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    for (const r of replies) expect(String((r as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(await readDuring).toEqual([]);
    expect(committed()).toEqual([]);
    // The next writer is not held back by the failed batch.
    expect(await writer("d", seen)).toBe("d");
    expect(committed()).toEqual(["d"]);
  });

  it("an error that ended the whole transaction fails every member with it, and nothing is kept", async () => {
    const seen = new Map<string, string[]>();
    const gone = new Error("disk I/O error");
    const replies = await Promise.allSettled([
      writer("a", seen),
      writer("b", seen, async (trx) => {
        // What SQLite does on a full disk or an I/O error: the transaction is over.
        await sql`rollback`.execute(trx);
        throw gone;
      }),
      writer("c", seen),
    ]);
    expect(replies.map((r) => (r as PromiseRejectedResult).reason)).toEqual([gone, gone, gone]);
    expect(seen.has("c")).toBe(false);
    expect(committed()).toEqual([]);
    expect(await writer("d", seen)).toBe("d");
  });

  it("a BEGIN that found the file busy fails the batch, and every member is tried again, once committed", async () => {
    const runs = new Map<string, number>();
    const counted = (who: string) =>
      writeTx(db, async (trx) => {
        runs.set(who, (runs.get(who) ?? 0) + 1);
        await trx.insertInto("t_row").values({ who }).execute();
        return who;
      });
    // Another writer holds the file past the busy timeout (200 ms) of the first BEGIN.
    other.exec("begin immediate");
    setTimeout(() => other.exec("commit"), 10);
    const t0 = performance.now();
    expect(await Promise.all(["a", "b", "c"].map(counted))).toEqual(["a", "b", "c"]);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(190);
    expect([...runs.values()]).toEqual([1, 1, 1]);
    expect([...committed()].sort()).toEqual(["a", "b", "c"]);
  });

  it(`takes at most ${BATCH_LIMIT} members into one commit, and commits the rest after`, async () => {
    const seen = new Map<string, string[]>();
    const all = Array.from({ length: BATCH_LIMIT + 3 }, (_, i) => `w${i}`);
    expect(await Promise.all(all.map((w) => writer(w, seen)))).toEqual(all);
    expect(seen.get(`w${BATCH_LIMIT - 1}`)).toEqual([]);
    expect(seen.get(`w${BATCH_LIMIT}`)).toHaveLength(BATCH_LIMIT);
    expect(committed()).toHaveLength(BATCH_LIMIT + 3);
  });
});
