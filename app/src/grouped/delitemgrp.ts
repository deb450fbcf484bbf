// The group item view: one lot of the grouped order with its store lines, and its removal.

import { guarded } from "../core/account";
import { field, num, single } from "../core/backend";
import { createOperation } from "../core/operation";
import { backendDateText } from "../core/text";
import type { Line, Node } from "../core/view";
import { screen } from "../routes";
import { lotBlock, storeLine } from "./lines";

export const delitemgrp = screen("delitemgrp", (ctx, { idCli, idPd, idCpIt }) => {
  let block: Line[] = [];
  const removing = createOperation();

  const remove = async () => {
    ctx.busy("Excluindo item do pedido");
    const records = await ctx.load(
      "delitemgrp.php",
      [
        ["codPd", idPd],
        ["codCli", idCli],
        ["codCpIt", idCpIt],
      ],
      removing,
    );
    await ctx.wait(500);
    ctx.hideBusy();
    const rec = single(records);
    if (rec && num(rec, "IdPdG") > 0) {
      ctx.open("pedgrp", [
        ["IdCli", idCli],
        ["IdPd", idPd],
      ]);
      return;
    }
    await ctx.alert("Erro ao tentar deletar item");
  };

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando item");
      const records = await ctx.load("viewitemgrp.php", [
        ["codPd", idPd],
        ["codCpIt", idCpIt],
      ]);
      const first = records[0];
      if (first) {
        block = [...lotBlock(first, backendDateText(field(first, "Data"))), ...records.map((r) => storeLine(r, true))];
      }
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: ["Item de Venda"] },
      { kind: "text", lines: block },
      { kind: "button", label: "Remover Item", onTap: () => void remove() },
    ],
  });
});
