// The Chromium of the browser tests, and the figures every benchmark prints.

export { CHROMIUM_ARGS, chromiumPath } from "../../e2e/chromium";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The middle half and the worst of some timings, as text. */
export function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const ms = (v: number) => v.toFixed(1);
  return `middle half ${ms(at(0.25))}-${ms(at(0.75))}, worst ${ms(sorted[sorted.length - 1] ?? Number.NaN)} ms`;
}
