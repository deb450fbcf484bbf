import { randomBytes } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { SignInLimits } from "../config";
import { engineOf } from "../db/database";
import type { DB } from "../db/schema";
import "./schema";

// Failed sign-ins are counted over a sliding window in the database (every backend instance sees the
// same counts), under three keys per attempt:
//   addr:<address>         all codes tried from one address; over its limit the address is refused at once;
//   user:<code>            one code from every address: past a few failures the code's attempts are spaced
//                          by a pause that doubles with each further failure, up to a bound;
//   pair:<code>:<address>  one code from one address, so that a success forgives that address's failures.
// No number of failures locks a code: its owner, typing the right password, waits the pause at most and
// is let in, whoever else is guessing. The pause is also the code's pace, so whatever the number of
// addresses a code gets one guess per pause. An attempt that would wait longer than the bound is refused
// at once, with the time to come back. An attempt is written before it is judged, so a burst of parallel
// guesses counts in full; an attempt refused by the limits is taken back.

export type Outcome<T> = { accepted: T } | { refused: "wrong" } | { refused: "limited"; retryAfterMs: number };

/** Time as the limiter sees it; tests give their own. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface Limiter {
  /**
   * One password attempt of `code` from `address`. `check` judges the password and is called only
   * once the attempt's pause is over; it is not called when the attempt is refused by a limit.
   */
  attempt<T>(code: number, address: string, check: () => Promise<T | undefined>): Promise<Outcome<T>>;
}

/** The pause before an attempt on a code that has failed `failures` times in the window. */
export function pauseFor(limits: SignInLimits, failures: number): number {
  if (failures < limits.freeFailures) return 0;
  return Math.min(limits.maxPauseMs, limits.firstPauseMs * 2 ** Math.min(30, failures - limits.freeFailures));
}

const KEY_LENGTH = 80;

export function createLimiter(db: Kysely<DB>, limits: SignInLimits, clock: Clock = systemClock): Limiter {
  const greatest = engineOf(db) === "postgres" ? "greatest" : "max";

  async function counts(keys: readonly string[], since: number): Promise<Map<string, number>> {
    const rows = await db
      .selectFrom("tentativas")
      .select(["chave", (eb) => eb.fn.countAll().as("n")])
      .where("chave", "in", keys)
      .where("em", ">", since)
      .groupBy("chave")
      .execute();
    return new Map(rows.map((r) => [r.chave, Number(r.n)]));
  }

  /**
   * The time the attempt is judged at: a pause after the last one let through on the code, and not before
   * now; undefined when that is beyond the bound. One statement, so parallel attempts each get their own.
   */
  async function reserve(key: string, t: number, pause: number): Promise<number | undefined> {
    const next = sql<number>`${sql.raw(greatest)}(esperas.proximo + ${pause}, ${t})`;
    const row = await db
      .insertInto("esperas")
      .values({ chave: key, proximo: t })
      .onConflict((oc) =>
        oc
          .column("chave")
          .doUpdateSet({ proximo: next })
          .where(next, "<=", t + limits.maxPauseMs),
      )
      .returning("proximo")
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.proximo);
  }

  const takeBack = (ref: string) => db.deleteFrom("tentativas").where("ref", "=", ref).execute();

  return {
    async attempt(code, address, check) {
      const t = clock.now();
      const since = t - limits.windowMs;
      const addrKey = `addr:${address}`.slice(0, KEY_LENGTH);
      const pairKey = `pair:${code}:${address}`.slice(0, KEY_LENGTH);
      const userKey = `user:${code}`;
      const overAddress = { refused: "limited", retryAfterMs: limits.windowMs } as const;

      if (((await counts([addrKey], since)).get(addrKey) ?? 0) >= limits.perAddress) return overAddress;

      const ref = randomBytes(12).toString("base64url");
      await db
        .insertInto("tentativas")
        .values([addrKey, pairKey, userKey].map((chave) => ({ chave, em: t, ref })))
        .execute();
      const n = await counts([addrKey, userKey], since);
      if ((n.get(addrKey) ?? 0) > limits.perAddress) {
        await takeBack(ref);
        return overAddress;
      }
      // The attempts before this one, judged or under way.
      const pause = pauseFor(limits, (n.get(userKey) ?? 1) - 1);
      const at = await reserve(userKey, t, pause);
      if (at === undefined) {
        await takeBack(ref);
        return { refused: "limited", retryAfterMs: pause };
      }

      let accepted: Awaited<ReturnType<typeof check>>;
      try {
        if (at > t) await clock.sleep(at - t);
        accepted = await check();
      } catch (err) {
        await takeBack(ref);
        throw err;
      }
      if (accepted !== undefined) {
        // The address knew the password: its failures on this code are forgiven, not those of others.
        await db
          .deleteFrom("tentativas")
          .where("ref", "in", (eb) => eb.selectFrom("tentativas").select("ref").where("chave", "=", pairKey))
          .execute();
        return { accepted };
      }
      await db.deleteFrom("tentativas").where("em", "<=", since).execute();
      return { refused: "wrong" };
    },
  };
}
