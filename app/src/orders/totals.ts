// The sums of an order's item lines, exact: what the totals line and the order summary show.

import { Decimal } from "@talvix/contract";
import { dec, type Rec } from "../core/backend";

export interface ItemTotals {
  /** Σ Qtde */
  quantity: Decimal;
  /** Σ Qtde × ValUn */
  value: Decimal;
  /** Σ Qtde × Comissao */
  commission: Decimal;
}

export function itemTotals(items: readonly Rec[]): ItemTotals {
  let quantity = Decimal.ZERO;
  let value = Decimal.ZERO;
  let commission = Decimal.ZERO;
  for (const rec of items) {
    const qtde = dec(rec, "Qtde");
    quantity = quantity.plus(qtde);
    value = value.plus(qtde.times(dec(rec, "ValUn")));
    commission = commission.plus(qtde.times(dec(rec, "Comissao")));
  }
  return { quantity, value, commission };
}
