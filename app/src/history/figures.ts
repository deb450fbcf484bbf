// The day's sales figures as the backend worked them out, in money and percentage text.

import { guarded } from "../core/account";
import { dec, type Query, type Rec } from "../core/backend";
import type { Ctx, Screen } from "../core/shell";
import { dayTitle, toBRL, toPtBr, twoDec } from "../core/text";
import type { Node, Row } from "../core/view";

/** The money figures from sales to margin, with their labels, in the order shown. */
export const MONEY_FIGURES: ReadonlyArray<readonly [field: string, label: string]> = [
  ["Venda", "Vendas"],
  ["Custo", "Custo das Mercadorias"],
  ["DescTot", "Descontos Recebidos em Compras"],
  ["Gastos", "Frete e Gastos de Compras"],
  ["DescVd", "Descontos Concedidos"],
  ["Bola", "Comissões Pagas"],
  ["CustoVd", "Custos de Vendas"],
  ["ICMS", "ICMS"],
  ["Imposto", "Impostos"],
  ["Margem", "Margem"],
];

export const MARGIN_FRACTION: readonly [field: string, label: string] = ["MargemPorc", "Margem (%)"];

/** Two decimals, then the money text: 1234567.8 -> "R$ 1.234.567,80". */
export function moneyFigure(rec: Rec, name: string): string {
  return toBRL(twoDec(dec(rec, name)));
}

/** A fraction in percent with two decimals, written as money is: 0.1234 -> "12,34 %". */
export function percentFigure(rec: Rec, name: string): string {
  return `${toPtBr(twoDec(dec(rec, name).times(100)))} %`;
}

/**
 * A summary screen of one day: its request for the branch, user and day (and any further keys), and its
 * rows from the reply. The title names the day, so figures read later are not taken for another day's.
 */
export function summaryScreen(
  ctx: Ctx,
  resource: string,
  diaPd: string,
  rowsOf: (records: readonly Rec[]) => Row[] | Promise<Row[]>,
  more: Query = [],
): Screen {
  let rows: Row[] = [];
  return guarded(ctx, {
    async load() {
      ctx.busy("Calculando pedidos do dia");
      rows = [];
      ctx.changed();
      const records = await ctx.load(resource, [
        ["codFil", ctx.scope.idFil],
        ["codUser", ctx.scope.idUser],
        ["diaPd", diaPd],
        ...more,
      ]);
      rows = await rowsOf(records);
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [dayTitle("Resumo Diário", diaPd)] },
      { kind: "list", rows },
    ],
  });
}
