// The main menu and the four section menus.

import { logOff, verAppVars } from "../core/account";
import { isSet, type VarName } from "../core/session";
import type { Ctx, ScreenFactory } from "../core/shell";
import type { Node } from "../core/view";
import type { Route } from "../routes";

interface Entry {
  label: string;
  /** Shown only when this flag is exactly "S". */
  when?: VarName;
  run?: (ctx: Ctx) => void;
}

const go =
  (...route: Route) =>
  (ctx: Ctx): void =>
    ctx.open(...route);

/**
 * A menu: the entries that are always shown are drawn as soon as it opens, before the guard's alert;
 * those gated by a flag are shown once the guard has passed.
 */
function menuScreen(
  entries: readonly Entry[],
  options: { hideBusyAtOnce: boolean; footer?: (ctx: Ctx) => Node[] },
): ScreenFactory {
  return (ctx) => {
    let ready = false;
    return {
      async start() {
        if (options.hideBusyAtOnce) ctx.hideBusy();
        if (!(await verAppVars(ctx))) return;
        ready = true;
        ctx.changed();
      },
      view(): Node[] {
        const shown = entries.filter((e) => (e.when === undefined ? true : ready && isSet(ctx.vars[e.when])));
        return [
          ...shown.map((e): Node => ({ kind: "button", label: e.label, onTap: () => e.run?.(ctx) })),
          ...(options.footer?.(ctx) ?? []),
        ];
      },
    };
  };
}

export const menu: ScreenFactory = (ctx, values) => {
  let name = "";
  const inner = menuScreen(
    [
      { label: "Pedidos", run: go("menupedido") },
      { label: "Clientes", run: go("menuclientes") },
      { label: "Estoque", run: go("menuestoque") },
      { label: "Vales", when: "appEmbalagem", run: go("menuvale") },
      { label: "Logoff", run: (c) => void logOff(c) },
    ],
    { hideBusyAtOnce: false, footer: () => (name ? [{ kind: "text", centre: true, lines: [[name]] }] : []) },
  )(ctx, values);
  return {
    ...inner,
    async start() {
      await inner.start?.();
      await ctx.wait(500);
      ctx.hideBusy();
      name = ctx.vars.nomeUser ?? "";
      ctx.changed();
    },
  };
};

const managerGo =
  (...route: Route) =>
  (ctx: Ctx): void => {
    if (ctx.vars.offers.managerFigures) ctx.open(...route);
  };

const newOrder = (ctx: Ctx) =>
  isSet(ctx.vars.appCliLetra) ? ctx.open("selcliletra", [["Tipo", "P"]]) : ctx.open("selclinovo", [["Letra", "0"]]);

export const menupedido = menuScreen(
  [
    { label: "Novo Pedido", when: "appVendas", run: newOrder },
    { label: "Novo Pedido Agrupado", when: "appVendas", run: go("selcligrp") },
    { label: "Meus Pedidos", when: "appVendas", run: go("peddays", [["multiplicador", "0"]]) },
    { label: "Meus Pedidos Agrupados", when: "appVendas", run: go("peddaysgrp", [["multiplicador", "0"]]) },
    { label: "Meu Resumo de Vendas", when: "appVendas", run: go("peddaysres", [["multiplicador", "0"]]) },
    { label: "Meu Resumo de Clientes", when: "appVendas", run: go("peddayscli", [["multiplicador", "0"]]) },
    // The manager's entries need a backend that offers the branch's figures; otherwise they do nothing.
    { label: "Todos Pedidos", when: "appTabGer", run: managerGo("peddaysfil", [["multiplicador", "0"]]) },
    {
      label: "Resumo de Vendas Total",
      when: "appTabGer",
      run: managerGo("peddaysresfil", [["multiplicador", "0"]]),
    },
  ],
  { hideBusyAtOnce: true },
);

const WEEKDAYS = ["Segunda Feira", "Terça Feira", "Quarta Feira", "Quinta Feira", "Sexta Feira", "Sábado", "Domingo"];

export const menuclientes = menuScreen(
  [
    {
      label: "Meus Clientes",
      run: (ctx) =>
        isSet(ctx.vars.appCliLetra) ? ctx.open("selcliletra", [["Tipo", "C"]]) : ctx.open("listacli", [["Letra", "0"]]),
    },
    ...WEEKDAYS.map((label, i): Entry => ({ label, run: go("listaclidia", [["Dia", String(i + 1)]]) })),
  ],
  { hideBusyAtOnce: true },
);

export const menuestoque = menuScreen(
  [
    { label: "Estoque Atual", run: go("lojas") },
    {
      label: "Estoque Diário",
      run: go("estdays", [
        ["multiplicador", "0"],
        ["real", "N"],
      ]),
    },
    {
      label: "Estoque Real",
      run: (ctx) =>
        isSet(ctx.vars.appEstoque)
          ? ctx.open("estdays", [
              ["multiplicador", "0"],
              ["real", "S"],
            ])
          : void ctx.alert("Você não tem acesso"),
    },
    { label: "Novo Vale", when: "appEmbalagem", run: go("selclivale") },
    { label: "Vales Gerados", when: "appEmbalagem", run: go("listavaledays", [["multiplicador", "0"]]) },
  ],
  { hideBusyAtOnce: true },
);

export const menuvale = menuScreen(
  [
    { label: "Novo Vale", run: go("selclivale") },
    { label: "Vales Gerados", run: go("listavaledays", [["multiplicador", "0"]]) },
  ],
  { hideBusyAtOnce: true },
);
