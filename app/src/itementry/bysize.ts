// The quantity screens of the ways that name a catalogue item, category and size rather than a lot
// (catalogue price and supplier): the backend takes the units from the stock behind that size.

import { guarded } from "../core/account";
import { type Query, toDecimal } from "../core/backend";
import type { Ctx, Screen } from "../core/shell";
import { toBRL, twoDec } from "../core/text";
import type { Node } from "../core/view";
import { stockQuery } from "./lots";
import { createQtyForm, itemPairs, lastCategory, loadAvailability } from "./qtyform";

export interface SizeParams {
  IdCli: string;
  IdPd: string;
  IdCat: string;
  Categoria: string;
  Tamanho: string;
  ValUn: string;
}

export function sizeQuantityScreen(
  ctx: Ctx,
  p: SizeParams,
  way: {
    availability: string;
    add: string;
    memory: "selqtdeauto" | "selqtdefor";
    /** The supplier way names its supplier in both requests. */
    idFor?: string;
  },
): Screen {
  const { idFil, idUser } = ctx.scope;
  const supplier: Query = way.idFor === undefined ? [] : [["codFor", way.idFor]];
  const form = createQtyForm(ctx, {
    idCli: p.IdCli,
    request: (v) => ({
      resource: way.add,
      query: [
        ["codPd", p.IdPd],
        ["tipoEmb", v.tipoEmb],
        ["codCli", p.IdCli],
        ["codFil", idFil],
        ...supplier,
        ["codUser", idUser],
        ["codCat", p.IdCat],
        ...itemPairs(v),
        ["categoria", p.Categoria],
        ["tamanho", p.Tamanho],
      ],
    }),
    memory: () => lastCategory(way.memory, { idCat: p.IdCat, categoria: p.Categoria }),
  });
  return guarded(ctx, {
    async load() {
      form.setPriceHint(toBRL(twoDec(toDecimal(p.ValUn))));
      await loadAvailability(ctx, form, way.availability, [
        ...stockQuery(idFil, p.IdCat, p.Categoria),
        ["tamanho", p.Tamanho],
        ...supplier,
      ]);
      await form.loadCustomer();
    },
    view: (): Node[] => form.nodes(),
  });
}
