// The branches whose current stock the user may look up.

import { screen } from "../routes";
import { branchScreen } from "./branches";

export const lojas = screen("lojas", (ctx) => branchScreen(ctx, (idFil) => ctx.open("estoque", [["IdFil", idFil]])));
