// The quantity screens of the ways that name a catalogue item, category and size rather than a lot
// (catalogue price and supplier): the backend takes the units from the stock behind that size.

import { guarded } from "../core/account";
import { toDecimal } from "../core/backend";
import type { Ctx, Screen } from "../core/shell";
import { toBRL, twoDec } from "../core/text";
import type { Node } from "../core/view";
import { createQtyForm, type ItemValues, lastCategory, loadAvailability, type QtyFormOptions } from "./qtyform";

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
    availability: { resource: string; extra?: readonly (readonly [string, string])[] };
    request: (v: ItemValues) => ReturnType<QtyFormOptions["request"]>;
    memory: "selqtdeauto" | "selqtdefor";
  },
): Screen {
  const form = createQtyForm(ctx, {
    idCli: p.IdCli,
    request: way.request,
    memory: () => lastCategory(way.memory, { idCat: p.IdCat, categoria: p.Categoria }),
  });
  return guarded(ctx, {
    async load() {
      form.setPriceHint(toBRL(twoDec(toDecimal(p.ValUn))));
      await loadAvailability(ctx, form, way.availability.resource, [
        ["codFil", ctx.scope.idFil],
        ["codCat", p.IdCat],
        ["categoria", p.Categoria],
        ["tamanho", p.Tamanho],
        ...(way.availability.extra ?? []),
      ]);
      await form.loadCustomer();
    },
    view: (): Node[] => form.nodes(),
  });
}
