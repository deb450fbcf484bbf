// The quantity screens of the ways that pick from the store's catalogue (purchase cost and special
// order): category and size lists, 1 to 500 units whatever the stock, the catalogue price as hint.

import { guarded } from "../core/account";
import { text } from "../core/backend";
import type { Ctx, Screen } from "../core/shell";
import { toBRL } from "../core/text";
import type { Node } from "../core/view";
import { createQtyForm, itemPairs, lastCategory, quantityOptions } from "./qtyform";

/** Units are not bound by stock on these ways. */
export const CATALOGUE_TOP = 500;

export function catalogueQuantityScreen(
  ctx: Ctx,
  p: { IdCli: string; IdPd: string; IdCat: string },
  way: {
    add: string;
    memory: "selqtdecp" | "selqtdeenc";
    /** The supplier sent with the item. */
    codFor: string;
    /** The unit cost field (purchase-cost way), sent last. */
    cost: boolean;
    /** The supplier remembered with the item. */
    idFor?: string;
  },
): Screen {
  const { idFil, idUser, idLj } = ctx.scope;
  const form = createQtyForm(ctx, {
    idCli: p.IdCli,
    cost: way.cost,
    lists: true,
    request: (v) => ({
      resource: way.add,
      query: [
        ["codPd", p.IdPd],
        ["codCli", p.IdCli],
        ["codFil", idFil],
        ["codUser", idUser],
        ["codCat", p.IdCat],
        ...itemPairs(v),
        ["categoria", v.categoria.text],
        ["tamanho", v.tamanho.text],
        ["codFor", way.codFor],
        ["codCtg", v.categoria.id],
        ["codTam", v.tamanho.id],
        ["codLj", idLj],
        ...(way.cost ? ([["custo", v.cost]] as const) : []),
      ],
    }),
    memory: (v) =>
      lastCategory(way.memory, {
        idCat: p.IdCat,
        categoria: v.categoria.text,
        ...(way.idFor === undefined ? {} : { idFor: way.idFor }),
      }),
  });
  const codLj = [["codLj", idLj]] as const;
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
