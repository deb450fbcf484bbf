// The quantity screen of the lot way; also where the item-change flow enters a line anew.

import { guarded } from "../core/account";
import { num, type Query, type QueryValue, single, text, toDecimal, toNumber } from "../core/backend";
import { createOperation } from "../core/operation";
import { isSet } from "../core/session";
import { shortDec, toBRL, twoDec } from "../core/text";
import type { Node } from "../core/view";
import { screen } from "../routes";
import { ADD_ERROR, ADDING, createQtyForm, lastCategory, loadAvailability } from "./qtyform";

export const selqtdeitem = screen("selqtdeitem", (ctx, p) => {
  const { IdCli: idCli, IdPd: idPd, IdCpIt: idCpIt, ValUn: valUn, Categoria: categoria, IdCat: idCat } = p;
  // Given by the item-change flow only: the line it removed, to put back if the user leaves.
  const old = { qtde: p.Qtde, com: p.Comissao, tipoEmb: p.TipoEmb };
  const { idFil, idUser } = ctx.scope;
  let restoring = false;
  const putBack = createOperation();

  const additem = (qtde: QueryValue, val: QueryValue, com: QueryValue, tipoEmb: string): Query => [
    ["codPd", idPd],
    ["codCli", idCli],
    ["codFil", idFil],
    ["codUser", idUser],
    ["codCpIt", idCpIt],
    ["itQtde", qtde],
    ["itVal", val],
    ["itCom", com],
    ["tipoEmb", tipoEmb],
  ];

  const form = createQtyForm(ctx, {
    idCli,
    prefillCommission: isSet(ctx.vars.appAutoCom),
    request: (v) => ({ resource: "additem.php", query: additem(v.qtde, v.val, v.com, v.tipoEmb) }),
    memory: () => lastCategory("selqtdeitem", { idCat, categoria }),
    // Putting the old line back and adding a new one at once would leave both in the order.
    blocked: () => restoring,
  });

  /**
   * Leaving a changed line without adding it again would lose it from the order: put it back as it
   * was, its numbers in their shortest form like every add, then show the order (or go where the
   * header bar was tapped).
   */
  const restore = async (next?: () => void) => {
    restoring = true;
    ctx.busy(ADDING);
    const line = additem(
      shortDec(toNumber(old.qtde)),
      shortDec(toNumber(valUn)),
      shortDec(toNumber(old.com)),
      old.tipoEmb === "" ? form.customer.tipoEmb : old.tipoEmb,
    );
    const records = await ctx.request("additem.php", line, putBack);
    if (!records) {
      // Stay, so leaving again tries again and the line is not given up.
      restoring = false;
      return;
    }
    await ctx.wait(500);
    ctx.hideBusy();
    const rec = single(records);
    const replied = rec && num(rec, "IdPd") > 0 ? text(rec, "IdPd") : undefined;
    if (replied === undefined) await ctx.alert(ADD_ERROR);
    if (next) next();
    else
      ctx.open("pedido", [
        ["IdCli", idCli],
        ["IdPd", replied ?? idPd],
      ]);
  };

  const changing = () => toNumber(old.qtde) > 0;

  return guarded(ctx, {
    async load() {
      form.setPriceHint(toBRL(twoDec(toDecimal(valUn))));
      await loadAvailability(ctx, form, "qtdeitem.php", [
        ["codFil", idFil],
        ["codCpIt", idCpIt],
      ]);
      await form.loadCustomer({ afterWait: true });
    },
    back() {
      // While an add is in flight, or once it succeeded, its reply decides where the user goes.
      if (restoring || form.state !== "idle") return;
      if (changing()) void restore();
      else ctx.back();
    },
    leave(go) {
      if (restoring || form.state !== "idle") return;
      if (changing()) void restore(go);
      else go();
    },
    view: (): Node[] => form.nodes(),
  });
});
