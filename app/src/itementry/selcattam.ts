// The lot picker: the branch's lots of one catalogue item and category, each with the sale price
// for the customer's state; a tap opens the quantity screen for that lot.

import { verAppVars } from "../core/account";
import { field, type Rec, text } from "../core/backend";
import { isSet } from "../core/session";
import type { ScreenFactory } from "../core/shell";
import { type Amount, backendDateText, categorySizeLine, lotReference, shortDec } from "../core/text";
import { bold, type Line, NBSP, type Node, type Row } from "../core/view";
import { defineUF, pricingSettings, type StatePrice, statePriceLine, statePrices } from "./pricing";

/** Quantity, unit, category and size: the first line of a lot or size row. */
export function lotQuantityLine(rec: Rec): Line {
  return [
    bold(text(rec, "Qtde")),
    `${NBSP}${text(rec, "Unidade")}`,
    " :: ",
    ...categorySizeLine(field(rec, "Categoria"), field(rec, "Tamanho"), "darkblue"),
  ];
}

/** "Lote id-invoice :: dd/mm/yyyy :: supplier" of a lot record. */
export function lotLine(rec: Rec): Line {
  return [
    lotReference(text(rec, "IdCpIt"), text(rec, "IdCpNF"), backendDateText(field(rec, "Data")), text(rec, "Empresa")),
  ];
}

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

export const selcattam: ScreenFactory = (ctx) => {
  const idPd = ctx.param(0);
  const idCli = ctx.param(1);
  const idCat = ctx.param(2);
  const strCateg = ctx.param(3);
  const margem = ctx.param(4);
  const uf = defineUF(ctx.param(5));
  const settings = pricingSettings(ctx.vars);
  const viewCost = isSet(ctx.vars.appViewCost);
  let ready = false;
  let title = "";
  // Built once per reply: every record is priced at most once, whatever the redraws.
  let rows: Row[] = [];

  const openItem = (rec: Rec, price: Amount) =>
    ctx.open("selqtdeitem", {
      IdCli: idCli,
      IdPd: idPd,
      IdCpIt: text(rec, "IdCpIt"),
      ValUn: shortDec(price),
      Categoria: strCateg,
      IdCat: idCat,
    });

  const buildRows = (records: readonly Rec[]): Row[] => {
    const list: LotList = { priceAt: statePrices(records, { uf, margem, settings }), viewCost, open: openItem };
    return records.map((rec, index) => new LotRow(list, rec, index));
  };

  const loadProd = async () => {
    ctx.busy("Consultando estoque do produto selecionado");
    rows = [];
    const records = await ctx.load("estcat.php", [
      ["codFil", ctx.vars.idFil ?? ""],
      ["codCat", idCat],
      ["categoria", strCateg],
    ]);
    rows = buildRows(records);
    title = `${NBSP}${NBSP}${text(records[0], "Descricao")}`;
    ctx.changed();
    ctx.hideBusyAfter(500);
  };

  return {
    async start() {
      if (!(await verAppVars(ctx))) return;
      ready = true;
      ctx.changed();
      await loadProd();
    },
    view: (): Node[] =>
      ready
        ? [
            { kind: "title", line: [title] },
            { kind: "list", rows },
          ]
        : [],
  };
};
