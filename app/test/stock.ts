// Stock records for the priced list tests.

import { STATES } from "../src/itementry/pricing";

/** Tax and base strings with one state set. */
export const taxAt = (uf: string, rate: string, base: string) => ({
  IcmSai: STATES.map((s) => (s === uf ? rate : "0000")).join(""),
  BcSai: STATES.map((s) => (s === uf ? base : "00000")).join(""),
});

/** Cost 5 and 18 % in SP: with PRICING and margin 0.17 the price is 10.00 (minimum 7.46). */
export const stockRecord = (extra: Record<string, unknown> = {}) => ({
  Categoria: "AA",
  Tamanho: "GRANDE",
  Qtde: "40",
  Unidade: "CX",
  ValUn: "4",
  Frete: "0.5",
  Outros: "0.5",
  ...taxAt("SP", "1800", "10000"),
  Price: "0",
  PriceTab: "0",
  Descricao: "TOMATE ITALIANO EXTRA",
  ...extra,
});

/** IR 5, CF 0.1, no store margin, automatic prices. */
export const PRICING = { talvixIR: "5", talvixFix: "0.1", talvixMargem: "0", talvixPrice: "PA" };
