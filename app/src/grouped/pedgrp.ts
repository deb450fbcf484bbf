// The group editor: one grouped order with its lots spread over the group's stores, the ways to add
// items, and finalising, cancelling or printing it.

import { guarded } from "../core/account";
import { field, type Rec, single, text } from "../core/backend";
import { isSet, positive } from "../core/session";
import { backendDateText, dateText, orderNumber } from "../core/text";
import { bold, type Line, type Node, type Row } from "../core/view";
import { cancelQuestion } from "../orders/header";
import { screen } from "../routes";
import { foldLots, groupTotals } from "./lines";

type Action = "Finalizar" | "Cancelar Pedido" | "Imprimir Pedido";

export const pedgrp = screen("pedgrp", (ctx, { IdCliG: idCliG, IdPdG: idPdG }) => {
  const { vars } = ctx;
  /** "N" until the order's record says otherwise; only "N" lets rows open the removal screen. */
  let liberado = "N";
  let header: Line[] = [];
  let totals: string | undefined;
  let rows: Row[] = [];
  let adds = false;
  let actions: readonly Action[] = [];

  const lastShown = () =>
    isSet(vars.appAddLast) && positive(vars.appAntIdCat) && (vars.appAntTipo === "A" || vars.appAntTipo === "L");

  const pick = (tipo: "A" | "L") => () =>
    ctx.open("selprodgrp", [
      ["IdPdG", idPdG],
      ["IdCliG", idCliG],
      ["Tipo", tipo],
    ]);

  const addLast = () => {
    if (!positive(vars.appAntIdCat)) return;
    ctx.open(vars.appAntTipo === "L" ? "selcattamgrp" : "selcatautogrp", [
      ["IdPdG", idPdG],
      ["IdCliG", idCliG],
      ["IdCat", vars.appAntIdCat ?? ""],
      ["strCateg", vars.appAntCateg ?? ""],
    ]);
  };

  const addButtons = (): Node[] =>
    adds
      ? [
          { kind: "button", label: "Adicionar Item", onTap: pick("A") },
          ...(lastShown() ? [{ kind: "button", label: "Adicionar Último Item", onTap: addLast } as const] : []),
          ...(isSet(vars.appAddLote)
            ? [{ kind: "button", label: "Adicionar Item por Lote", onTap: pick("L") } as const]
            : []),
        ]
      : [];

  const cancel = async () => {
    if (!(await ctx.ask(cancelQuestion(idPdG)))) return;
    ctx.busy("Cancelando pedido");
    const records = await ctx.load("cancelpedgrp.php", [["codPd", idPdG]]);
    const left = records[0] === undefined ? "0" : text(records[0], "IdPdG");
    await ctx.wait(500);
    ctx.hideBusy();
    if (!positive(left)) {
      ctx.open("menupedido");
      return;
    }
    await ctx.alert("Erro ao tentar cancelar");
    ctx.open("pedgrp", [
      ["IdCliG", idCliG],
      ["IdPdG", left],
    ]);
  };

  const print = async () => {
    ctx.busy("Imprimindo pedido");
    await ctx.load("printgrp.php", [
      ["codPd", idPdG],
      ["codUser", ctx.scope.idUser],
    ]);
    ctx.hideBusyAfter(500);
  };

  const finalise = () => {
    // Left up for the finalisation screen to hide.
    ctx.busy("Aguarde...");
    ctx.open("finalizagrp", [
      ["IdCliG", idCliG],
      ["IdPdG", idPdG],
    ]);
  };

  const run: Readonly<Record<Action, () => void>> = {
    Finalizar: finalise,
    "Cancelar Pedido": () => void cancel(),
    "Imprimir Pedido": () => void print(),
  };

  const viewItem = (idCpIt: string) => {
    if (liberado !== "N") return;
    ctx.open("delitemgrp", [
      ["idCli", idCliG],
      ["idPd", idPdG],
      ["idCpIt", idCpIt],
    ]);
  };

  const loadItens = async () => {
    rows = [];
    ctx.changed();
    const records = await ctx.load("peditemgrp.php", [["codPd", idPdG]]);
    rows = foldLots(records).map((row) => ({ lines: row.lines, onTap: () => viewItem(row.idCpIt) }));
    totals = groupTotals(records);
    ctx.changed();
    ctx.hideBusyAfter(500);
  };

  const loadPedido = async () => {
    ctx.busy("Carregando informações do pedido");
    // The item list follows whether or not the order's record came.
    const rec: Rec | undefined = single(await ctx.request("pedgrp.php", [["codPd", idPdG]]));
    if (rec) {
      liberado = field(rec, "Liberado") ?? "";
      const released = liberado === "S";
      header = [
        [`Pedido Nº: ${orderNumber(idPdG)}`],
        [`Data: ${backendDateText(field(rec, "Data"), true)}`],
        [bold(text(rec, "Empresa"))],
        ...(released ? [["Pedido Liberado para Administração"]] : []),
      ];
      adds = !released;
      actions = released ? ["Imprimir Pedido"] : ["Finalizar", "Cancelar Pedido"];
      ctx.changed();
    }
    await loadItens();
  };

  const newPed = async () => {
    ctx.busy("Iniciando novo pedido");
    const records = await ctx.load("infocligrp.php", [["codCli", idCliG]]);
    const nome = records.length === 1 ? text(records[0], "Nome") : "";
    header = [["Pedido Novo"], [`Data: ${dateText(ctx.now(), true)}`], ["Grupo: ", bold(nome)]];
    adds = true;
    ctx.changed();
    ctx.hideBusyAfter(500);
  };

  return guarded(ctx, {
    load: () => (positive(idPdG) ? loadPedido() : newPed()),
    view: (): Node[] => [
      { kind: "title", line: ["Pedido Agrupado"] },
      { kind: "text", lines: totals === undefined ? header : [...header, [totals]] },
      ...addButtons(),
      { kind: "title", line: ["Itens"] },
      { kind: "list", rows },
      ...actions.map((label): Node => ({ kind: "button", label, onTap: run[label] })),
    ],
  });
});
