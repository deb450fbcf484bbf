// The store's catalogue as the purchase-cost and special-order ways list it: products by name and
// type, then the varieties (Especif) of one product and type.

import { guarded } from "../core/account";
import { type Rec, text } from "../core/backend";
import { createSearchList } from "../core/search";
import type { Ctx, Screen } from "../core/shell";
import { bold, type Line, NBSP, type Node, type Row } from "../core/view";

/** One row per product and type, "Produto Tipo" between empty lines, with the folding search box. */
export function productListScreen(ctx: Ctx, open: (rec: Rec) => void): Screen {
  const list = createSearchList(ctx, { fold: true });
  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando catálogo");
      list.setRows([]);
      const records = await ctx.load("produtos.php", [["codLj", ctx.scope.idLj]]);
      list.setRows(records.map((rec): Row => ({ lines: [[""], [productName(rec)], [""]], onTap: () => open(rec) })));
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [{ kind: "title", line: ["Selecione o Produto"] }, ...list.nodes()],
  });
}

const productName = (rec: Rec) => `${text(rec, "Produto")} ${text(rec, "Tipo")}`;

/** The three lines of a catalogue item: product and type, variety, unit. */
export function catalogueLines(rec: Rec): Line[] {
  return [
    [bold(productName(rec))],
    [bold(text(rec, "Especif"), "darkblue")],
    [bold(text(rec, "Unidade"), "darkgreen")],
  ];
}

/** The catalogue items of one product and type; the title from the two texts as given. */
export function catalogueListScreen(
  ctx: Ctx,
  p: { strProduto: string; strTipo: string },
  options: { busy: string; open: (rec: Rec) => void },
): Screen {
  let rows: Row[] = [];
  return guarded(ctx, {
    async load() {
      ctx.busy(options.busy);
      const records = await ctx.load("catalogo.php", [
        ["codLj", ctx.scope.idLj],
        ["produto", p.strProduto],
        ["tipo", p.strTipo],
      ]);
      rows = records.map((rec) => ({ lines: catalogueLines(rec), onTap: () => options.open(rec) }));
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [`${NBSP}${NBSP}${p.strProduto} ${p.strTipo}`] },
      { kind: "list", rows },
    ],
  });
}
