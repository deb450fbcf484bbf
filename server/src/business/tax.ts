// The per-state ICMS strings every lot carries, built in the field order and widths both sides share.

import { BASE_WIDTH, TAX_STATES, TAX_WIDTH, type TaxState } from "@talvix/contract";

export type State = TaxState;

function build(values: Partial<Record<State, number>>, fallback: number, width: number): string {
  return TAX_STATES.map((uf) => String(values[uf] ?? fallback).padStart(width, "0")).join("");
}

/** Rates in hundredths of a percent (1800 = 18 %); states not given take `fallback`. */
export const icmString = (rates: Partial<Record<State, number>>, fallback = 0) => build(rates, fallback, TAX_WIDTH);

/** Base factors in ten-thousandths (10000 = 1); states not given take `fallback`. */
export const baseString = (bases: Partial<Record<State, number>>, fallback = 10000) =>
  build(bases, fallback, BASE_WIDTH);

export const UNTAXED_ICM = icmString({});

/** The state rates of the main markets of a taxed item sold from São Paulo. */
const MAIN_MARKETS: Partial<Record<State, number>> = { SP: 1800, MG: 1800, RJ: 2000, PR: 1950, SC: 1200, RS: 1200 };

/** Sale from São Paulo of a taxed item: the main markets' rates, the 7 % interstate rate elsewhere. */
export const TAXED_RATES: Partial<Record<State, number>> = Object.fromEntries(
  TAX_STATES.map((uf) => [uf, MAIN_MARKETS[uf] ?? 700]),
);
