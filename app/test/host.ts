// The headless test host: the real shell with in-memory ports, a fake backend that records every
// request, and a virtual clock, so tests see exactly what the user would at each moment.

import { expect } from "vitest";
import type { PlatformName, ShareOutcome } from "../src/core/platform";
import {
  createHost,
  type HeaderIcon,
  type Host,
  headerIcons,
  paramsQuery,
  type ScreenFactory,
  type ScreenLoader,
} from "../src/core/shell";
import { type Line, lineText, type Node, type Row, rowText } from "../src/core/view";
import { ROUTE_TABLE, ROUTES } from "../src/routes";
import { SCREENS } from "../src/screens";
import { FakeBackend, fakePorts, flush, type Reply, VirtualClock } from "./fakes";

export { FakeBackend, flush, type Handler, type Reply, VirtualClock } from "./fakes";

/** Declared screens not given open as empty stand-ins, so tests see where navigation went. */
function withStubs(screens: Readonly<Partial<Record<string, ScreenLoader>>>): Partial<Record<string, ScreenLoader>> {
  const stub: ScreenLoader = async () => () => ({ view: () => [] });
  return { ...Object.fromEntries(Object.keys(ROUTES).map((name) => [name, stub])), ...screens };
}

/** Loaders for screens written in a test. */
function loaders(factories: Readonly<Record<string, ScreenFactory>>): Record<string, ScreenLoader> {
  return Object.fromEntries(Object.entries(factories).map(([name, f]) => [name, async () => f]));
}

export interface TestHostOptions {
  platform?: PlatformName;
  /** Initial key-value store contents. */
  store?: Record<string, string>;
  credentials?: Record<string, string>;
  backend?: FakeBackend;
  /** Only these screens (a test's own); any other name is not there. */
  screens?: Record<string, ScreenFactory>;
  /** These screens, and empty stand-ins for every other. */
  only?: Record<string, ScreenFactory>;
  /** What the speech recognizer hears; undefined: recognition fails. */
  speech?: string | undefined;
  speechAvailable?: boolean;
  /** False for a host that cannot close the app (a page). */
  canExit?: boolean;
  /** How the share sheet ends ("shared" unless told); throwing makes the share fail. */
  share?: () => ShareOutcome | Promise<ShareOutcome>;
  /** When what is drawn counts as painted (at once unless told). */
  painted?: () => Promise<void>;
}

export interface TestHost {
  host: Host;
  backend: FakeBackend;
  clock: VirtualClock;
  store: Map<string, string>;
  credentials: Map<string, string>;
  /** Every alert shown, in order. */
  alerts: string[];
  /** Every SIM/NÃO question asked, in order. */
  questions: string[];
  /** Whether a question waits for its answer. */
  asking: boolean;
  /** Answers the question shown with its "SIM" or "NÃO". */
  answer(label: "SIM" | "NÃO"): Promise<void>;
  /** The text of the question waiting for an answer. */
  question: string | undefined;
  /** The busy indicator's message while it is up. */
  busy: string | undefined;
  busyShown: string[];
  /** What went to the share sheet, in order. */
  shared: { title: string; text: string }[];
  exited: boolean;
  /** Opens a screen by name with name=value pairs in the order of the object's keys. */
  open(name: string, params?: Readonly<Record<string, string | number>>): Promise<void>;
  advance(ms: number): Promise<void>;
  /** The screen shown. */
  screen(): string;
  params(): string;
  nodes(): Node[];
  /** Every text of the screen as last drawn, one entry per line, button, field label or row line. */
  texts(): string[];
  buttons(): string[];
  tap(label: string): Promise<void>;
  rows(): Row[];
  rowTexts(): string[];
  tapRow(contains: string | number): Promise<void>;
  /** The bars of the screen's chart, by label; taps the one labelled so. */
  bars(): string[];
  tapBar(label: string): Promise<void>;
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
      case "chart":
        out.push(n.label, n.description);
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
  const { ports, log: t } = fakePorts({
    backend,
    clock,
    store,
    credentials,
    platform,
    speech: options.speech,
    ...(options.speechAvailable === undefined ? {} : { speechAvailable: options.speechAvailable }),
    ...(options.share === undefined ? {} : { share: options.share }),
  });
  // Drawn as the web renderer draws: in a microtask after the host asks, from the view as it is then.
  let drawn: string[] = [];
  let queued = false;
  const draw = () => {
    queued = false;
    const shown = host.shown;
    drawn = shown ? lines(shown.screen.view()) : [];
  };
  const host = createHost({
    ports,
    routes: ROUTE_TABLE,
    screens: options.screens ? loaders(options.screens) : withStubs(options.only ? loaders(options.only) : SCREENS),
    onChange: () => {
      if (queued) return;
      queued = true;
      queueMicrotask(draw);
    },
    canExit: options.canExit ?? true,
    ...(options.painted ? { painted: options.painted } : {}),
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
    get questions() {
      return t.questions;
    },
    get asking() {
      return t.answer !== undefined;
    },
    get question() {
      return t.answer ? t.questions.at(-1) : undefined;
    },
    async answer(label) {
      if (!t.answer) throw new Error(`no question to answer ${label}`);
      t.answer(label === "SIM");
      await settle();
    },
    get busy() {
      return t.busy;
    },
    get busyShown() {
      return t.busyShown;
    },
    get shared() {
      return t.shared;
    },
    get exited() {
      return t.exited;
    },
    async open(name, params = {}) {
      await host.visit({ name, query: paramsQuery(Object.entries(params)) });
      await settle();
    },
    async advance(ms) {
      await clock.advance(ms);
      await settle();
    },
    screen: () => current().entry.name,
    params: () => current().entry.query,
    nodes,
    texts: () => drawn,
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
    bars: () => nodes().flatMap((n) => (n.kind === "chart" ? n.bars.map((b) => b.label) : [])),
    async tapBar(label) {
      const bar = nodes()
        .flatMap((n) => (n.kind === "chart" ? n.bars : []))
        .find((b) => b.label === label);
      if (!bar) throw new Error(`no bar "${label}"`);
      bar.onTap?.();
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

/** A reply of these records under "info", or the reply itself. */
export const infoReply = (r: Record<string, unknown>[] | Reply): Reply =>
  Array.isArray(r) ? { body: { info: r } } : r;

/** The busy indicator shows `text` until `ms` have passed, then goes. */
export async function busyFor(t: TestHost, text: string, ms: number): Promise<void> {
  expect(t.busy).toBe(text);
  await t.advance(ms);
  expect(t.busy).toBeUndefined();
}

/** The busy indicator is still up 1 ms before `ms` from now, and gone at `ms`. */
export async function busyGoesAt(t: TestHost, ms: number): Promise<void> {
  await t.advance(ms - 1);
  expect(t.busy).toBeDefined();
  await t.advance(1);
  expect(t.busy).toBeUndefined();
}
