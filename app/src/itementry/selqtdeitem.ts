// The quantity screen of the lot way; also where the item-change flow enters a line anew.

import { verAppVars } from "../core/account";
import { dec, num, type Query, type QueryValue, text, toDecimal, toNumber } from "../core/backend";
import { isSet } from "../core/session";
import { FAILURE_TEXT, type ScreenFactory } from "../core/shell";
import { toBRL, twoDec } from "../core/text";
import type { Node } from "../core/view";
import { ADD_ERROR, ADDING, availableUnits, createQtyForm, lastCategory, quantityOptions } from "./qtyform";

export const selqtdeitem: ScreenFactory = (ctx) => {
  const idCli = ctx.param(0);
  const idPd = ctx.param(1);
  const idCpIt = ctx.param(2);
  const valUn = ctx.param(3);
  const categoria = ctx.param(4);
  const idCat = ctx.param(5);
  // Given by the item-change flow only: the line it removed, to put back if the user leaves.
  const oldQtde = ctx.param(6);
  const oldCom = ctx.param(7);
  const idFil = ctx.vars.idFil ?? "";
  const idUser = ctx.vars.idUser ?? "";
  let ready = false;
  let restoring = false;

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
   * was, then show the order (or go where the header bar was tapped).
   */
  const restore = async (next?: () => void) => {
    restoring = true;
    ctx.busy(ADDING);
    const records = await ctx.fetch(
      "additem.php",
      additem(oldQtde, valUn === "" ? 0 : valUn, oldCom === "" ? 0 : oldCom, form.customer.tipoEmb),
    );
    await ctx.wait(500);
    ctx.hideBusy();
    if (!records) {
      // No connection: stay, so leaving again tries again and the line is not given up.
      restoring = false;
      await ctx.alert(FAILURE_TEXT);
      return;
    }
    const rec = records.length === 1 ? records[0] : undefined;
    const replied = rec && num(rec, "IdPd") > 0 ? text(rec, "IdPd") : undefined;
    if (replied === undefined) await ctx.alert(ADD_ERROR);
    if (next) next();
    else ctx.open("pedido", { IdCli: idCli, IdPd: replied ?? idPd });
  };

  return {
    async start() {
      if (!(await verAppVars(ctx))) return;
      ready = true;
      form.setPriceHint(toBRL(twoDec(toDecimal(valUn))));
      ctx.busy("Confirmando quantidade disponível");
      const records = await ctx.load("qtdeitem.php", [
        ["codFil", idFil],
        ["codCpIt", idCpIt],
      ]);
      if (records.length === 1) {
        form.setQuantities(quantityOptions(availableUnits(records), { pesoLiq: dec(records[0], "PesoLiq") }));
        form.setTitle(text(records[0], "Descricao"));
      }
      await form.loadCustomer({ afterWait: true });
    },
    back() {
      // While an add is in flight, or once it succeeded, its reply decides where the user goes.
      if (restoring || form.state !== "idle") return;
      if (toNumber(oldQtde) > 0) void restore();
      else ctx.back();
    },
    leave(go) {
      if (restoring || form.state !== "idle") return;
      if (toNumber(oldQtde) > 0) void restore(go);
      else go();
    },
    view: (): Node[] => (ready ? form.nodes() : []),
  };
};
