// The branch list of the stock screens: the branches of the user's store that the user may see.

import { guarded } from "../core/account";
import { type Rec, text, toNumber } from "../core/backend";
import { isSet } from "../core/session";
import type { Ctx, Screen } from "../core/shell";
import { bold, type Node, type Row } from "../core/view";

/** Every branch with appEstAll "S"; otherwise only the user's own, compared as numbers. */
export function visibleBranches(ctx: Pick<Ctx, "vars" | "scope">, records: readonly Rec[]): Rec[] {
  if (isSet(ctx.vars.appEstAll)) return [...records];
  const own = toNumber(ctx.scope.idFil);
  return records.filter((rec) => toNumber(text(rec, "IdFil")) === own);
}

/** A screen listing the branches from lojas.php; a tapped branch is handed to `open` with its IdFil. */
export function branchScreen(ctx: Ctx, open: (idFil: string) => void): Screen {
  let rows: Row[] = [];
  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando lojas cadastradas");
      const records = await ctx.load("lojas.php", [["codLj", ctx.scope.idLj]]);
      rows = visibleBranches(ctx, records).map((rec) => ({
        lines: [[""], [bold(text(rec, "Filial"))], [""]],
        onTap: () => open(text(rec, "IdFil")),
      }));
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: ["Selecione a Loja"] },
      { kind: "list", rows },
    ],
  });
}
