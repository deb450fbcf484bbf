// The supplier way's quantity screen: as the catalogue way's, with the units taken from one
// supplier's stock. The supplier is not remembered: "Adicionar Último Item" lists them all again.

import { screen } from "../routes";
import { sizeQuantityScreen } from "./bysize";

export const selqtdefor = screen("selqtdefor", (ctx, p) =>
  sizeQuantityScreen(ctx, p, {
    availability: "qtdeitemfor.php",
    add: "additemfor.php",
    memory: "selqtdefor",
    idFor: p.IdFor,
  }),
);
