// The quantity screens of the ways that pick from the store's catalogue (purchase cost and special
// order): category and size lists, 1 to 500 units whatever the stock, the catalogue price as hint.

import { guarded } from "../core/account";
import { text } from "../core/backend";
import type { Ctx, Screen } from "../core/shell";
import { toBRL } from "../core/text";
import type { Node } from "../core/view";
import { createQtyForm, type ItemValues, lastCategory, type QtyFormOptions, quantityOptions } from "./qtyform";

/** Units are not bound by stock on these ways. */
export const CATALOGUE_TOP = 500;

export function catalogueQuantityScreen(
  ctx: Ctx,
  p: { IdCli: string; IdCat: string },
  way: {
    /** The unit cost field (purchase-cost way). */
    cost: boolean;
    request: (v: ItemValues) => ReturnType<QtyFormOptions["request"]>;
    memory: "selqtdecp" | "selqtdeenc";
    idFor?: string;
  },
): Screen {
  const form = createQtyForm(ctx, {
    idCli: p.IdCli,
    cost: way.cost,
    lists: true,
    request: way.request,
    memory: (v) =>
      lastCategory(way.memory, {
        idCat: p.IdCat,
        categoria: v.categoria.text,
        ...(way.idFor === undefined ? {} : { idFor: way.idFor }),
      }),
  });
  const codLj = [["codLj", ctx.scope.idLj]] as const;
  return guarded(ctx, {
    // Each request goes from the completion of the one before; a failure ends the chain there.
    async load() {
      ctx.busy("Confirmando Categorias e Tamanhos");
      const rec = await ctx.loadOne("qtdeitemenc.php", [["codCat", p.IdCat]]);
      if (rec) {
        form.setQuantities(quantityOptions(CATALOGUE_TOP));
        form.setTitle([text(rec, "Produto"), text(rec, "Tipo"), text(rec, "Especif")].join(" "));
        form.setPriceHint(toBRL(text(rec, "Price")));
      }
      form.setCategories(await ctx.load("categoria.php", codLj));
      form.setSizes(await ctx.load("tamanho.php", codLj));
      await form.loadCustomer();
    },
    view: (): Node[] => form.nodes(),
  });
}

/** The add request's category and size pairs: name ("ND" for none), then later their ids. */
export function chosenNames(v: ItemValues) {
  return [
    ["categoria", v.categoria.text],
    ["tamanho", v.tamanho.text],
  ] as const;
}

export function chosenIds(v: ItemValues) {
  return [
    ["codCtg", v.categoria.id],
    ["codTam", v.tamanho.id],
  ] as const;
}
