// The catalogue way's quantity screen: the item named by catalogue item, category and size; the
// backend chooses the lots.

import { screen } from "../routes";
import { sizeQuantityScreen } from "./bysize";

export const selqtdeauto = screen("selqtdeauto", (ctx, p) =>
  sizeQuantityScreen(ctx, p, { availability: "qtdeitemauto.php", add: "additemauto.php", memory: "selqtdeauto" }),
);
