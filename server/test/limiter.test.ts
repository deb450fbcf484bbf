/*
 * Runs createLimiter through series of sign-in attempts and compares each outcome with accepted,
 * wrong or limited. Failures are counted per address, per code and per pair of the two, as rows of
 * tentativas, so the tests choose codes and addresses to bring one count to its limit while the
 * others stay below theirs. The outcome alone does not show whether a password was looked at, so
 * the helper also records each call of the check. Time moves only when a test or beforeEach
 * changes the clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLimiter, type Outcome } from "../src/auth/limiter";
import type { SignInLimits } from "../src/config";
import { useTestServer } from "./helpers";

// The limiter alone, on the engine under test, with its own clock. `check` stands for the secret's
// judgement: it records whether it was asked to check a password.

const server = useTestServer({ seed: false });
const limits: SignInLimits = { perCode: 10, perAddress: 30, windowMs: 15 * 60_000 };
let clock = 1_000_000_000_000;

// Empties the counts and also moves 24 hours on, far past the 15-minute window, so failures of an
// earlier test are out of date as well as deleted.
beforeEach(async () => {
  await server().db.deleteFrom("tentativas").execute();
  clock += 24 * 3600_000;
});

function limiter(l: SignInLimits = limits) {
  // An entry of false means the check was called but told not to judge a password; no entry means
  // it was not called at all.
  const checks: boolean[] = [];
  const lim = createLimiter(server().db, l, () => clock);
  /** One attempt: `right` tells whether the secret is the password; `device` a secret that needs no guess. */
  const attempt = (code: number, address: string, secret: "wrong" | "right" | "device" = "wrong") =>
    lim.attempt(code, address, async (guess) => {
      checks.push(guess);
      if (secret === "device") return "ok";
      // The right password is accepted only when a guess is allowed; a device secret is accepted
      // either way.
      return guess && secret === "right" ? "ok" : undefined;
    });
  return { attempt, checks };
}

const accepted = { accepted: "ok" };
const wrong = { refused: "wrong" };
const limited = { refused: "limited" };

/**
 * Awaits each attempt before the next, so each one meets the failures already counted. The burst
 * test uses Promise.all for the opposite.
 */
async function times(n: number, run: (i: number) => Promise<Outcome<string>>): Promise<Outcome<string>[]> {
  const out: Outcome<string>[] = [];
  for (let i = 0; i < n; i++) out.push(await run(i));
  return out;
}

describe("sign-in limits", () => {
  it("lets one address make 9 wrong guesses on a code, then refuses it there and only there", async () => {
    const { attempt } = limiter();
    expect(await times(9, () => attempt(7, "127.0.0.2"))).toEqual(Array(9).fill(wrong));
    // Even the right password is refused for this pair. Code 7 has used 9 of its 10 failures and
    // the address 9 of its 30, so the next two attempts, each changing one of them, get in.
    expect(await attempt(7, "127.0.0.2", "right")).toEqual(limited);
    expect(await attempt(7, "127.0.0.3", "right")).toEqual(accepted);
    expect(await attempt(8, "127.0.0.2", "right")).toEqual(accepted);
  });

  it("gives a code 10 wrong guesses over every address, which a success does not give back", async () => {
    const { attempt, checks } = limiter();
    await times(5, (i) => attempt(7, `127.0.1.${i}`));
    expect(await attempt(7, "127.0.1.50", "right")).toEqual(accepted);
    // 5 + 5 = 10 failures. Had the success in between reset the code's count, it would stand at 5
    // and the next right password would be accepted.
    expect(await times(5, (i) => attempt(7, `127.0.2.${i}`))).toEqual(Array(5).fill(wrong));
    checks.length = 0;
    // Spent: no password is checked for the code, from any address, at no cost; a device secret still works.
    expect(await attempt(7, "127.0.3.1", "right")).toEqual(limited);
    expect(await attempt(7, "127.0.3.2")).toEqual(limited);
    expect(checks).toEqual([false, false]);
    expect(await attempt(7, "127.0.3.3", "device")).toEqual(accepted);
    expect(await attempt(9, "127.0.3.1", "right")).toEqual(accepted);
  });

  it("refuses an address over its limit at once, adding nothing to the codes it names", async () => {
    const { attempt, checks } = limiter();
    // Thirty different codes get one failure each, so only the address reaches its limit.
    await times(30, (i) => attempt(100 + i, "127.0.4.1"));
    checks.length = 0;
    expect(await times(20, () => attempt(7, "127.0.4.1", "right"))).toEqual(Array(20).fill(limited));
    // The check is not called even with false, unlike for a spent code.
    expect(checks).toEqual([]);
    // Code 7 still has its whole budget elsewhere.
    expect(await times(9, (i) => attempt(7, `127.0.5.${i}`))).toEqual(Array(9).fill(wrong));
    expect(await attempt(7, "127.0.5.99", "right")).toEqual(accepted);
  });

  it("counts a burst of parallel guesses in full: no more than the budget is checked", async () => {
    const { attempt, checks } = limiter();
    // Each guess has its own address, so only the code's limit of 10 can stop them.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(7, `127.0.6.${i}`)));
    expect(burst.every((o) => "refused" in o)).toBe(true);
    expect(checks.filter((guess) => guess).length).toBeLessThanOrEqual(limits.perCode);
    // A guess that was checked must be answered as wrong and the rest as limited, so the two
    // counts agree.
    expect(checks.filter((guess) => guess).length).toBe(
      burst.filter((o) => "refused" in o && o.refused === "wrong").length,
    );
  });

  it("forgives an address its failures on a code once it signs in there", async () => {
    // With 4 per code, the 2 + 2 failures spend the code's budget, while the success in between
    // starts the pair again from zero.
    const { attempt } = limiter({ ...limits, perCode: 4 });
    await times(2, () => attempt(7, "127.0.7.1"));
    expect(await attempt(7, "127.0.7.1", "right")).toEqual(accepted);
    expect(await times(2, () => attempt(7, "127.0.7.1"))).toEqual([wrong, wrong]);
    // The code's own count kept all four.
    expect(await attempt(7, "127.0.7.2", "right")).toEqual(limited);
  });

  it("forgets failures once they leave the window, and prunes them", async () => {
    const { attempt } = limiter();
    await times(10, (i) => attempt(7, `127.0.8.${i}`));
    expect(await attempt(7, "127.0.8.99", "right")).toEqual(limited);
    // At 899,999 ms the failures still count; one millisecond later, at exactly the window's
    // length, they no longer do.
    clock += limits.windowMs - 1;
    expect(await attempt(7, "127.0.8.99", "right")).toEqual(limited);
    clock += 1;
    expect(await attempt(7, "127.0.8.99", "right")).toEqual(accepted);
    // One new failure writes three rows, for address, pair and code. They must be the only ones
    // left of all the failures above.
    await attempt(8, "127.0.8.1");
    const left = await server().db.selectFrom("tentativas").select("chave").execute();
    expect(left.map((r) => r.chave).sort()).toEqual(["addr:127.0.8.1", "pair:8:127.0.8.1", "user:8"]);
  });

  it("takes an attempt back when its check fails with an error", async () => {
    // Built directly, since the helper's check cannot throw. The error reaches the caller and the
    // table ends up empty, so a failed check uses up none of the budget.
    const lim = createLimiter(server().db, limits, () => clock);
    await expect(
      lim.attempt(7, "127.0.9.1", async () => {
        throw new Error("database gone");
      }),
    ).rejects.toThrow("database gone");
    expect(await server().db.selectFrom("tentativas").selectAll().execute()).toEqual([]);
  });
});
