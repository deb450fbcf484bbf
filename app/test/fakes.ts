// The fakes of the platform ports, in one place: a backend answering per resource that records every
// request, a virtual clock, in-memory stores and an in-memory SQLite, and recorders for the busy
// indicator, alerts, device and speech. The test host and every test build on these.

import Database from "better-sqlite3";
import { PROBE_RESOURCE } from "../src/core/backend";
import type { PlatformName, Ports, ShareOutcome, SqlDatabase, SqlValue } from "../src/core/platform";
import { memoryCredentials, memoryShare, memoryStore } from "../src/platform/memory";

export { memoryCredentials, memoryStore };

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

  /** Set: replies come in two pieces where the platform reads pieces, the second once this resolves. */
  held: Promise<void> | undefined;

  async getPieces(url: string, headers: Record<string, string>) {
    const { status, body } = await this.get(url, headers);
    const held = this.held;
    const half = body.length >> 1;
    async function* pieces(): AsyncIterable<string> {
      yield body.slice(0, half);
      await held;
      yield body.slice(half);
    }
    return { status, pieces: pieces() };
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

/** SQLite in memory, one database per file name. */
export function memorySql(): Ports["sql"] {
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

/** What the device showed: alerts, the busy indicator, what went to the share sheet and whether the app closed itself. */
export interface DeviceLog {
  alerts: string[];
  /** Every SIM/NÃO question asked, in order. */
  questions: string[];
  /** Answers the question shown, if any. */
  answer: ((yes: boolean) => void) | undefined;
  shared: { title: string; text: string }[];
  busy: string | undefined;
  busyShown: string[];
  exited: boolean;
}

export interface FakePortsOptions {
  platform?: PlatformName;
  store?: Map<string, string>;
  credentials?: Map<string, string>;
  backend?: FakeBackend;
  clock?: VirtualClock;
  /** What the speech recognizer hears; undefined: recognition fails. */
  speech?: string | undefined;
  speechAvailable?: boolean;
  /** How the share sheet ends; a rejection when it throws. */
  share?: () => ShareOutcome | Promise<ShareOutcome>;
}

/** Every port bound to its fake; `log` records what the user saw of the device. */
export function fakePorts(options: FakePortsOptions = {}): { ports: Ports; log: DeviceLog } {
  const backend = options.backend ?? new FakeBackend();
  const platform = options.platform ?? "Android";
  const log: DeviceLog = {
    alerts: [],
    questions: [],
    answer: undefined,
    shared: [],
    busy: undefined,
    busyShown: [],
    exited: false,
  };
  const ports: Ports = {
    http: {
      get: (url, headers) => backend.get(url, headers),
      head: (url) => backend.head(url),
      ...(backend.held
        ? { getPieces: (url: string, headers: Record<string, string>) => backend.getPieces(url, headers) }
        : {}),
    },
    store: memoryStore(options.store),
    credentials: memoryCredentials(options.credentials),
    sql: memorySql(),
    device: {
      platform: () => platform,
      exit: () => {
        log.exited = true;
      },
    },
    speech: {
      available: () => options.speechAvailable ?? true,
      listen: async () => options.speech,
    },
    share: memoryShare(options.share, log.shared),
    clock: options.clock ?? new VirtualClock(),
    busy: {
      show: (message) => {
        log.busy = message;
        log.busyShown.push(message);
      },
      hide: () => {
        log.busy = undefined;
      },
    },
    alerts: {
      alert: async (text) => {
        log.alerts.push(text);
      },
      ask: (text) =>
        new Promise<boolean>((resolve) => {
          log.questions.push(text);
          log.answer = (yes) => {
            log.answer = undefined;
            resolve(yes);
          };
        }),
    },
  };
  return { ports, log };
}
