// The per-state ICMS strings every stock record carries: 27 fields in this state order, the rate in
// 4 digits (1800 = 18 %) and the base factor in 5 digits (10000 = the full price).

/** The 27 states in the order of the tax and base strings (RO before RN). */
export const TAX_STATES = [
  "AC",
  "AL",
  "AM",
  "AP",
  "BA",
  "CE",
  "DF",
  "ES",
  "GO",
  "MA",
  "MG",
  "MS",
  "MT",
  "PA",
  "PB",
  "PE",
  "PI",
  "PR",
  "RJ",
  "RO",
  "RN",
  "RR",
  "RS",
  "SC",
  "SE",
  "SP",
  "TO",
] as const;

export type TaxState = (typeof TAX_STATES)[number];

/** Digits of one state's rate in the tax string (`IcmSai`, `IcmEnt`): ten-thousandths of the price. */
export const TAX_WIDTH = 4;

/** Digits of one state's base factor in the base string: ten-thousandths of the price. */
export const BASE_WIDTH = 5;
