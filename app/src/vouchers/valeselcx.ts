// How many crates of one type go on the new voucher, up to what the backend reports as available,
// and "Criar Vale".

import { guarded } from "../core/account";
import { num, single, text } from "../core/backend";
import { createOperation } from "../core/operation";
import { NBSP, type Node, type Option } from "../core/view";
import { ADD_ERROR, availableUnits, chosenQuantity, quantityOptions, SELECT_QUANTITY } from "../itementry/qtyform";
import { screen } from "../routes";

export const valeselcx = screen("valeselcx", (ctx, p) => {
  let title = "";
  let options: Option[] = [];
  let quantity = "";
  let focus = false;
  let adding = false;
  const creating = createOperation();

  const createVale = async () => {
    if (adding) return;
    const qtde = chosenQuantity(options, quantity);
    if (qtde === undefined) {
      await ctx.alert(SELECT_QUANTITY);
      focus = true;
      ctx.changed();
      return;
    }
    adding = true;
    ctx.busy("Adicionando item ao vale");
    const records = await ctx.request(
      "addvale.php",
      [
        ["codPd", p.idPd],
        ["codCli", p.idCli],
        ["codFil", ctx.scope.idFil],
        ["codUser", ctx.scope.idUser],
        ["codCat", p.idCat],
        ["qtdeItem", qtde],
        ["codFor", ctx.vars.appIdForEmb ?? ""],
        ["codGrp", ctx.vars.appIdGrpEmb ?? ""],
        ["codLj", ctx.scope.idLj],
      ],
      creating,
    );
    adding = false;
    // A failed request leaves the choice as it was, for another try.
    if (!records) return;
    await ctx.wait(500);
    ctx.hideBusy();
    const rec = single(records);
    if (!rec) return;
    if (num(rec, "IdVl") > 0) ctx.open("listavales", [["diaPd", text(rec, "Dia")]]);
    else await ctx.alert(ADD_ERROR);
  };

  return guarded(ctx, {
    async load() {
      ctx.busy("Confirmando quantidade disponível");
      const records = await ctx.load("qtdecx.php", [
        ["codFil", ctx.scope.idFil],
        ["codCat", p.idCat],
        ["codPd", p.idPd],
        ["codCli", p.idCli],
      ]);
      const rec = single(records);
      if (rec) {
        options = quantityOptions(availableUnits(records));
        quantity = options[0]?.value ?? "";
        title = `${NBSP}${NBSP}${text(rec, "Caixa")}`;
      }
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [title] },
      {
        kind: "choice",
        label: "Quantidade",
        options,
        value: quantity,
        onChange: (v) => {
          quantity = v;
          focus = false;
        },
        ...(focus ? { focus: true } : {}),
      },
      { kind: "button", label: "Criar Vale", onTap: () => void createVale() },
    ],
  });
});
