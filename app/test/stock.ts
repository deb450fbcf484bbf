// Stock records for the priced list tests.

import { STATES } from "../src/itementry/pricing";

/** Tax and base strings with the states of `rates` set, each on `base`. */
export const taxIn = (rates: Record<string, string>, base = "10000") => ({
  IcmSai: STATES.map((s) => rates[s] ?? "0000").join(""),
  BcSai: STATES.map((s) => (rates[s] !== undefined ? base : "00000")).join(""),
});

/** Tax and base strings with one state set. */
export const taxAt = (uf: string, rate: string, base: string) => taxIn({ [uf]: rate }, base);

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

/** A lot of the stock record: purchase 9 of 05/03/2015 from SITIO BOA VISTA. */
export const lotRecord = (extra: Record<string, unknown> = {}) =>
  stockRecord({ IdCpIt: "55", IdCpNF: "9", Data: "2015-03-05 10:00:00", Empresa: "SITIO BOA VISTA", ...extra });

/** IR 5, CF 0.1, no store margin, automatic prices. */
export const PRICING = { talvixIR: "5", talvixFix: "0.1", talvixMargem: "0", talvixPrice: "PA" };
