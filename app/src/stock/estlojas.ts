// The branch of a day's stock: the counted stock when `real` is "S", the daily stock otherwise.

import { screen } from "../routes";
import { branchScreen } from "./branches";

export const estlojas = screen("estlojas", (ctx, p) =>
  branchScreen(ctx, (idFil) =>
    ctx.open(p.real === "S" ? "estreal" : "estdia", [
      ["IdFil", idFil],
      ["diaEst", p.diaEst],
    ]),
  ),
);
