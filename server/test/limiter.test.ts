/*
 * Tests the sign-in limiter directly against the database, with a clock that the tests control.
 * Failures are stored in tables, so both tables are emptied and a new clock is made before each
 * test. Normally a pause is just recorded and passes at once; after `hold` the waiting attempts
 * stay parked until the test advances the clock, which lets several overlap.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLimiter, type Outcome, pauseFor } from "../src/auth/limiter";
import { loadConfig, type SignInLimits } from "../src/config";
import { type TestClock, testClock } from "./clock";
import { useTestServer } from "./helpers";

// The limiter alone, on the engine under test, with its own clock. `check` stands for the password's
// judgement; it records the time it was asked at.

const server = useTestServer({ seed: false });
/**
 * These are the default settings, and several tests spell out the resulting pauses and counts as
 * plain numbers, so a changed default means changing those too.
 */
const limits: SignInLimits = loadConfig({}).signInLimits;
let clock: TestClock;

beforeEach(async () => {
  await server().db.deleteFrom("tentativas").execute();
  await server().db.deleteFrom("esperas").execute();
  clock = testClock();
});

/**
 * Call this inside a test, because it takes the clock that beforeEach has just made. An attempt
 * refused by the limiter never reaches the check and so leaves no entry in `judged`.
 */
function limiter(l: SignInLimits = limits) {
  const judged: number[] = [];
  const lim = createLimiter(server().db, l, clock);
  /** One attempt: `right` tells whether the secret is the password. */
  const attempt = (code: number, address: string, secret: "wrong" | "right" = "wrong") =>
    lim.attempt(code, address, async () => {
      judged.push(clock.now());
      return secret === "right" ? "ok" : undefined;
    });
  return { attempt, judged };
}

const accepted = { accepted: "ok" };
const wrong = { refused: "wrong" };

/**
 * Runs the attempts strictly one after another, so each sees the failures of those before it.
 * Started together they would test something else.
 */
async function times(n: number, run: (i: number) => Promise<Outcome<string>>): Promise<Outcome<string>[]> {
  const out: Outcome<string>[] = [];
  for (let i = 0; i < n; i++) out.push(await run(i));
  return out;
}

describe("the pause of a code", () => {
  it("starts after a few failures and doubles with each further one, up to its bound", async () => {
    const { attempt } = limiter();
    // Each attempt has a new address, which keeps the address limit out of it. The first five pass
    // without a pause; the sixth waits 1 s, then the wait doubles to 8 s, and the next step of 16
    // s is cut to 10 s.
    expect(await times(11, (i) => attempt(7, `127.0.1.${i}`))).toEqual(Array(11).fill(wrong));
    expect(clock.sleeps).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(pauseFor(limits, 4)).toBe(0);
    expect(pauseFor(limits, 1000)).toBe(limits.maxPauseMs);
  });

  // The cases that locked a user out for 15 minutes under a hard limit per code.
  it.each<[string, [string, number][]]>([
    [
      "one attacking address and one typo",
      [
        ["127.0.2.66", 29],
        ["127.0.2.1", 1],
      ],
    ],
    [
      "two addresses, 9 and 1 guesses",
      [
        ["127.0.2.66", 9],
        ["127.0.2.67", 1],
      ],
    ],
    ["five addresses with two guesses each", [1, 2, 3, 4, 5].map((i) => [`127.0.2.${70 + i}`, 2])],
  ])("never locks the user out: after %s the right password signs in within the bound", async (_case, guesses) => {
    const { attempt } = limiter();
    for (const [address, n] of guesses) await times(n, () => attempt(7, address));
    // Marks where the final attempt begins, so that the pauses of the guesses are left out of the
    // sum.
    const before = clock.sleeps.length;
    expect(await attempt(7, "127.0.2.1", "right")).toEqual(accepted);
    const waited = clock.sleeps.slice(before).reduce((a, b) => a + b, 0);
    expect(waited).toBeLessThanOrEqual(limits.maxPauseMs);
  });

  it("gives a code about one guess per pause whatever the number of addresses", async () => {
    const { attempt, judged } = limiter();
    clock.hold();
    const start = clock.now();
    const running: Promise<void>[] = [];
    let answered = 0;
    let limited = 0;
    let next = 0;
    // Two minutes of 20 guesses a second, each from a new address.
    for (let second = 0; second < 120; second++) {
      for (let i = 0; i < 20; i++, next++) {
        // Spreads the counter over three bytes to get a distinct address each time: 300 becomes
        // 10.0.1.44.
        const address = `10.${next >> 16}.${(next >> 8) & 255}.${next & 255}`;
        running.push(
          attempt(7, address).then((o) => {
            answered += 1;
            if ("refused" in o && o.refused === "limited") limited += 1;
          }),
        );
      }
      // Every attempt so far is answered or waiting its turn.
      while (answered + clock.parked() < next) await new Promise((r) => setTimeout(r, 1));
      clock.advance(1000);
    }
    // Lets the last parked attempt finish; otherwise Promise.all would wait for it forever.
    clock.advance(limits.maxPauseMs);
    await Promise.all(running);
    const inMinute = (m: number) =>
      judged.filter((t) => t >= start + m * 60_000 && t < start + (m + 1) * 60_000).length;
    // At a full pause of 10 s a minute has room for about 6 guesses, so 12 leaves a margin. The
    // first minute also gets the free failures. Of the 2400 attempts, more than 2000 must be
    // turned away.
    expect(inMinute(0)).toBeLessThanOrEqual(limits.freeFailures + 12);
    expect(inMinute(1)).toBeLessThanOrEqual(12);
    expect(limited).toBeGreaterThan(2000);
  }, 60_000);

  it("refuses at once an attempt that would wait beyond the bound, telling the pause, and counts it nowhere", async () => {
    const { attempt, judged } = limiter();
    await times(9, (i) => attempt(7, `127.0.3.${i}`));
    clock.hold();
    // The next pause is 10 s: one attempt waits it, the one after would wait 20 s.
    const waiting = attempt(7, "127.0.3.50");
    // The first attempt must already hold its turn before the second arrives, or the two could
    // swap roles.
    while (clock.parked() === 0) await new Promise((r) => setTimeout(r, 5));
    expect(await attempt(7, "127.0.3.51", "right")).toEqual({ refused: "limited", retryAfterMs: 10_000 });
    clock.advance(10_000);
    expect(await waiting).toEqual(wrong);
    expect(judged).toHaveLength(10);
    // Keys of the address and of the code with the address both end in the address, so this
    // pattern would find either.
    const rows = await server()
      .db.selectFrom("tentativas")
      .select("chave")
      .where("chave", "like", "%127.0.3.51")
      .execute();
    expect(rows).toEqual([]);
  });
});

describe("the limit per address", () => {
  it("refuses an address over its limit at once, adding nothing to the codes it names", async () => {
    const { attempt, judged } = limiter();
    // Each failure goes to a different code, so only the address builds up a count.
    await times(30, (i) => attempt(100 + i, "127.0.4.1"));
    // Emptied in place, since the check inside `attempt` goes on pushing to this same array.
    judged.length = 0;
    const refused = await times(20, () => attempt(7, "127.0.4.1", "right"));
    expect(refused.every((o) => "refused" in o && o.refused === "limited")).toBe(true);
    expect(judged).toEqual([]);
    // Code 7 has no failure: no pause elsewhere.
    expect(await attempt(7, "127.0.5.1", "right")).toEqual(accepted);
    expect(clock.sleeps).toEqual([]);
  });

  it("counts a burst of parallel guesses in full", async () => {
    const { attempt, judged } = limiter();
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(100 + i, "127.0.6.1")));
    // If the limiter counted failures only after judging them, all 40 parallel attempts could slip
    // past. Each judged guess is wrong, so the two numbers must agree.
    expect(judged.length).toBeLessThanOrEqual(limits.perAddress);
    expect(burst.filter((o) => "refused" in o && o.refused === "wrong")).toHaveLength(judged.length);
  });
});

describe("forgiving and forgetting", () => {
  it("forgives an address its failures on a code once it signs in there, not those of others", async () => {
    const { attempt } = limiter();
    await times(4, (i) => attempt(7, `127.0.7.${10 + i}`));
    await times(3, () => attempt(7, "127.0.7.1"));
    expect(await attempt(7, "127.0.7.1", "right")).toEqual(accepted);
    const left = await server().db.selectFrom("tentativas").select("chave").where("chave", "=", "user:7").execute();
    // Of the seven failures on code 7, the three from the address that signed in are gone and the
    // four from others remain.
    expect(left).toHaveLength(4);
  });

  it("forgets failures once they leave the window, and prunes them", async () => {
    const { attempt } = limiter();
    await times(10, (i) => attempt(7, `127.0.8.${i}`));
    clock.advance(limits.windowMs);
    const before = clock.sleeps.length;
    expect(await attempt(7, "127.0.8.99", "right")).toEqual(accepted);
    expect(clock.sleeps.length).toBe(before);
    await attempt(8, "127.0.8.1");
    const left = await server().db.selectFrom("tentativas").select("chave").execute();
    // One failure leaves three keys: address, pair and code. Finding just these shows that the ten
    // old failures were deleted, not merely ignored.
    expect(left.map((r) => r.chave).sort()).toEqual(["addr:127.0.8.1", "pair:8:127.0.8.1", "user:8"]);
  });

  it("takes an attempt back when its check fails with an error", async () => {
    // Built without the helper, whose check cannot throw. The error must reach the caller, and the
    // empty table shows that an outage does not count as a wrong guess.
    const lim = createLimiter(server().db, limits, clock);
    await expect(
      lim.attempt(7, "127.0.9.1", async () => {
        throw new Error("database gone");
      }),
    ).rejects.toThrow("database gone");
    expect(await server().db.selectFrom("tentativas").selectAll().execute()).toEqual([]);
  });
});
