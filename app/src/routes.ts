// Every screen of the app, declared once: its parameters in the order they travel and its back
// action. Screens not built yet are declared too, so that opening them is typed like any other.

import type { PlatformName } from "./core/platform";
import { positive } from "./core/session";
import type { BackAction, Ctx, HeaderIcon, RouteTable, Screen, ScreenFactory } from "./core/shell";

/** One parameter position: its name, or the names the callers give it (the first is the one read). */
type Key = string | readonly [string, ...string[]];

type KeyName<K> = K extends readonly [infer F, ...unknown[]] ? F : K;
type KeyNames<K> = K extends readonly string[] ? K[number] : K;

export type ParamValue = string | number;

/** The pairs a caller passes for these positions: name and value, in order. */
type Pairs<P extends readonly Key[]> = { readonly [I in keyof P]: readonly [KeyNames<P[I]>, ParamValue] };

/** The values a screen reads, by the name of each position; the empty text where none came. */
type Named<P extends readonly Key[]> = { readonly [K in P[number] as KeyName<K> & string]: string };

interface Declaration<P extends readonly Key[], O extends readonly Key[]> {
  readonly params: P;
  /** Trailing positions some callers leave out. */
  readonly optional: O;
  /** The back key of the screen, where it is not one screen back. */
  readonly back?: (params: Named<[...P, ...O]>, platform: PlatformName) => BackAction;
}

function declare<const P extends readonly Key[] = [], const O extends readonly Key[] = []>(
  declaration: {
    params?: P;
    optional?: O;
    back?: (params: Named<[...P, ...O]>, platform: PlatformName) => BackAction;
  } = {},
): Declaration<P, O> {
  return {
    params: declaration.params ?? ([] as unknown as P),
    optional: declaration.optional ?? ([] as unknown as O),
    ...(declaration.back ? { back: declaration.back } : {}),
  };
}

const BACK: BackAction = { kind: "back" };
const NONE: BackAction = { kind: "none" };
const toOrderMenu: BackAction = { kind: "open", name: "menupedido" };

const ITEM_WAY = ["IdPd", "IdCli", "Auto", "Margem", "UF", "CliNF"] as const;
const PRICED = ["IdPd", "IdCli", "IdCat", "strCateg", "Margem", "UF", "CliNF"] as const;
const BY_SIZE = ["IdCli", "IdPd", "IdCat", "Categoria", "Tamanho", "ValUn"] as const;
const GROUP_PICK = ["IdPdG", "IdCliG", "IdCat", "strCateg"] as const;
const DAY_PAGE = ["multiplicador"] as const;
const DAY = ["diaPd"] as const;

export const ROUTES = {
  index: declare({ back: (_p, platform) => (platform === "Android" ? { kind: "exit" } : NONE) }),
  login: declare({ back: () => ({ kind: "open", name: "index" }) }),
  menu: declare({ back: () => NONE }),
  menupedido: declare(),
  menuclientes: declare(),
  menuestoque: declare(),
  menuvale: declare(),
  // Customer picker and order editor
  selcliletra: declare({ params: ["Tipo"] }),
  selclinovo: declare({ params: ["Letra"] }),
  pedido: declare({ params: ["IdCli", "IdPd"], back: (p) => (positive(p.IdPd) ? toOrderMenu : BACK) }),
  finaliza: declare({ params: ["IdCli", "IdPd"] }),
  addemb: declare({ params: ["IdCli", "IdPd"] }),
  delitem: declare({ params: ["idCli", "idPd", "idCpIt", "comissao", "valun"] }),
  // Item entry
  selprod: declare({ params: ITEM_WAY }),
  selcattam: declare({ params: PRICED }),
  // The item-change flow leaves out category and catalogue item, and adds the line it removed.
  repetirped: declare({ params: ["IdCli", "IdPdAnt", "Margem", "UF"] }),
  selqtdeitem: declare({
    params: ["IdCli", "IdPd", "IdCpIt", "ValUn"],
    optional: ["Categoria", "IdCat", "Qtde", "Comissao", "TipoEmb"],
  }),
  selcatauto: declare({ params: PRICED }),
  selqtdeauto: declare({ params: BY_SIZE }),
  selcatfor: declare({ params: PRICED }),
  selqtdefor: declare({ params: [...BY_SIZE, "IdFor"] }),
  selfor: declare({ params: ITEM_WAY }),
  selprodcp: declare({ params: ["IdPd", "IdCli", "IdFor"] }),
  // Reopened for the remembered catalogue item, which travels in the product's places.
  selcatalogocp: declare({
    params: ["IdPd", "IdCli", ["strProduto", "IdCat"], ["strTipo", "strCateg"], "IdFor"],
  }),
  selqtdecp: declare({ params: ["IdCli", "IdPd", "IdCat", "IdFor"] }),
  selprodenc: declare({ params: ITEM_WAY }),
  selcatalogo: declare({ params: ["IdPd", "IdCli", ["strProduto", "IdCat"], ["strTipo", "strCateg"]] }),
  selqtdeenc: declare({ params: ["IdCli", "IdPd", "IdCat"] }),
  // Grouped orders
  selcligrp: declare(),
  pedgrp: declare({
    params: [
      ["IdCliG", "IdCli"],
      ["IdPdG", "IdPd"],
    ],
    back: (p) => (positive(p.IdPdG) ? toOrderMenu : BACK),
  }),
  selprodgrp: declare({ params: ["IdPdG", "IdCliG", "Tipo"] }),
  selcattamgrp: declare({ params: GROUP_PICK }),
  selcatautogrp: declare({ params: GROUP_PICK }),
  selqtdeitemgrp: declare({ params: ["IdCliG", "IdPdG", "IdCpIt", "ValUn", "IdCat", "Categoria"] }),
  selqtdeautogrp: declare({ params: ["IdCliG", "IdPdG", "IdCat", "Categoria", "Tamanho", "ValUn"] }),
  delitemgrp: declare({ params: ["idCli", "idPd", "idCpIt"] }),
  finalizagrp: declare({ params: ["IdCliG", "IdPdG"] }),
  peddaysgrp: declare({ params: DAY_PAGE }),
  pedlistgrp: declare({ params: DAY }),
  // Order history and summaries
  peddays: declare({ params: DAY_PAGE }),
  pedlist: declare({ params: DAY }),
  peddaysres: declare({ params: DAY_PAGE }),
  peddayscli: declare({ params: DAY_PAGE }),
  resumo: declare({ params: ["diaPd", "dtPed"] }),
  resumocli: declare({ params: ["diaPd", "dtPed"] }),
  // The manager's branch
  peddaysfil: declare({ params: DAY_PAGE }),
  pedlistfil: declare({ params: DAY }),
  peddaysresfil: declare({ params: DAY_PAGE }),
  resumofil: declare({ params: ["diaPd", "dtPed"] }),
  resumovend: declare({ params: ["diaPd", "IdVend"] }),
  // Customers
  listacli: declare({ params: ["Letra"] }),
  listaclidia: declare({ params: ["Dia"] }),
  cliente: declare({ params: ["IdCli"] }),
  // Stock
  lojas: declare(),
  estoque: declare({ params: ["IdFil"] }),
  estcattam: declare({ params: ["IdCat", "strCateg", "IdFil"] }),
  estdays: declare({ params: ["multiplicador", "real"] }),
  estlojas: declare({ params: ["diaEst", "real"] }),
  estdia: declare({ params: ["IdFil", "diaEst"] }),
  estreal: declare({ params: ["IdFil", "diaEst"] }),
  // Vouchers
  selclivale: declare(),
  valeaddcli: declare({ params: ["IdCli", "tipoPd"] }),
  valeselcx: declare({ params: ["idCli", "idPd", "idCat"] }),
  listavaledays: declare({ params: DAY_PAGE }),
  listavales: declare({ params: DAY }),
};

type Routes = typeof ROUTES;
export type ScreenName = keyof Routes;

type ParamsOf<N extends ScreenName> =
  Routes[N] extends Declaration<infer P, infer O> ? readonly [...Pairs<P>, ...Partial<Pairs<O>>] : never;

/** What a screen reads: each parameter by its name. */
export type ParamsFor<N extends ScreenName> =
  Routes[N] extends Declaration<infer P, infer O> ? Named<[...P, ...O]> : never;

/** A screen with its parameters, as `open` takes them. */
export type ScreenRoute = {
  [N in ScreenName]: ParamsOf<N> extends readonly []
    ? readonly [N] | readonly [N, readonly []]
    : readonly [N, ParamsOf<N>];
}[ScreenName];

export type Route = ScreenRoute;

/** A screen that takes no parameters. */
export type BareScreen = Extract<ScreenRoute, readonly [ScreenName]>[0];

/** The start-up screen: the app opens on it, and opening it begins a new history. */
export const START_SCREEN: BareScreen = "index";

/** Where the header bar's icons lead. */
export const HEADER_TARGETS: Readonly<Partial<Record<HeaderIcon, BareScreen>>> = {
  logo: "menu",
  menu: "menu",
  orders: "menupedido",
  customers: "menuclientes",
  stock: "menuestoque",
};

type AnyDeclaration = Declaration<readonly Key[], readonly Key[]>;

const declaration = (name: string): AnyDeclaration | undefined =>
  Object.hasOwn(ROUTES, name) ? (ROUTES as Readonly<Record<string, AnyDeclaration>>)[name] : undefined;

/** The names a screen reads its positions by. */
function names(d: AnyDeclaration): string[] {
  return [...d.params, ...d.optional].map((k) => (typeof k === "string" ? k : k[0]));
}

/** The positional values a screen received, by their declared names; missing ones read as empty. */
export function paramsByName(name: string, values: readonly string[]): Readonly<Record<string, string>> {
  const d = declaration(name);
  const out: Record<string, string> = {};
  if (d)
    names(d).forEach((n, i) => {
      out[n] = values[i] ?? "";
    });
  return out;
}

/** The back action of a screen, by its declaration, the values it received and the platform. */
export function backActionOf(name: string, values: readonly string[], platform: PlatformName): BackAction {
  const d = declaration(name);
  return d?.back ? d.back(paramsByName(name, values) as never, platform) : BACK;
}

/** Whether a screen of this name is declared. */
export function isScreenName(name: string): name is ScreenName {
  return declaration(name) !== undefined;
}

/** A screen module: reads its parameters by name from its declaration. */
export function screen<N extends ScreenName>(
  name: N,
  build: (ctx: Ctx, params: ParamsFor<N>) => Screen,
): ScreenFactory {
  return (ctx, values) => build(ctx, paramsByName(name, values) as ParamsFor<N>);
}

// The shell checks `open` against these routes and reads the rest of the table from ROUTE_TABLE.
declare module "./core/shell" {
  interface Routing {
    route: ScreenRoute;
  }
}

/** What the shell is given of the table. */
export const ROUTE_TABLE: RouteTable = { start: START_SCREEN, headerTargets: HEADER_TARGETS, backActionOf };
