// The screens built so far, by name; each loads with its subsystem, so the first download stays small.
// What each screen takes is declared in routes.ts.

import type { ScreenFactory, ScreenLoader } from "./core/shell";
import type { ScreenName } from "./routes";

const pick =
  <M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): ScreenLoader =>
  async () =>
    (await load())[name] as ScreenFactory;

const startup = () => import("./startup/all");
const orders = () => import("./orders/all");
const itementry = () => import("./itementry/all");
const history = () => import("./history/all");
const customers = () => import("./customers/all");
const stock = () => import("./stock/all");
const vouchers = () => import("./vouchers/all");
const grouped = () => import("./grouped/all");

export const SCREENS: Readonly<Partial<Record<ScreenName, ScreenLoader>>> = {
  index: pick(startup, "index"),
  login: pick(startup, "login"),
  menu: pick(startup, "menu"),
  menupedido: pick(startup, "menupedido"),
  menuclientes: pick(startup, "menuclientes"),
  menuestoque: pick(startup, "menuestoque"),
  menuvale: pick(startup, "menuvale"),
  selcliletra: pick(orders, "selcliletra"),
  selclinovo: pick(orders, "selclinovo"),
  pedido: pick(orders, "pedido"),
  finaliza: pick(orders, "finaliza"),
  addemb: pick(orders, "addemb"),
  delitem: pick(orders, "delitem"),
  selprod: pick(itementry, "selprod"),
  selcattam: pick(itementry, "selcattam"),
  selqtdeitem: pick(itementry, "selqtdeitem"),
  repetirped: pick(itementry, "repetirped"),
  selcatauto: pick(itementry, "selcatauto"),
  selqtdeauto: pick(itementry, "selqtdeauto"),
  selcatfor: pick(itementry, "selcatfor"),
  selqtdefor: pick(itementry, "selqtdefor"),
  selfor: pick(itementry, "selfor"),
  selprodcp: pick(itementry, "selprodcp"),
  selcatalogocp: pick(itementry, "selcatalogocp"),
  selqtdecp: pick(itementry, "selqtdecp"),
  selprodenc: pick(itementry, "selprodenc"),
  selcatalogo: pick(itementry, "selcatalogo"),
  selqtdeenc: pick(itementry, "selqtdeenc"),
  selcligrp: pick(grouped, "selcligrp"),
  pedgrp: pick(grouped, "pedgrp"),
  selprodgrp: pick(grouped, "selprodgrp"),
  selcattamgrp: pick(grouped, "selcattamgrp"),
  selcatautogrp: pick(grouped, "selcatautogrp"),
  selqtdeitemgrp: pick(grouped, "selqtdeitemgrp"),
  selqtdeautogrp: pick(grouped, "selqtdeautogrp"),
  delitemgrp: pick(grouped, "delitemgrp"),
  finalizagrp: pick(grouped, "finalizagrp"),
  peddaysgrp: pick(grouped, "peddaysgrp"),
  pedlistgrp: pick(grouped, "pedlistgrp"),
  peddays: pick(history, "peddays"),
  pedlist: pick(history, "pedlist"),
  peddaysres: pick(history, "peddaysres"),
  peddayscli: pick(history, "peddayscli"),
  resumo: pick(history, "resumo"),
  resumocli: pick(history, "resumocli"),
  peddaysfil: pick(history, "peddaysfil"),
  pedlistfil: pick(history, "pedlistfil"),
  peddaysresfil: pick(history, "peddaysresfil"),
  resumofil: pick(history, "resumofil"),
  resumovend: pick(history, "resumovend"),
  listacli: pick(customers, "listacli"),
  listaclidia: pick(customers, "listaclidia"),
  cliente: pick(customers, "cliente"),
  lojas: pick(stock, "lojas"),
  estoque: pick(stock, "estoque"),
  estcattam: pick(stock, "estcattam"),
  estdays: pick(stock, "estdays"),
  estlojas: pick(stock, "estlojas"),
  estdia: pick(stock, "estdia"),
  estreal: pick(stock, "estreal"),
  selclivale: pick(vouchers, "selclivale"),
  valeaddcli: pick(vouchers, "valeaddcli"),
  valeselcx: pick(vouchers, "valeselcx"),
  listavaledays: pick(vouchers, "listavaledays"),
  listavales: pick(vouchers, "listavales"),
};
