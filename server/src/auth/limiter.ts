import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { SignInLimits } from "../config";
import type { DB } from "../db/schema";

// Failed sign-ins are counted over a sliding window in the database (every backend instance sees the
// same counts), under three keys per attempt:
//   addr:<address>         all codes tried from one address; over its limit the address is refused at once;
//   pair:<code>:<address>  one code from one address, one less than the code's budget, so that one
//                          address alone cannot spend it and lock the user out everywhere;
//   user:<code>            one code from every address; over it no password is checked for the code
//                          (a device secret still signs in: it cannot be guessed). A success keeps it.
// An attempt is written before it is judged, so a burst of parallel guesses counts in full; an attempt
// refused by the limits is taken back, so a refused address adds nothing to the codes it names.

export type Outcome<T> = { accepted: T } | { refused: "wrong" | "limited" };

export interface Limiter {
  /**
   * One sign-in attempt of `code` from `address`. `check` judges the secret and is not called when the
   * address is over a limit; `guess` false means the code has spent its budget, so only a secret that
   * needs no password check (a device secret) may be accepted.
   */
  attempt<T>(code: number, address: string, check: (guess: boolean) => Promise<T | undefined>): Promise<Outcome<T>>;
}

/** Failures one address may make on one code: fewer than the code's budget. */
export function perCodeAndAddress(limits: SignInLimits): number {
  return Math.max(1, limits.perCode - 1);
}

const KEY_LENGTH = 80;

export function createLimiter(db: Kysely<DB>, limits: SignInLimits, now: () => number = Date.now): Limiter {
  const perPair = perCodeAndAddress(limits);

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

  const takeBack = (ref: string) => db.deleteFrom("tentativas").where("ref", "=", ref).execute();

  return {
    async attempt(code, address, check) {
      const t = now();
      const since = t - limits.windowMs;
      const addrKey = `addr:${address}`.slice(0, KEY_LENGTH);
      const pairKey = `pair:${code}:${address}`.slice(0, KEY_LENGTH);
      const userKey = `user:${code}`;

      if (((await counts([addrKey], since)).get(addrKey) ?? 0) >= limits.perAddress) {
        return { refused: "limited" };
      }

      const ref = randomBytes(12).toString("base64url");
      await db
        .insertInto("tentativas")
        .values([addrKey, pairKey, userKey].map((chave) => ({ chave, em: t, ref })))
        .execute();
      const n = await counts([addrKey, pairKey, userKey], since);
      if ((n.get(addrKey) ?? 0) > limits.perAddress || (n.get(pairKey) ?? 0) > perPair) {
        await takeBack(ref);
        return { refused: "limited" };
      }
      const guess = (n.get(userKey) ?? 0) <= limits.perCode;

      let accepted: Awaited<ReturnType<typeof check>>;
      try {
        accepted = await check(guess);
      } catch (err) {
        await takeBack(ref);
        throw err;
      }
      if (accepted !== undefined) {
        // The address knew the secret: its earlier failures on this code are forgiven, not the code's.
        await db
          .deleteFrom("tentativas")
          .where((eb) => eb.or([eb("ref", "=", ref), eb("chave", "=", pairKey)]))
          .execute();
        return { accepted };
      }
      if (!guess) {
        await takeBack(ref);
        return { refused: "limited" };
      }
      await db.deleteFrom("tentativas").where("em", "<=", since).execute();
      return { refused: "wrong" };
    },
  };
}
