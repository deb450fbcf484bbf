import type { Clock } from "../src/auth/limiter";

/**
 * A clock for tests. By itself a sleep moves the time on at once (the wait is over as soon as asked);
 * `hold()` parks sleepers instead until `advance` passes their time, for attempts under way together.
 */
export interface TestClock extends Clock {
  /** Every sleep asked for, in milliseconds, in order. */
  readonly sleeps: number[];
  advance(ms: number): void;
  /** Parks sleepers from now on (or, with false, lets sleeps pass at once again). */
  hold(on?: boolean): void;
  /** Sleepers parked now. */
  parked(): number;
}

export function testClock(start = Date.UTC(2027, 0, 4, 12)): TestClock {
  let t = start;
  let holding = false;
  const sleepers: { until: number; resolve: () => void }[] = [];
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => t,
    sleep(ms) {
      sleeps.push(ms);
      if (!holding) {
        t += ms;
        return Promise.resolve();
      }
      return new Promise((resolve) => sleepers.push({ until: t + ms, resolve }));
    },
    advance(ms) {
      t += ms;
      for (let i = sleepers.length - 1; i >= 0; i--) {
        const s = sleepers[i];
        if (s && s.until <= t) {
          sleepers.splice(i, 1);
          s.resolve();
        }
      }
    },
    hold(on = true) {
      holding = on;
    },
    parked: () => sleepers.length,
  };
}
