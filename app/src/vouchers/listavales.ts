// The user's vouchers of one day; tapping one has the backend print it again.

import { guarded } from "../core/account";
import { type Rec, text } from "../core/backend";
import { bold, type Node, type Row } from "../core/view";
import { screen } from "../routes";

/** The title: the first nine characters of the first voucher's date text, or "Não há pedidos". */
export function vouchersTitle(records: readonly Rec[]): string {
  return records.length > 0 ? text(records[0], "DtPed").slice(0, 9) : "Não há pedidos";
}

export const listavales = screen("listavales", (ctx, p) => {
  let title = "";
  let rows: Row[] = [];

  const print = async (idVl: string) => {
    ctx.busy("Imprimindo vale");
    const reply = await ctx.request("printvale.php", [
      ["codVl", idVl],
      ["codUser", ctx.scope.idUser],
    ]);
    if (reply) ctx.hideBusyAfter(500);
  };

  return guarded(ctx, {
    async load() {
      ctx.busy("Consultando pedidos do dia");
      rows = [];
      const records = await ctx.load("valelist.php", [
        ["codUser", ctx.scope.idUser],
        ["diaPd", p.diaPd],
      ]);
      rows = records.map((rec) => ({
        lines: [
          [bold(`Vale Nº. ${text(rec, "IdVl")}:`), ` ${text(rec, "DtPed")}`],
          [bold(text(rec, "Empresa"))],
          [text(rec, "Caixas")],
        ],
        onTap: () => void print(text(rec, "IdVl")),
      }));
      title = vouchersTitle(records);
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      { kind: "list", rows },
    ],
  });
});
