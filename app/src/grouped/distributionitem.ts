// What both store distribution screens take from their route: the grouped order and the item's catalogue.

import type { DistributionWay } from "./distribution";

type ItemParams = Record<"IdCliG" | "IdPdG" | "IdCat" | "Categoria" | "ValUn", string>;

export const distributionItem = (
  screen: DistributionWay["screen"],
  p: ItemParams,
): Pick<DistributionWay, "screen" | "idCliG" | "idPdG" | "idCat" | "categoria" | "valUn"> => ({
  screen,
  idCliG: p.IdCliG,
  idPdG: p.IdPdG,
  idCat: p.IdCat,
  categoria: p.Categoria,
  valUn: p.ValUn,
});
