// Counted stock: the day's stock with a field per product for the quantity counted, and "Salvar",
// which sends every row's count, strictly one after the other. A failed save stops the run with the
// common alert; the fields keep what was typed, the rows saved so far are marked, and "Salvar" goes
// on from the first row not saved.

import { Decimal } from "@talvix/contract";
import { guarded } from "../core/account";
import { dec, num, type Rec, text } from "../core/backend";
import { coloured, type Node } from "../core/view";
import { screen } from "../routes";
import { dayLines, dayQuantity, dayTitle } from "./daystock";

export const SAVED_MARK = "Salvo";

interface CountRow {
  rec: Rec;
  value: string;
  saved: boolean;
}

/** The typed count: its whole-number part; empty or not a number counts as 0. */
export function typedCount(value: string): Decimal {
  return Decimal.parseTyped(value)?.trunc() ?? Decimal.ZERO;
}

export const estreal = screen("estreal", (ctx, p) => {
  let title = "";
  let rows: CountRow[] = [];
  let running = false;

  const saveRow = async (row: CountRow): Promise<boolean> => {
    const { rec } = row;
    ctx.busy(
      `Salvando ${[text(rec, "Catalogo"), text(rec, "Categoria"), text(rec, "Tamanho"), text(rec, "Empresa")].join(" ")}`,
    );
    const reply = await ctx.request("estrealsave.php", [
      ["idEstR", Math.trunc(num(rec, "IdEstR"))],
      ["idCat", text(rec, "IdCat")],
      ["idFil", text(rec, "IdFil")],
      ["idFor", text(rec, "IdFor")],
      ["categoria", text(rec, "Categoria")],
      ["tamanho", text(rec, "Tamanho")],
      ["qtde", typedCount(row.value)],
      ["idUser", ctx.scope.idUser],
      ["diaEst", p.diaEst],
    ]);
    if (!reply) return false;
    await ctx.wait(500);
    ctx.hideBusy();
    row.saved = true;
    ctx.changed();
    return true;
  };

  const salvar = async () => {
    if (running || rows.length === 0) return;
    running = true;
    // Each row goes out from the handling of the previous reply; a failure ends the run there.
    for (const row of rows) {
      if (row.saved) continue;
      if (!(await saveRow(row))) {
        running = false;
        return;
      }
    }
    running = false;
    ctx.open("estreal", [
      ["IdFil", p.IdFil],
      ["diaEst", p.diaEst],
    ]);
  };

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando estoque");
      rows = [];
      const records = await ctx.load("estreal.php", [
        ["codFil", p.IdFil],
        ["diaEst", p.diaEst],
      ]);
      rows = records.map((rec) => ({
        rec,
        value: (num(rec, "IdEstR") > 0 ? dec(rec, "Qtde").trunc() : dayQuantity(rec)).toString(),
        saved: false,
      }));
      title = dayTitle(p.diaEst);
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      ...rows.flatMap((row): Node[] => [
        {
          kind: "text",
          lines: [...dayLines(row.rec), ...(row.saved ? [[coloured(SAVED_MARK, "green")]] : [])],
        },
        {
          kind: "field",
          label: "Qtde Real: ",
          input: "number",
          value: row.value,
          onInput: (v) => {
            row.value = v;
            // A saved count typed over goes out again.
            row.saved = false;
          },
        },
      ]),
      { kind: "button", label: "Salvar", onTap: () => void salvar() },
    ],
  });
});
