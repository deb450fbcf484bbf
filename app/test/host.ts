// The headless test host: the real shell with in-memory ports, a fake backend that records every
// request, and a virtual clock, so tests see exactly what the user would at each moment.

import Database from "better-sqlite3";
import { PROBE_RESOURCE } from "../src/core/backend";
import type { PlatformName, Ports, SqlDatabase, SqlValue } from "../src/core/platform";
import { createHost, type HeaderIcon, type Host, headerIcons, type Params, type ScreenLoader } from "../src/core/shell";
import { type Line, lineText, type Node, type Row, rowText } from "../src/core/view";
import { SCREENS } from "../src/screens";

export type Reply =
  | { status?: number; body: unknown }
  /** The connection fails. */
  | "fail";

export type Handler = (query: URLSearchParams, url: string) => Reply | Promise<Reply>;

/** A backend answering per resource; every request URL is recorded in order. */
export class FakeBackend {
  readonly requests: string[] = [];
  readonly headers: Record<string, string>[] = [];
  private readonly handlers = new Map<string, Handler>();
  /** Servers whose probe succeeds. */
  readonly goodServers = new Set<string>();
  readonly probes: string[] = [];

  on(resource: string, handler: Handler | Reply): this {
    this.handlers.set(resource, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  /** Replies with a record list in the resource's usual member. */
  records(resource: string, member: string, records: Record<string, unknown>[]): this {
    return this.on(resource, { body: { [member]: records } });
  }

  /** The URLs of one resource, in order. */
  sent(resource: string): string[] {
    return this.requests.filter((u) => new URL(u).pathname === `/${resource}`);
  }

  /** Resource names of every request, in order. */
  resources(): string[] {
    return this.requests.map((u) => new URL(u).pathname.slice(1));
  }

  async get(url: string, headers: Record<string, string>) {
    this.requests.push(url);
    this.headers.push(headers);
    const parsed = new URL(url);
    const handler = this.handlers.get(parsed.pathname.slice(1));
    const reply = handler ? await handler(parsed.searchParams, url) : { status: 404, body: "not found" };
    if (reply === "fail") throw new TypeError("Failed to fetch");
    const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, body };
  }

  async head(url: string) {
    this.probes.push(url);
    const suffix = `/${PROBE_RESOURCE}`;
    if (!url.startsWith("http://") || !url.endsWith(suffix)) return 404;
    if (this.goodServers.has(url.slice("http://".length, -suffix.length))) return 200;
    throw new TypeError("Failed to fetch");
  }
}

/** Virtual time: timers run only when a test advances the clock. */
export class VirtualClock {
  private time = 0;
  private seq = 0;
  private timers: { at: number; seq: number; run: () => void }[] = [];
  private readonly base = new Date(2026, 11, 22, 9, 30, 15).getTime();

  after(ms: number, callback: () => void): () => void {
    const timer = { at: this.time + ms, seq: this.seq++, run: callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  now(): Date {
    return new Date(this.base + this.time);
  }

  get elapsed(): number {
    return this.time;
  }

  /** Runs every timer due within the next ms, in order, settling promises in between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.run();
      await flush();
    }
    this.time = end;
  }
}

/** Lets every pending promise chain run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

function memorySql(): Ports["sql"] {
  const files = new Map<string, SqlDatabase>();
  return {
    async open(file) {
      let db = files.get(file);
      if (!db) {
        const raw = new Database(":memory:");
        db = {
          async run(sql: string, params: SqlValue[] = []) {
            raw.prepare(sql).run(...params);
          },
          async query(sql: string, params: SqlValue[] = []) {
            return raw.prepare(sql).all(...params) as Record<string, SqlValue>[];
          },
        };
        files.set(file, db);
      }
      return db;
    },
  };
}

/** Screens of later releases open as empty stand-ins, so tests see where navigation went. */
function withStubs(screens: Readonly<Record<string, ScreenLoader>>): Record<string, ScreenLoader> {
  const stub: ScreenLoader = async () => () => ({ view: () => [] });
  return new Proxy({ ...screens }, { get: (target, name: string) => target[name] ?? stub });
}

export interface TestHostOptions {
  platform?: PlatformName;
  /** Initial key-value store contents. */
  store?: Record<string, string>;
  credentials?: Record<string, string>;
  backend?: FakeBackend;
  screens?: Record<string, ScreenLoader>;
  /** What the speech recognizer hears; undefined: recognition fails. */
  speech?: string | undefined;
  speechAvailable?: boolean;
  /** False for a host that cannot close the app (a page). */
  canExit?: boolean;
}

export interface TestHost {
  host: Host;
  backend: FakeBackend;
  clock: VirtualClock;
  store: Map<string, string>;
  credentials: Map<string, string>;
  /** Every alert shown, in order. */
  alerts: string[];
  /** The busy indicator's message while it is up. */
  busy: string | undefined;
  busyShown: string[];
  exited: boolean;
  open(name: string, params?: Params): Promise<void>;
  advance(ms: number): Promise<void>;
  /** The screen shown. */
  screen(): string;
  params(): string;
  nodes(): Node[];
  /** Every text of the screen, one entry per line, button, field label or row line. */
  texts(): string[];
  buttons(): string[];
  tap(label: string): Promise<void>;
  rows(): Row[];
  rowTexts(): string[];
  tapRow(contains: string | number): Promise<void>;
  type(label: string, value: string): Promise<void>;
  field(label: string): Extract<Node, { kind: "field" }>;
  choice(label: string): Extract<Node, { kind: "choice" }>;
  choose(label: string, value: string): Promise<void>;
  search(text: string): Promise<void>;
  mic(): Promise<void>;
  back(): Promise<void>;
  header(): HeaderIcon[] | undefined;
  headerTap(icon: HeaderIcon): Promise<void>;
}

export function lines(nodes: Node[]): string[] {
  const out: string[] = [];
  const push = (ls: Line[]) => {
    for (const l of ls) out.push(lineText(l));
  };
  for (const n of nodes) {
    switch (n.kind) {
      case "title":
        out.push(lineText(n.line));
        break;
      case "text":
        push(n.lines);
        break;
      case "button":
        out.push(n.label);
        break;
      case "field":
        out.push(n.label);
        if (n.hint) out.push(lineText(n.hint));
        break;
      case "choice":
        out.push(n.label);
        break;
      case "list":
        for (const r of n.rows) push(r.lines);
        break;
      default:
        break;
    }
  }
  return out;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const backend = options.backend ?? new FakeBackend();
  const clock = new VirtualClock();
  const store = new Map(Object.entries(options.store ?? {}));
  const credentials = new Map(Object.entries(options.credentials ?? {}));
  const platform = options.platform ?? "Android";
  const t = {
    alerts: [] as string[],
    busy: undefined as string | undefined,
    busyShown: [] as string[],
    exited: false,
  };
  const ports: Ports = {
    http: { get: (url, headers) => backend.get(url, headers), head: (url) => backend.head(url) },
    store: {
      get: async (k) => store.get(k),
      set: async (k, v) => {
        store.set(k, v);
      },
    },
    credentials: {
      get: async (k) => credentials.get(k),
      set: async (k, v) => {
        credentials.set(k, v);
      },
      remove: async (k) => {
        credentials.delete(k);
      },
    },
    sql: memorySql(),
    device: {
      platform: () => platform,
      exit: () => {
        t.exited = true;
      },
    },
    speech: {
      available: () => options.speechAvailable ?? true,
      listen: async () => options.speech,
    },
    clock,
    busy: {
      show: (message) => {
        t.busy = message;
        t.busyShown.push(message);
      },
      hide: () => {
        t.busy = undefined;
      },
    },
    alerts: {
      alert: async (text) => {
        t.alerts.push(text);
      },
    },
  };
  const host = createHost({
    ports,
    screens: options.screens ?? withStubs(SCREENS),
    onChange: () => {},
    canExit: options.canExit ?? true,
  });
  const current = () => {
    const shown = host.shown;
    if (!shown) throw new Error("no screen shown");
    return shown;
  };
  const nodes = () => current().screen.view();
  const find = <K extends Node["kind"]>(kind: K, label: string) => {
    const found = nodes().find((n) => n.kind === kind && "label" in n && n.label === label);
    if (!found) throw new Error(`no ${kind} "${label}" on ${current().entry.name}: ${lines(nodes()).join(" | ")}`);
    return found as Extract<Node, { kind: K }>;
  };
  const settle = async () => {
    await flush();
    await host.idle();
    await flush();
  };
  const searchBox = () => {
    const box = nodes().find((n): n is Extract<Node, { kind: "search" }> => n.kind === "search");
    if (!box) throw new Error("no search box");
    return box;
  };
  const rows = () => nodes().flatMap((n) => (n.kind === "list" ? n.rows : []));
  const api: TestHost = {
    host,
    backend,
    clock,
    store,
    credentials,
    get alerts() {
      return t.alerts;
    },
    get busy() {
      return t.busy;
    },
    get busyShown() {
      return t.busyShown;
    },
    get exited() {
      return t.exited;
    },
    async open(name, params) {
      await host.open(name, params);
      await settle();
    },
    async advance(ms) {
      await clock.advance(ms);
      await settle();
    },
    screen: () => current().entry.name,
    params: () => current().entry.query,
    nodes,
    texts: () => lines(nodes()),
    buttons: () => nodes().flatMap((n) => (n.kind === "button" ? [n.label] : [])),
    async tap(label) {
      find("button", label).onTap();
      await settle();
    },
    rows,
    rowTexts: () => rows().map(rowText),
    async tapRow(contains) {
      const all = rows();
      const row = typeof contains === "number" ? all[contains] : all.find((r) => rowText(r).includes(contains));
      if (!row) throw new Error(`no row "${contains}"`);
      row.onTap?.();
      await settle();
    },
    async type(label, value) {
      find("field", label).onInput(value);
      await settle();
    },
    field: (label) => find("field", label),
    choice: (label) => find("choice", label),
    async choose(label, value) {
      find("choice", label).onChange(value);
      await settle();
    },
    async search(text) {
      searchBox().onInput(text);
      await settle();
    },
    async mic() {
      const box = searchBox();
      if (!box.onMic) throw new Error("no microphone");
      box.onMic();
      await settle();
    },
    async back() {
      host.backKey();
      await settle();
    },
    header: () => (current().screen.header === false ? undefined : headerIcons(platform)),
    async headerTap(icon) {
      host.headerTap(icon);
      await settle();
    },
  };
  return api;
}

/** A signed-in session store, as a sign-in of user 1 leaves it. */
export function signedIn(extra: Record<string, string> = {}): Record<string, string> {
  return {
    talvixServer: "srv.test",
    talvixIdUser: "1",
    talvixIdLj: "1",
    talvixIdFil: "1",
    talvixUser: "MARIA",
    talvixTablet: "S",
    ...extra,
  };
}
