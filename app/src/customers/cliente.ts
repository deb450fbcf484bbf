// The customer card: who the customer is, credit limit and open debt, the last order with its items,
// and the products bought lately. Five requests, each sent when the one before has completed; then the
// crates the customer holds, a line that a failed request only leaves out.

import { Decimal } from "@talvix/contract";
import { guarded } from "../core/account";
import { dec, field, num, type Rec, single, text } from "../core/backend";
import { positive } from "../core/session";
import {
  backendDateText,
  categorySizeLine,
  lotReference,
  orderNumber,
  requisitionText,
  toPtBr,
  totalsLine,
  twoDec,
} from "../core/text";
import { bold, type Line, NBSP, type Node, type Row, type Span } from "../core/view";
import { orderStateLine } from "../history/pedlist";
import { itemTotals } from "../orders/totals";
import { screen } from "../routes";
import { crateQuery, crateSpans } from "../vouchers/crates";

/** Days from which the last order counts as old. */
const OLD_DAYS = 60;

/** Under "Produtos (6 meses)" when the customer bought nothing in that time. */
export const NO_PRODUCTS = "Nenhum produto nos últimos 6 meses";

export function customerBlock(idCli: string, rec: Rec): Line[] {
  return [
    [bold(`${idCli}. ${text(rec, "Empresa")}`)],
    [text(rec, "RazaoSocial")],
    [text(rec, "CNPJ")],
    [`${text(rec, "Cidade")} / ${text(rec, "Estado")}`],
    [`Tel. 1: ${text(rec, "Tel1")}`],
    [`Tel. 2: ${text(rec, "Tel2")}`],
  ];
}

/** "(Custo: 1.50 + 0.20 = 1.70)": cost and freight as they are, non-numeric counting as 0. */
export function costLine(rec: Rec): Line {
  const cost = dec(rec, "CustoUn");
  const freight = dec(rec, "Frete");
  return [`(Custo: ${twoDec(cost)} + ${twoDec(freight)} = ${twoDec(cost.plus(freight))})`];
}

function itemRow(rec: Rec): Row {
  // Each lot with its own date.
  const day = backendDateText(field(rec, "Data"));
  return {
    lines: [
      [bold(text(rec, "Qtde")), " x ", bold(text(rec, "ValUn")), ": ", text(rec, "Descricao")],
      categorySizeLine(field(rec, "Categoria"), field(rec, "Tamanho")),
      costLine(rec),
      [lotReference(text(rec, "IdCpIt"), text(rec, "IdCpNF"), day, text(rec, "Empresa"))],
    ],
  };
}

function productRow(rec: Rec): Row {
  return {
    lines: [
      [`${text(rec, "Qtde")} x ${text(rec, "Descricao")}`],
      categorySizeLine(field(rec, "Categoria"), field(rec, "Tamanho")),
    ],
  };
}

const money = (value: Decimal) => toPtBr(twoDec(value));

/** "Caixas em poder do cliente: 12 x CAIXA PLASTICA, 3 x CAIXA MADEIRA", per crate type; "nenhuma" without any. */
export function cratesLine(records: readonly Rec[]): Line {
  const held = records.filter((rec) => dec(rec, "Qtde").gt(Decimal.ZERO));
  const label = "Caixas em poder do cliente: ";
  if (held.length === 0) return [label, "nenhuma"];
  return [label, ...held.flatMap((rec, i) => (i === 0 ? crateSpans(rec) : [", ", ...crateSpans(rec)]))];
}

export const cliente = screen("cliente", (ctx, { IdCli: idCli }) => {
  let customer: Line[] = [];
  let credit: Line[] = [];
  let lastTitle: Span[] = ["Último Pedido"];
  let lastOrder: Line[] = [];
  let items: Row[] = [];
  let totals: string | undefined;
  let products: Row[] = [];
  /** Known to be none: cliprod.php answered no record, or the customer never bought. */
  let noProducts = false;
  let limite = Decimal.ZERO;
  let crates: Line[] = [];
  let lastOrderFailed = false;

  const loadCustomer = async () => {
    const rec = single(await ctx.request("infocli.php", [["codCli", idCli]]));
    if (!rec) return;
    customer = customerBlock(idCli, rec);
    limite = dec(rec, "Limite");
  };

  const loadDebt = async () => {
    const records = await ctx.request("clidev.php", [["codCli", idCli]]);
    if (!records) return;
    const rec = single(records);
    const debt = rec ? dec(rec, "Total") : Decimal.ZERO;
    credit = [[`Limite:${NBSP}${money(limite)}`], [`Saldo devedor:${NBSP}${money(debt)}`]];
  };

  /** The last order's number when the chain goes on; undefined when it ends here. */
  const loadLastOrder = async (): Promise<string | undefined> => {
    const records = await ctx.request("ultimo.php", [["codCli", idCli]]);
    lastOrderFailed = records === undefined;
    const rec = records?.[0];
    if (!rec) {
      noProducts = records !== undefined;
      return undefined;
    }
    const dias = text(rec, "Dias");
    const ago = ` (${dias} dias)`;
    lastTitle = ["Último Pedido", num(rec, "Dias") >= OLD_DAYS ? bold(ago, "red") : ago];
    lastOrder = [
      [`Pedido Nº: ${orderNumber(text(rec, "IdPd"))} ${requisitionText(text(rec, "NumReq"))}`],
      [`Data: ${backendDateText(field(rec, "Data"), true)}`],
      orderStateLine(rec, "Pedido em Aberto (via Tablet)"),
    ];
    return text(rec, "IdPd");
  };

  const loadItems = async (idPd: string) => {
    const records = await ctx.request("peditem.php", [["codPd", idPd]]);
    if (!records) return;
    items = records.map(itemRow);
    const sums = itemTotals(records);
    totals = totalsLine(sums.quantity, sums.value, sums.commission);
  };

  const loadProducts = async () => {
    const records = await ctx.request("cliprod.php", [["codCli", idCli]]);
    if (!records) return;
    products = records.slice(0, 3).map(productRow);
    noProducts = records.length === 0;
  };

  // Silent on failure: the card shows what it has without this line.
  const loadCrates = async () => {
    const records = await ctx.fetch("listaclicx.php", crateQuery(idCli, ctx.scope, "0"));
    if (records) crates = [cratesLine(records)];
  };

  const step = async (part: () => Promise<void>) => {
    await part();
    ctx.changed();
  };

  return guarded(ctx, {
    async load() {
      if (!positive(idCli)) return;
      ctx.busy("Carregando informações do cliente");
      await step(loadCustomer);
      await step(loadDebt);
      const idPd = await loadLastOrder();
      ctx.changed();
      if (idPd !== undefined && positive(idPd)) {
        await step(() => loadItems(idPd));
        await step(loadProducts);
      }
      ctx.hideBusyAfter(500);
      // A failed ultimo.php ends the card: nothing more is asked for.
      if (!lastOrderFailed) await step(loadCrates);
    },
    view: (): Node[] => [
      { kind: "title", line: ["Cliente"] },
      { kind: "text", lines: [...customer, ...credit, ...crates] },
      { kind: "title", line: lastTitle },
      { kind: "text", lines: lastOrder },
      { kind: "list", rows: items },
      { kind: "text", lines: totals === undefined ? [] : [[totals]] },
      { kind: "title", line: ["Produtos (6 meses)"] },
      { kind: "list", rows: products },
      ...(noProducts ? [{ kind: "text", lines: [[NO_PRODUCTS]] } satisfies Node] : []),
    ],
  });
});
