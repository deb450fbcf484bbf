// The screen shell: opening screens by name with ordered parameters, history and back,
// the header bar and the context every screen works through. Shared by every host.

import { type Arriving, type Outcome, probe, type Query, type Rec, sendRequest, single } from "./backend";
import type { Operation } from "./operation";
import type { PlatformName, Ports, Share, Speech, SqlDatabase } from "./platform";
import { SessionStore, type Vars } from "./session";
import type { Node } from "./view";

/** What the back key does; "open" names a screen that takes no parameters. */
export type BackAction = { kind: "exit" } | { kind: "none" } | { kind: "back" } | { kind: "open"; name: string };

/**
 * The screens as the shell needs them, given by the route table above it: where the app starts,
 * where the header icons lead and what each screen's back key does.
 */
export interface RouteTable {
  readonly start: string;
  readonly headerTargets: Readonly<Partial<Record<HeaderIcon, string>>>;
  backActionOf(name: string, values: readonly string[], platform: PlatformName): BackAction;
}

/**
 * The route table declares its typed routes here (`route`), so that `open` checks a screen's name
 * and parameters without the shell importing the table.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the route table's declaration merging
export interface Routing {}

type LooseRoute = readonly [string] | readonly [string, ReadonlyArray<readonly [string, string | number] | undefined>];

/** A screen with its parameters, as `open` takes them. */
export type Route = Routing extends { route: infer R } ? R : LooseRoute;

export const FAILURE_TEXT = "Não foi possível realizar a conexão com o Banco de Dados";

/** The signed-in user, store and branch, as the session store holds them (empty when absent). */
export interface Scope {
  readonly idUser: string;
  readonly idLj: string;
  readonly idFil: string;
}

/** What a screen works through; everything it does after being left is dropped. */
export interface Ctx {
  readonly name: string;
  readonly vars: Vars;
  readonly scope: Scope;
  readonly platform: PlatformName;
  readonly session: SessionStore;
  readonly speech: Speech;
  /** Opens a screen with its parameters as its declaration lists them. */
  open(...route: Route): void;
  /** Back one screen in the history. */
  back(): void;
  /** Runs the back-key action of this screen. */
  backKey(): void;
  /** showAppMsg: the device's modal busy indicator with a message. */
  busy(message: string): void;
  hideBusy(): void;
  /** Hides the busy indicator after the given wait (500 ms by default), if the screen is still shown. */
  hideBusyAfter(ms?: number): void;
  alert(text: string): Promise<void>;
  /** A SIM/NÃO question in the alert's dialog: true for SIM; settles only while this screen is shown. */
  ask(text: string): Promise<boolean>;
  /** The device's share sheet (or the clipboard); settles only while this screen is shown. */
  share: Share["share"];
  /** Resolves after the wait; never when the screen has been left. */
  wait(ms: number): Promise<void>;
  now(): Date;
  /**
   * One request without failure handling: undefined when it failed. `op`: the write operation it
   * belongs to, whose key goes with it.
   */
  fetch(resource: string, query: Query, op?: Operation, arriving?: Arriving): Promise<Rec[] | undefined>;
  /** As fetch, telling a refusal by the backend (a client error status) from a failed request. */
  send(resource: string, query: Query, op?: Operation, arriving?: Arriving): Promise<Outcome>;
  /**
   * One request with the common failure handling: on failure the busy indicator is hidden after
   * 500 ms and the alert is shown; then it resolves undefined, so the screen may let the user try again.
   */
  request(resource: string, query: Query, op?: Operation, arriving?: Arriving): Promise<Rec[] | undefined>;
  /**
   * As request, but after the alert the promise never resolves: the screen sends nothing more.
   * `arriving`: told the records complete so far while a long reply arrives, where the platform can.
   */
  load(resource: string, query: Query, op?: Operation, arriving?: Arriving): Promise<Rec[]>;
  /** As load, for a reply that must hold exactly one record: that record, or undefined for any other. */
  loadOne(resource: string, query: Query, op?: Operation): Promise<Rec | undefined>;
  probe(server: string): Promise<boolean>;
  /** Points this screen's requests at another server (the start-up screen, once connected). */
  useServer(server: string): void;
  database(): Promise<SqlDatabase>;
  /** Closes the app where the platform can; elsewhere opens the start-up screen. */
  exit(): void;
  /** Opens the start-up screen, which begins a new history. */
  home(): void;
  /** Asks the host to draw the screen again. */
  changed(): void;
  /** Resolves once the screen as changed so far has been painted; never when the screen has been left. */
  painted(): Promise<void>;
  /** Wraps a promise so that it settles only while this screen is shown. */
  live<T>(promise: Promise<T>): Promise<T>;
  /**
   * Rewrites the entries of the history, this screen's included, where a value the backend has given
   * since they opened (a new order's number) must replace the one they were opened with.
   */
  rewriteHistory(rewrite: (entry: HistoryEntry) => HistoryEntry): void;
}

export interface Screen {
  view(): Node[];
  start?(): void | Promise<void>;
  /** The shared header bar; every screen has it but the start-up and login screens. */
  header?: boolean;
  /** Replaces the back-key action of the table, where a screen must act before leaving. */
  back?(): void;
  /** Runs before the header bar leads elsewhere; the screen calls go() when it may be left. */
  leave?(go: () => void): void;
}

/** Builds a screen from its context and the values it was opened with, by position. */
export type ScreenFactory = (ctx: Ctx, values: readonly string[]) => Screen;
export type ScreenLoader = () => Promise<ScreenFactory>;

// Header bar ---------------------------------------------------------------------------------

export type HeaderIcon = "logo" | "menu" | "orders" | "customers" | "stock" | "back" | "quit";

/** The header bar's icons, left to right, for a platform. */
export function headerIcons(platform: PlatformName): HeaderIcon[] {
  return platform === "iOS" ? ["logo", "menu", "back", "quit"] : ["logo", "orders", "customers", "stock", "quit"];
}

export const HEADER_LABELS: Readonly<Record<HeaderIcon, string>> = {
  logo: "Talvix",
  menu: "Menu",
  orders: "Menu de pedidos",
  customers: "Menu de clientes",
  stock: "Menu de estoque",
  back: "Voltar",
  quit: "Sair",
};

// Parameters ---------------------------------------------------------------------------------

/** Reads "a=1&b&c=x" into values by position; a pair without "=" reads as the empty text. */
export function parseParams(query: string): string[] {
  if (query === "") return [];
  return query.split("&").map((pair) => {
    const at = pair.indexOf("=");
    return at < 0 ? "" : decodeURIComponent(pair.slice(at + 1));
  });
}

/** The pairs in the order given, each value percent-encoded; a position left out stays empty. */
export function paramsQuery(pairs: ReadonlyArray<readonly [string, string | number] | undefined>): string {
  return pairs.map((pair) => (pair ? `${pair[0]}=${encodeURIComponent(String(pair[1]))}` : "")).join("&");
}

// Host ---------------------------------------------------------------------------------------

export interface HistoryEntry {
  name: string;
  /** The pairs as passed, in order; screens read the values by position. */
  query: string;
}

export interface Shown {
  entry: HistoryEntry;
  screen: Screen;
  ctx: Ctx;
}

export interface HostOptions {
  ports: Ports;
  routes: RouteTable;
  /** The screens built so far; every other declared screen answers that it is not available yet. */
  screens: Readonly<Partial<Record<string, ScreenLoader>>>;
  /** Called whenever the shown screen should be drawn again. */
  onChange: () => void;
  /** Resolves once what has been drawn so far is on screen (a host with frames); without it, at once. */
  painted?: () => Promise<void>;
  /** Called after each navigation with the new history (the web host mirrors it in the browser). */
  onNavigate?: (history: readonly HistoryEntry[], how: "open" | "back" | "reset") => void;
  /** Where the platform cannot close the app. */
  canExit: boolean;
}

export const UNAVAILABLE_TEXT = "Esta função ainda não está disponível";

export interface Host {
  readonly shown: Shown | undefined;
  readonly history: readonly HistoryEntry[];
  readonly session: SessionStore;
  readonly platform: PlatformName;
  open(...route: Route): Promise<void>;
  /** Opens a screen by an untyped name and query, as a history entry holds them. */
  visit(entry: HistoryEntry): Promise<void>;
  /** Shows the last of these entries with the others below it in the history (a development reload). */
  resume(entries: readonly HistoryEntry[]): Promise<void>;
  back(): Promise<void>;
  /** The back key of the device (or the header's back icon). */
  backKey(): void;
  headerTap(icon: HeaderIcon): void;
  /** Resolves when the screen being opened has started. */
  idle(): Promise<void>;
}

export function createHost(options: HostOptions): Host {
  const { ports, screens, routes } = options;
  const session = new SessionStore(ports.store, ports.credentials);
  const platform = ports.device.platform();
  let history: HistoryEntry[] = [];
  let shown: Shown | undefined;
  let generation = 0;
  let pending: Promise<void> = Promise.resolve();
  let db: Promise<SqlDatabase> | undefined;

  async function show(entry: HistoryEntry, how: "open" | "back" | "reset"): Promise<void> {
    const loader = Object.hasOwn(screens, entry.name) ? screens[entry.name] : undefined;
    if (!loader) {
      // A screen of a later release: tell the user and stay.
      await ports.alerts.alert(UNAVAILABLE_TEXT);
      return;
    }
    const mine = ++generation;
    if (how === "open") history.push(entry);
    else if (how === "reset") history = [entry];
    options.onNavigate?.(history, how);
    const [factory, vars] = await Promise.all([loader(), session.load()]);
    if (mine !== generation) return;
    const ctx = makeCtx(entry, vars, () => mine === generation);
    const screen = factory(ctx, parseParams(entry.query));
    shown = { entry, screen, ctx };
    options.onChange();
    // The screen goes on by itself; opening is done once it has started.
    void Promise.resolve(screen.start?.()).catch((error: unknown) => console.error(error));
  }

  function run(entry: HistoryEntry, how: "open" | "back" | "reset"): Promise<void> {
    pending = show(entry, how).catch((error: unknown) => {
      console.error(error);
    });
    return pending;
  }

  function visit(entry: HistoryEntry): Promise<void> {
    return run(entry, entry.name === routes.start ? "reset" : "open");
  }

  async function resume(entries: readonly HistoryEntry[]): Promise<void> {
    const top = entries.at(-1);
    if (!top) return home();
    history = entries.slice(0, -1).map((e) => ({ ...e }));
    await visit({ ...top });
    // A screen that is gone since: the start-up screen instead.
    if (!shown) await home();
  }

  function open(...[name, pairs = []]: Route): Promise<void> {
    return visit({ name, query: paramsQuery(pairs) });
  }

  function home(): Promise<void> {
    return visit({ name: routes.start, query: "" });
  }

  function back(): Promise<void> {
    if (history.length < 2) return Promise.resolve();
    history.pop();
    const previous = history[history.length - 1] as HistoryEntry;
    return run(previous, "back");
  }

  function exit(): void {
    if (options.canExit) ports.device.exit();
    else void home();
  }

  function runBack(action: BackAction): void {
    switch (action.kind) {
      case "exit":
        // Where the app cannot close (a page), the back key does nothing, as on iOS.
        if (options.canExit) exit();
        break;
      case "back":
        void back();
        break;
      case "open":
        void visit({ name: action.name, query: "" });
        break;
      case "none":
        break;
    }
  }

  function backKey(): void {
    if (!shown) return;
    if (shown.screen.back) shown.screen.back();
    else runBack(routes.backActionOf(shown.entry.name, parseParams(shown.entry.query), platform));
  }

  function makeCtx(entry: HistoryEntry, vars: Vars, alive: () => boolean): Ctx {
    let server = vars.strServer ?? "";
    const live = <T>(promise: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (alive()) {
              resolve(value);
              options.onChange();
            }
          },
          (error: unknown) => {
            if (alive()) reject(error);
          },
        );
      });
    const wait = (ms: number) => live(new Promise<void>((resolve) => ports.clock.after(ms, resolve)));
    const ctx: Ctx = {
      name: entry.name,
      vars,
      scope: { idUser: vars.idUser ?? "", idLj: vars.idLj ?? "", idFil: vars.idFil ?? "" },
      platform,
      session,
      speech: ports.speech,
      open: (...route) => {
        if (alive()) void open(...route);
      },
      back: () => {
        if (alive()) void back();
      },
      backKey: () => {
        if (alive()) backKey();
      },
      busy: (message) => ports.busy.show(message),
      hideBusy: () => ports.busy.hide(),
      hideBusyAfter: (ms = 500) => {
        void wait(ms).then(() => ports.busy.hide());
      },
      alert: (text) => ports.alerts.alert(text),
      ask: (text) => live(ports.alerts.ask(text)),
      share: (content) => live(ports.share.share(content)),
      wait,
      now: () => ports.clock.now(),
      send: (resource, query, op, arriving) => {
        const sending = { token: vars.token, keys: vars.keys, key: op?.keyFor(resource, query) };
        const told = arriving && ((records: readonly Rec[]) => alive() && arriving(records) === true);
        const sent = sendRequest(ports.http, server, sending, resource, query, told);
        return live(
          sent.then((outcome) => {
            if (outcome.kind === "records") op?.settled();
            return outcome;
          }),
        );
      },
      fetch: async (resource, query, op, arriving) => {
        const outcome = await ctx.send(resource, query, op, arriving);
        return outcome.kind === "records" ? outcome.records : undefined;
      },
      request: async (resource, query, op, arriving) => {
        const records = await ctx.fetch(resource, query, op, arriving);
        if (records) return records;
        await wait(500);
        ports.busy.hide();
        await live(ports.alerts.alert(FAILURE_TEXT));
        return undefined;
      },
      load: async (resource, query, op, arriving) =>
        (await ctx.request(resource, query, op, arriving)) ?? new Promise<Rec[]>(() => {}),
      loadOne: async (resource, query, op) => single(await ctx.load(resource, query, op)),
      probe: (address) => live(probe(ports.http, address)),
      useServer: (address) => {
        server = address;
      },
      database: () => {
        db ??= ports.sql.open("talvix.db");
        return live(db);
      },
      exit: () => {
        if (alive()) exit();
      },
      home: () => {
        if (alive()) void home();
      },
      changed: () => {
        if (alive()) options.onChange();
      },
      painted: () => live(options.painted?.() ?? Promise.resolve()),
      live,
      rewriteHistory: (rewrite) => {
        if (!alive()) return;
        history = history.map(rewrite);
        if (shown?.ctx === ctx) shown = { ...shown, entry: history.at(-1) ?? shown.entry };
      },
    };
    return ctx;
  }

  return {
    get shown() {
      return shown;
    },
    get history() {
      return history;
    },
    session,
    platform,
    open,
    visit,
    resume,
    back,
    backKey,
    headerTap(icon) {
      if (!shown) return;
      const { ctx, screen } = shown;
      const target = routes.headerTargets[icon];
      const go = () => {
        if (target) void visit({ name: target, query: "" });
        else if (icon === "back") ctx.backKey();
        else if (icon === "quit") void quitApp(ctx);
      };
      if (icon !== "back" && screen.leave) screen.leave(go);
      else go();
    },
    idle: () => pending,
  };
}

/** The quit icon: resets the last-category memory only, then closes the app (Android) or opens the start-up screen (iOS). */
export async function quitApp(ctx: Ctx): Promise<void> {
  await ctx.session.resetLastCategory();
  if (ctx.platform === "iOS") ctx.home();
  else ctx.exit();
}
