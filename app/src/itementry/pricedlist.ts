// The stock lists priced for the customer's state (lots, sizes, sizes by supplier): each row shows
// its record with the sale price of the per-state rule, and a tap hands that price on.

import { guarded } from "../core/account";
import type { Query, Rec } from "../core/backend";
import { isSet } from "../core/session";
import type { Ctx, Screen } from "../core/shell";
import type { Amount } from "../core/text";
import type { Line, Node, Row } from "../core/view";
import { lotTitle } from "./lots";
import {
  createStatePricer,
  defineUF,
  type PricingSettings,
  pricingSettings,
  SAMPLE_RECORD,
  type StatePrice,
  type StatePricer,
  statePriceLine,
  statePrices,
  warmPricing,
} from "./pricing";

/** The fields a stock row shows besides its prices, for building a row's lines on a sample. */
const SAMPLE_ROW: Rec = {
  Qtde: "1",
  Unidade: "CX",
  Categoria: "EXTRA",
  Tamanho: "MEDIO",
  Descricao: "",
  IdCpIt: "1",
  IdCpNF: "1",
  Data: "2000-01-01 00:00:00",
  Empresa: "",
};

export interface PricedListOptions {
  uf: string;
  margem: string;
  settings: PricingSettings;
  viewCost: boolean;
  /** The lines of a record; `price` is its price line. */
  lines(rec: Rec, price: Line): Line[];
  open(rec: Rec, price: Amount): void;
}

interface PricedList {
  priceAt(index: number): StatePrice;
  options: PricedListOptions;
}

/**
 * One record's row. Its lines are built when first asked for (a long list draws only the rows in
 * view) and then kept; one small object per record keeps a reply of thousands cheap to take in.
 */
class PricedRow implements Row {
  private built: Line[] | undefined;

  constructor(
    private readonly list: PricedList,
    private readonly rec: Rec,
    private readonly index: number,
  ) {}

  get lines(): Line[] {
    if (!this.built) {
      const { options } = this.list;
      this.built = options.lines(this.rec, statePriceLine(this.list.priceAt(this.index), options.viewCost));
    }
    return this.built;
  }

  get onTap(): () => void {
    return () => this.list.options.open(this.rec, this.list.priceAt(this.index).price);
  }
}

/**
 * The rows of one reply, priced in reply order (the margin in force carries from row to row) by a
 * pricer made for this reply alone.
 */
export function pricedRows(records: readonly Rec[], options: PricedListOptions, pricer: StatePricer): Row[] {
  const list: PricedList = { priceAt: statePrices(records, pricer), options };
  return records.map((rec, index) => new PricedRow(list, rec, index));
}

/** The parameters every priced stock list reads. */
export interface PricedParams {
  IdPd: string;
  IdCli: string;
  IdCat: string;
  strCateg: string;
  Margem: string;
  UF: string;
}

/**
 * A priced stock list screen: one request for the catalogue item and category, the rows priced for
 * the customer's state, the first record's description as the title.
 */
export function pricedListScreen(
  ctx: Ctx,
  p: PricedParams,
  list: { resource: string; query: Query; lines: PricedListOptions["lines"]; open: PricedListOptions["open"] },
): Screen {
  const uf = defineUF(p.UF);
  const settings = pricingSettings(ctx.vars);
  const viewCost = isSet(ctx.vars.appViewCost);
  let title = "";
  // Built once per reply: every record is priced at most once, whatever the redraws.
  let rows: Row[] = [];

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando estoque do produto selecionado");
      rows = [];
      const options = { uf, margem: p.Margem, settings, viewCost, lines: list.lines, open: list.open };
      const reply = ctx.load(list.resource, list.query);
      // The pricer's rates and margin are read while the reply is awaited, not after it, and the
      // pricing and a row's lines run once on a sample (the request is already sent).
      const pricer = createStatePricer(options);
      list.lines({ ...SAMPLE_ROW, ...SAMPLE_RECORD }, warmPricing(options, viewCost));
      const records = await reply;
      rows = pricedRows(records, options, pricer);
      title = lotTitle(records);
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      { kind: "list", rows },
    ],
  });
}
