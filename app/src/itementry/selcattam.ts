// The lot picker: the branch's lots of one catalogue item and category, each with the sale price
// for the customer's state; a tap opens the quantity screen for that lot.

import { guarded } from "../core/account";
import { type Rec, text } from "../core/backend";
import { isSet } from "../core/session";
import { type Amount, shortDec } from "../core/text";
import type { Line, Node, Row } from "../core/view";
import { screen } from "../routes";
import { lotLine, lotQuantityLine, lotTitle } from "./lots";
import { defineUF, pricingSettings, type StatePrice, statePriceLine, statePrices } from "./pricing";

/** What the rows of one reply share: how a lot is priced, shown and opened. */
interface LotList {
  priceAt(index: number): StatePrice;
  viewCost: boolean;
  open(rec: Rec, price: Amount): void;
}

/**
 * One lot's row. Its lines are built when first asked for (a long list draws only the rows in view)
 * and then kept; one small object per lot keeps a reply of thousands of lots cheap to take in.
 */
class LotRow implements Row {
  private built: Line[] | undefined;

  constructor(
    private readonly list: LotList,
    private readonly rec: Rec,
    private readonly index: number,
  ) {}

  get lines(): Line[] {
    if (!this.built) {
      const price = statePriceLine(this.list.priceAt(this.index), this.list.viewCost);
      this.built = [lotQuantityLine(this.rec), lotLine(this.rec), price];
    }
    return this.built;
  }

  get onTap(): () => void {
    return () => this.list.open(this.rec, this.list.priceAt(this.index).price);
  }
}

export const selcattam = screen("selcattam", (ctx, p) => {
  const { IdPd: idPd, IdCli: idCli, IdCat: idCat, strCateg, Margem: margem } = p;
  const uf = defineUF(p.UF);
  const settings = pricingSettings(ctx.vars);
  const viewCost = isSet(ctx.vars.appViewCost);
  let title = "";
  // Built once per reply: every record is priced at most once, whatever the redraws.
  let rows: Row[] = [];

  const openItem = (rec: Rec, price: Amount) =>
    ctx.open("selqtdeitem", [
      ["IdCli", idCli],
      ["IdPd", idPd],
      ["IdCpIt", text(rec, "IdCpIt")],
      ["ValUn", shortDec(price)],
      ["Categoria", strCateg],
      ["IdCat", idCat],
    ]);

  const buildRows = (records: readonly Rec[]): Row[] => {
    const list: LotList = { priceAt: statePrices(records, { uf, margem, settings }), viewCost, open: openItem };
    return records.map((rec, index) => new LotRow(list, rec, index));
  };

  const loadProd = async () => {
    ctx.busy("Consultando estoque do produto selecionado");
    rows = [];
    const records = await ctx.load("estcat.php", [
      ["codFil", ctx.scope.idFil],
      ["codCat", idCat],
      ["categoria", strCateg],
    ]);
    rows = buildRows(records);
    title = lotTitle(records);
    ctx.changed();
    ctx.hideBusyAfter(500);
  };

  return guarded(ctx, {
    load: loadProd,
    view: (): Node[] => [
      { kind: "title", line: [title] },
      { kind: "list", rows },
    ],
  });
});
