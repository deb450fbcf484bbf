// The walk over a backend: the probe, the sign-in, then every read resource with values taken from
// earlier replies, then the additions the sign-in offers. Nothing that writes is sent unless the write
// test is asked for.

import {
  isWriteResource,
  memberOf,
  OFFER_NAMES,
  OFFERS,
  type OfferName,
  PROBE_NUMBER,
  READ_FIELDS,
  READ_RESOURCES,
  type ReadResource,
  resourceUrl,
} from "@talvix/contract";
import { screensOf } from "./screens";
import { connectionWords, fieldWords, formWords } from "./words";

export interface CheckOptions {
  /** "http://host[:port][/path]"; "http://" is put in front when no scheme is given, as the app does. */
  server: string;
  user: string;
  password: string;
  /** Limit of one request, in ms. */
  timeoutMs?: number;
  /** Limit of the whole walk, in ms. */
  totalMs?: number;
  /** Also run the small self-undoing write sequence. */
  writeTest?: boolean;
}

export interface FieldResult {
  name: string;
  /** The expected form, in words. */
  form: string;
  /** Records in which the field is wrong, and the first problem. */
  bad: number;
  problem?: string;
}

export interface Row {
  /** Resource name, or PROBE_ROW; the write test's rows end in WRITE_TEST, the additions' in OFFER_ROW. */
  resource: string;
  url?: string;
  reached: boolean;
  status?: number;
  json?: boolean;
  member?: string;
  /** The member is present and an array. */
  memberArray?: boolean;
  records?: number;
  fields: FieldResult[];
  ms: number;
  /** Faults, each in words; empty on a pass. */
  faults: string[];
  /** Why the resource was not sent (no value for a key, the time limit). */
  skipped?: string;
  /** Remarks that are not faults (no records to check fields on). */
  notes: string[];
  /** The app's screens (route names) that break when this resource does. */
  screens: readonly string[];
}

/** One addition of OFFERS and whether the sign-in offers it. */
export interface OfferLine {
  name: OfferName;
  field: string;
  what: string;
  offered: boolean;
}

export interface Report {
  server: string;
  user: string;
  started: string;
  ms: number;
  rows: Row[];
  /** The additions, in OFFERS' order; empty when there was no sign-in record. */
  offers: OfferLine[];
  /** The walk stopped at its total limit. */
  timedOut: boolean;
  writeTest: boolean;
  passed: boolean;
  verdict: string;
}

type Rec = Readonly<Record<string, unknown>>;
type Pairs = ReadonlyArray<readonly [string, string]>;

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_TOTAL_MS = 180_000;

export const PROBE_ROW = "teste de conexão (HEAD)";
export const WRITE_TEST = "(teste de escrita)";
export const OFFER_ROW = "(adição oferecida)";

/** The server address as a base URL without a trailing slash; throws on a scheme other than http(s). */
export function baseUrl(server: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(server) ? server : `http://${server}`;
  const url = new URL(withScheme);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`não é um endereço http: ${server}`);
  if (url.search || url.hash) throw new Error(`o endereço não leva consulta (?) nem fragmento (#): ${server}`);
  return withScheme.replace(/\/+$/, "");
}

const str = (rec: Rec | undefined, name: string): string | undefined => {
  const v = rec?.[name];
  return v === undefined || v === null ? undefined : String(v);
};

/** Text from the backend with its control characters made visible, for the terminal. */
function printable(text: string): string {
  return text.slice(0, 40).replace(/\p{Cc}/gu, "?");
}

const TIME_LIMIT = "o tempo total da verificação acabou antes deste pedido";

class Walk {
  readonly rows: Row[] = [];
  readonly base: string;
  private readonly started: number;
  private readonly timeoutMs: number;
  readonly totalMs: number;
  private readonly deadline: number;
  private readonly total = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly now: () => number;
  token: string | undefined;
  timedOut = false;

  constructor(options: CheckOptions) {
    this.base = baseUrl(options.server);
    this.now = () => performance.now();
    this.started = this.now();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const totalMs = options.totalMs ?? DEFAULT_TOTAL_MS;
    this.totalMs = totalMs;
    this.deadline = this.started + totalMs;
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.total.abort();
    }, totalMs);
  }

  elapsed(): number {
    return this.now() - this.started;
  }

  finish(): void {
    clearTimeout(this.timer);
  }

  /** The signal of one request, and whether the total limit comes before the request's own. */
  private signal(): { signal: AbortSignal; byTotal: boolean } {
    const left = Math.max(1, Math.ceil(this.deadline - this.now()));
    const byTotal = left <= this.timeoutMs;
    const timeout = AbortSignal.timeout(Math.min(this.timeoutMs, left));
    return { signal: AbortSignal.any([timeout, this.total.signal]), byTotal };
  }

  private failure(error: unknown, reached: boolean, byTotal: boolean): string {
    const e = error as { name?: string };
    const aborted = e?.name === "TimeoutError" || e?.name === "AbortError";
    const phase = reached ? "resposta interrompida" : "não alcançado";
    if (this.timedOut || (aborted && byTotal)) {
      this.timedOut = true;
      return `${phase}: o tempo total da verificação (${this.totalMs} ms) acabou`;
    }
    if (aborted) {
      return `${phase}: sem resposta em ${this.timeoutMs} ms; verifique se o servidor está sobrecarregado ou travado, ou se um firewall descarta os pacotes`;
    }
    return `${phase}: ${connectionWords(error)}`;
  }

  row(resource: string, screens: readonly string[]): Row {
    return { resource, reached: false, fields: [], ms: 0, faults: [], notes: [], screens };
  }

  skip(resource: string, reason: string, screens = screensOf(resource)): void {
    this.rows.push({ ...this.row(resource, screens), skipped: reason });
  }

  async probe(): Promise<boolean> {
    const url = `${this.base}/${PROBE_NUMBER}.php`;
    const t0 = this.now();
    const row: Row = { ...this.row(PROBE_ROW, screensOf("loga.php")), url };
    const { signal, byTotal } = this.signal();
    try {
      const res = await fetch(url, { method: "HEAD", signal });
      row.reached = true;
      row.status = res.status;
      if (res.redirected) row.notes.push(`redirecionado para ${res.url}`);
      if (res.status < 200 || res.status >= 300)
        row.faults.push(`o teste de conexão respondeu status ${res.status}, não um sucesso`);
    } catch (error) {
      row.faults.push(this.failure(error, false, byTotal));
    }
    row.ms = this.now() - t0;
    this.rows.push(row);
    return row.faults.length === 0;
  }

  /**
   * Sends one resource and checks its reply; the record list, or undefined when the reply is unusable.
   * `label` names the row (the write test's and the additions' rows), `hideQuery` a value not to show.
   */
  async get(
    resource: string,
    pairs: Pairs,
    options: { hideQuery?: string; label?: string } = {},
  ): Promise<Rec[] | undefined> {
    const label = options.label ?? resource;
    if (this.timedOut) {
      this.skip(label, TIME_LIMIT, screensOf(resource));
      return undefined;
    }
    const url = resourceUrl(this.base, resource, pairs);
    const hidden = options.hideQuery;
    const shown = hidden ? url.replace(new RegExp(`([?&]${hidden}=)[^&]*`), "$1***") : url;
    const member = memberOf(resource);
    const row: Row = { ...this.row(label, screensOf(resource)), url: shown, member };
    this.rows.push(row);
    const t0 = this.now();
    const headers: Record<string, string> = { accept: "application/json" };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    let body: string;
    const { signal, byTotal } = this.signal();
    try {
      const res = await fetch(url, { headers, signal });
      row.reached = true;
      row.status = res.status;
      if (res.redirected) row.notes.push(`redirecionado para ${res.url}`);
      body = await res.text();
    } catch (error) {
      row.ms = this.now() - t0;
      row.faults.push(this.failure(error, row.reached, byTotal));
      return undefined;
    }
    row.ms = this.now() - t0;
    const status = row.status ?? 0;
    if (status < 200 || status >= 300) row.faults.push(`status ${status}: o app toma a resposta como falha`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
      row.json = true;
    } catch {
      row.json = false;
      row.faults.push(`a resposta não é JSON (começa com ${JSON.stringify(body.slice(0, 40))})`);
      return undefined;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      row.memberArray = false;
      row.faults.push(`a resposta não é um objeto JSON com o membro "${member}"`);
      return undefined;
    }
    const list = (parsed as Record<string, unknown>)[member];
    row.memberArray = Array.isArray(list);
    if (!Array.isArray(list)) {
      const others = Object.keys(parsed).slice(0, 5).map(printable).join(", ") || "nenhum";
      row.faults.push(
        list === undefined ? `falta o membro "${member}" (membros: ${others})` : `o membro "${member}" não é uma lista`,
      );
      return undefined;
    }
    const records = list.filter((r): r is Rec => typeof r === "object" && r !== null && !Array.isArray(r));
    if (records.length !== list.length) {
      row.faults.push(`${list.length - records.length} elemento(s) da lista não são registros`);
    }
    row.records = records.length;
    if (status < 200 || status >= 300) return undefined;
    if (resource in READ_FIELDS && !isWriteResource(resource)) {
      this.checkFields(row, resource as ReadResource, records);
    }
    return records;
  }

  /** Sends a resource with no parameters, to learn whether the backend has it: anything but "none here". */
  async answers(resource: string, label: string): Promise<void> {
    if (this.timedOut) {
      this.skip(label, TIME_LIMIT, screensOf(resource));
      return;
    }
    const url = `${this.base}/${resource}`;
    const row: Row = { ...this.row(label, screensOf(resource)), url };
    this.rows.push(row);
    const t0 = this.now();
    const headers: Record<string, string> = { accept: "application/json" };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const { signal, byTotal } = this.signal();
    try {
      const res = await fetch(url, { headers, signal });
      row.reached = true;
      row.status = res.status;
      await res.arrayBuffer();
      if (res.status === 404 || res.status === 405 || res.status === 501) {
        row.faults.push(`o servidor oferece esta adição, mas não tem ${resource} (status ${res.status})`);
      } else {
        row.notes.push(
          `enviado sem parâmetros, que um servidor recusa sem gravar nada; respondeu status ${res.status}`,
        );
      }
    } catch (error) {
      row.faults.push(this.failure(error, row.reached, byTotal));
    }
    row.ms = this.now() - t0;
  }

  private checkFields(row: Row, resource: ReadResource, records: readonly Rec[]): void {
    if (records.length === 0) {
      row.notes.push("nenhum registro, então nenhum campo a conferir");
      return;
    }
    for (const rule of READ_FIELDS[resource]) {
      const result: FieldResult = { name: rule.name, form: formWords(rule), bad: 0 };
      for (const rec of records) {
        const problem = fieldWords(rec, rule);
        if (problem === undefined) continue;
        result.bad += 1;
        result.problem ??= problem;
      }
      row.fields.push(result);
      if (result.bad > 0) {
        row.faults.push(`campo ${rule.name} ${result.problem} (${result.bad} de ${records.length} registros)`);
      }
    }
  }
}

/**
 * Every record answered so far, by resource. A step takes its sample from the reply meant for it
 * first, then from any other reply that has the fields, so one failed list does not leave the
 * resources after it unsent.
 */
class Samples {
  private readonly replies: [string, Rec[]][] = [];

  add(resource: string, records: readonly Rec[]): void {
    this.replies.push([resource, [...records]]);
  }

  /** First record with a value in every named field: from `prefer` in its order, then from any reply. */
  find(prefer: readonly string[], names: readonly string[], ok: (r: Rec) => boolean = () => true): Rec | undefined {
    for (const resource of prefer) {
      const found = this.from(resource, names, ok);
      if (found) return found;
    }
    return this.from(undefined, names, ok);
  }

  /** The same from the replies of one resource only (undefined: of every resource). */
  from(resource: string | undefined, names: readonly string[], ok: (r: Rec) => boolean = () => true): Rec | undefined {
    const fits = (r: Rec) => names.every((n) => str(r, n) !== undefined && str(r, n) !== "") && ok(r);
    for (const [from, records] of this.replies) {
      if (resource !== undefined && from !== resource) continue;
      const found = records.find(fits);
      if (found) return found;
    }
    return undefined;
  }
}

const notBlocked = (r: Rec) => str(r, "Bloqueado") !== "S";
/** Known not to be blocked: the write test adds to this customer's order. */
const knownNotBlocked = (r: Rec) => str(r, "Bloqueado") === "N";

const CUSTOMER_LISTS = ["listacli.php", "listaclidia.php", "listaclivale.php", "infocli.php"] as const;

/** Runs the whole check. Never throws for what the backend answers; throws only on a bad address. */
export async function checkBackend(options: CheckOptions): Promise<Report> {
  const startedAt = new Date().toISOString();
  const walk = new Walk(options);
  let offers: OfferLine[] = [];
  try {
    offers = await run(walk, options);
  } finally {
    walk.finish();
  }
  return verdictOf(walk, options, startedAt, offers);
}

/** One read resource: its query from the samples found, or what is missing; what to keep of its reply. */
interface Step {
  resource: ReadResource;
  query(): Pairs | { missing: string };
  /** Context the records lack but the query had (the customer of a card), kept with them. */
  keep?: (records: Rec[], pairs: Pairs) => Rec[];
}

async function run(walk: Walk, options: CheckOptions): Promise<OfferLine[]> {
  const probeOk = await walk.probe();
  const signIn = await walk.get(
    "loga.php",
    [
      ["codUser", options.user],
      ["strSenha", options.password],
    ],
    { hideQuery: "strSenha" },
  );
  const record = signIn?.length === 1 ? signIn[0] : undefined;
  const signInRow = walk.rows[walk.rows.length - 1];
  if (signIn && !record && signInRow) {
    signInRow.faults.push(
      signIn.length === 0
        ? "entrada recusada: nenhum registro de usuário (verifique o código e a senha)"
        : "mais de um registro de usuário",
    );
  }
  if (!record) {
    const why = walk.timedOut
      ? TIME_LIMIT
      : probeOk
        ? "a entrada (loga.php) não deu registro de usuário"
        : "o teste de conexão e a entrada falharam";
    for (const r of READ_RESOURCES) if (r !== "loga.php") walk.skip(r, why);
    return [];
  }
  walk.token = str(record, "Token");
  const user = str(record, "IdUser") ?? options.user;
  const store = str(record, "IdLj");
  const branch = str(record, "IdFil");
  const agrupFor = str(record, "AgrupFor") ?? "";
  const samples = new Samples();
  // The resources of an addition the sign-in does not offer are not sent.
  const notOffered = new Set<string>(
    OFFER_NAMES.filter((name) => str(record, OFFERS[name].field) !== "S").flatMap((name) => OFFERS[name].resources),
  );
  const offeredSteps = steps(samples, { user, store, branch, agrupFor }).filter((st) => !notOffered.has(st.resource));
  await readSteps(walk, offeredSteps, samples);
  if (options.writeTest) await writeTest(walk, samples, { user, branch });
  return offerChecks(walk, record);
}

function isMissing(q: Pairs | { missing: string }): q is { missing: string } {
  return "missing" in q;
}

/** Sends every step whose samples are at hand; then, while that finds more, the ones that waited. */
async function readSteps(walk: Walk, all: readonly Step[], samples: Samples): Promise<void> {
  let waiting = [...all];
  const order = new Map(all.map((s, i) => [s.resource as string, i]));
  const first = walk.rows.length;
  for (let progress = true; waiting.length > 0 && progress; ) {
    progress = false;
    const later: Step[] = [];
    for (const step of waiting) {
      const pairs = step.query();
      if (isMissing(pairs)) {
        later.push(step);
        continue;
      }
      progress = true;
      const records = await walk.get(step.resource, pairs);
      if (records) samples.add(step.resource, step.keep ? step.keep(records, pairs) : records);
    }
    waiting = later;
  }
  for (const step of waiting) {
    const q = step.query();
    walk.skip(step.resource, isMissing(q) ? q.missing : TIME_LIMIT);
  }
  // The report lists the resources in the order of the steps, whenever each could be sent.
  const rows = walk.rows.splice(first);
  rows.sort((a, b) => (order.get(a.resource) ?? 0) - (order.get(b.resource) ?? 0));
  walk.rows.push(...rows);
}

interface Scope {
  user: string;
  store: string | undefined;
  branch: string | undefined;
  agrupFor: string;
}

function steps(s: Samples, { user, store, branch, agrupFor }: Scope): Step[] {
  const v = (rec: Rec | undefined, name: string) => str(rec, name) ?? "";
  /** The pairs, or what is missing, in words, with the data the backend needs for it. */
  const when = (what: string | undefined, pairs: () => Pairs): Pairs | { missing: string } =>
    what === undefined ? pairs() : { missing: `nenhum ${what} nas respostas anteriores` };
  const need = (what: string, ...values: (string | Rec | undefined)[]) =>
    values.every((x) => x !== undefined) ? undefined : what;
  const scope: [string, string][] = [
    ["codUser", user],
    ["codLj", store ?? ""],
    ["codFil", branch ?? ""],
  ];
  const noStore = need("código de loja (IdLj do registro de entrada)", store);
  const noBranch = need("código de filial (IdFil do registro de entrada)", branch);
  const noScope = noStore ?? noBranch;
  const byStore = (resource: ReadResource): Step => ({
    resource,
    query: () => when(noStore, () => [["codLj", store ?? ""]]),
  });

  const customer = () => s.find(CUSTOMER_LISTS, ["IdCli"], notBlocked) ?? s.find(CUSTOMER_LISTS, ["IdCli"]);
  /** A customer with a history: the customer of an order first. */
  const cardCustomer = () => s.find(["pedlist.php"], ["IdCli"]) ?? customer();
  // A day from its own day list only: the other day lists are days of other things.
  const dayOf = (resource: string) => str(s.from(resource, ["Dia"]), "Dia");
  const order = () => s.find(["pedlist.php", "loadpedcligrp.php", "ultimo.php"], ["IdPd", "IdCli"]);
  const orderItem = () => s.find(["peditem.php"], ["IdCpIt", "IdPd"]);
  const stock = () => s.find(["estoque.php", "estcattam.php", "estreal.php"], ["IdCat"]);
  const stockPairs = (): [string, string][] => [
    ["codFil", branch ?? ""],
    ["codCat", v(stock(), "IdCat")],
    ["categoria", v(stock(), "Categoria")],
  ];
  const lot = () => s.find(["estcat.php", "peditem.php", "peditemgrp.php"], ["IdCpIt"]);
  // A size and a supplier's stock of the stock item found, from the lists asked for it.
  const size = () => s.from("estcattam.php", ["IdCat"]);
  const supplierStock = () => s.from("estcatfor.php", ["IdFor"]);
  const product = () => s.find(["produtos.php", "catalogo.php", "estoque.php"], ["Produto"]);
  const catalogue = () => s.find(["catalogo.php", "estoque.php"], ["IdCat"]);
  const group = () => s.find(["listacligrp.php", "pedlistgrp.php"], ["IdCliG"]);
  const groupOrder = () => s.find(["pedlistgrp.php"], ["IdPdG", "IdCliG"]);
  const groupItem = () => s.find(["peditemgrp.php"], ["IdCpIt", "IdPdG"]);
  const voucherCustomer = () => s.find(["listaclivale.php"], ["IdCli"]) ?? customer();
  const crate = () => s.find(["listaclicx.php"], ["IdCat", "IdPd", "IdCli"]);
  /** Records with the query's values they do not carry themselves. */
  const withQuery =
    (names: Readonly<Record<string, string>>) =>
    (records: Rec[], pairs: Pairs): Rec[] => {
      const extra = Object.fromEntries(
        Object.entries(names).map(([field, key]) => [field, pairs.find(([k]) => k === key)?.[1] ?? ""]),
      );
      return records.map((r) => ({ ...extra, ...r }));
    };
  const dayPage = (resource: ReadResource): Step => ({
    resource,
    query: () => [
      ["multiplicador", "0"],
      ["codUser", user],
    ],
  });
  const dayList = (resource: ReadResource, days: string, what: string): Step => ({
    resource,
    query: () =>
      when(need(what, dayOf(days)), () => [
        ["codUser", user],
        ["diaPd", dayOf(days) ?? ""],
      ]),
  });
  /** A day's figures: of the user, of the user's branch, of one salesperson. */
  const dayFigures = (resource: ReadResource, extra: [string, string][] = []): Step => ({
    resource,
    query: () =>
      when(need("dia com pedidos (peddays.php)", dayOf("peddays.php")), () => [
        ["codFil", branch ?? ""],
        ["codUser", user],
        ["diaPd", dayOf("peddays.php") ?? ""],
        ...extra,
      ]),
  });
  /** The sizes or suppliers of the stock item found. */
  const stockGrouped = (resource: ReadResource): Step => ({
    resource,
    query: () => when(need("item de estoque", stock()), () => [...stockPairs(), ["agrupFor", agrupFor]]),
  });
  /** The units of the stock item found in one size (and of one supplier), from the list that gave it. */
  const stockSized = (
    resource: ReadResource,
    what: string,
    rec: () => Rec | undefined,
    extra: ReadonlyArray<readonly [key: string, field: string]> = [],
  ): Step => ({
    resource,
    query: () =>
      when(need(what, rec()), () => [
        ...stockPairs(),
        ["tamanho", v(rec(), "Tamanho")],
        ...extra.map(([key, field]): [string, string] => [key, v(rec(), field)]),
      ]),
  });
  const byGroupOrder = () => when(need("pedido agrupado", groupOrder()), () => [["codPd", v(groupOrder(), "IdPdG")]]);

  return [
    byStore("lojas.php"),
    {
      resource: "listacli.php",
      query: () => when(noScope, () => [...scope, ["cliLetra", "N"], ["Letra", "0"]]),
    },
    {
      resource: "listaclidia.php",
      query: () => when(noScope, () => [...scope, ["diaSem", String(((new Date().getDay() + 6) % 7) + 1)]]),
    },
    {
      resource: "infocli.php",
      query: () => when(need("cliente", customer()), () => [["codCli", v(customer(), "IdCli")]]),
    },
    dayPage("peddays.php"),
    { ...dayList("pedlist.php", "peddays.php", "dia com pedidos (peddays.php)"), keep: withQuery({ Dia: "diaPd" }) },
    {
      resource: "pedido.php",
      query: () =>
        when(need("pedido", order()), () => [
          ["codPd", v(order(), "IdPd")],
          ["codCli", v(order(), "IdCli")],
        ]),
    },
    {
      resource: "peditem.php",
      query: () => when(need("pedido", order()), () => [["codPd", v(order(), "IdPd")]]),
      keep: (records, pairs) =>
        withQuery({ IdPd: "codPd" })(records, pairs).map((r) => ({ IdCliPd: v(order(), "IdCli"), ...r })),
    },
    {
      resource: "viewitem.php",
      query: () =>
        when(need("item de pedido", orderItem()), () => [
          ["codPd", v(orderItem(), "IdPd")],
          ["codCpIt", v(orderItem(), "IdCpIt")],
          ["valUn", v(orderItem(), "ValUn")],
          ["comCli", v(orderItem(), "Comissao")],
          ["codCli", v(orderItem(), "IdCliPd")],
        ]),
    },
    dayFigures("resumo.php"),
    dayFigures("resumocli.php"),
    ...(["clidev.php", "ultimo.php", "cliprod.php"] as const).map(
      (resource): Step => ({
        resource,
        query: () => when(need("cliente", cardCustomer()), () => [["codCli", v(cardCustomer(), "IdCli")]]),
        ...(resource === "ultimo.php" ? { keep: withQuery({ IdCli: "codCli" }) } : {}),
      }),
    ),
    { resource: "estoque.php", query: () => when(noBranch, () => [["codFil", branch ?? ""]]) },
    { resource: "estcat.php", query: () => when(need("item de estoque", stock()), stockPairs) },
    {
      resource: "qtdeitem.php",
      query: () =>
        when(need("lote", lot()), () => [
          ["codFil", branch ?? ""],
          ["codCpIt", v(lot(), "IdCpIt")],
        ]),
    },
    stockGrouped("estcattam.php"),
    stockSized("qtdeitemauto.php", "tamanho de item (estcattam.php)", size),
    stockGrouped("estcatfor.php"),
    stockSized("qtdeitemfor.php", "estoque por fornecedor (estcatfor.php)", supplierStock, [["codFor", "IdFor"]]),
    byStore("listafor.php"),
    byStore("produtos.php"),
    {
      resource: "catalogo.php",
      query: () =>
        when(need("produto", product()), () => [
          ["codLj", store ?? ""],
          ["produto", v(product(), "Produto")],
          ["tipo", v(product(), "Tipo")],
        ]),
    },
    {
      resource: "qtdeitemenc.php",
      query: () => when(need("item de catálogo", catalogue()), () => [["codCat", v(catalogue(), "IdCat")]]),
    },
    byStore("categoria.php"),
    byStore("tamanho.php"),
    { resource: "listacligrp.php", query: () => when(noScope, () => [...scope]) },
    {
      resource: "infocligrp.php",
      query: () => when(need("grupo de clientes", group()), () => [["codCli", v(group(), "IdCliG")]]),
    },
    dayPage("peddaysgrp.php"),
    dayList("pedlistgrp.php", "peddaysgrp.php", "dia com pedidos agrupados (peddaysgrp.php)"),
    {
      resource: "pedgrp.php",
      query: byGroupOrder,
    },
    {
      resource: "peditemgrp.php",
      query: byGroupOrder,
      keep: withQuery({ IdPdG: "codPd" }),
    },
    {
      resource: "viewitemgrp.php",
      query: () =>
        when(need("item de pedido agrupado", groupItem()), () => [
          ["codPd", v(groupItem(), "IdPdG")],
          ["codCpIt", v(groupItem(), "IdCpIt")],
        ]),
    },
    {
      resource: "loadpedcligrp.php",
      query: () =>
        when(need("pedido agrupado", groupOrder()), () => [
          ["codPed", v(groupOrder(), "IdPdG")],
          ["codCli", v(groupOrder(), "IdCliG")],
        ]),
    },
    { resource: "estdays.php", query: () => [["multiplicador", "0"]] },
    ...(["estdia.php", "estreal.php"] as const).map(
      (resource): Step => ({
        resource,
        query: () =>
          when(need("dia de estoque (estdays.php)", dayOf("estdays.php")) ?? noBranch, () => [
            ["codFil", branch ?? ""],
            ["diaEst", dayOf("estdays.php") ?? ""],
          ]),
      }),
    ),
    { resource: "listaclivale.php", query: () => when(noScope, () => [...scope]) },
    {
      resource: "listaclicx.php",
      query: () =>
        when(need("cliente", voucherCustomer()) ?? noBranch, () => [
          ["codCli", v(voucherCustomer(), "IdCli")],
          ["codFil", branch ?? ""],
          ["tipoPd", "0"],
        ]),
      keep: withQuery({ IdCli: "codCli" }),
    },
    {
      resource: "qtdecx.php",
      query: () =>
        when(need("caixa de pedido (listaclicx.php)", crate()), () => [
          ["codFil", branch ?? ""],
          ["codCat", v(crate(), "IdCat")],
          ["codPd", v(crate(), "IdPd")],
          ["codCli", v(crate(), "IdCli")],
        ]),
    },
    dayPage("valedays.php"),
    dayList("valelist.php", "valedays.php", "dia com vales (valedays.php)"),
    // The manager's branch (offer "Gerencia"), on the order day found.
    {
      resource: "peddaysfil.php",
      query: () =>
        when(noBranch, () => [
          ["multiplicador", "0"],
          ["codUser", user],
          ["codFil", branch ?? ""],
        ]),
    },
    {
      resource: "pedlistfil.php",
      query: () =>
        when(need("dia com pedidos (peddays.php)", dayOf("peddays.php")), () => [
          ["codUser", user],
          ["codFil", branch ?? ""],
          ["diaPd", dayOf("peddays.php") ?? ""],
        ]),
    },
    dayFigures("resumofil.php"),
    dayFigures("resumovend.php", [["codVend", "0"]]),
    {
      resource: "resumodias.php",
      query: () =>
        when(noBranch, () => [
          ["multiplicador", "0"],
          ["codUser", user],
          ["codFil", branch ?? ""],
          ["filial", "S"],
        ]),
    },
  ];
}

/** A whole number greater than 0, as the app tests order numbers. */
function positive(value: string | undefined): value is string {
  return value !== undefined && /^\d+$/.test(value) && Number(value) > 0;
}

/**
 * The write test: one unit of a lot is added to a new order of a customer known not to be blocked
 * (a blocked customer's add is refused, which says nothing of the backend), the item is read back,
 * removed, and the order cancelled, which gives the unit back to the lot.
 */
async function writeTest(walk: Walk, s: Samples, scope: { user: string; branch: string | undefined }): Promise<void> {
  const names = ["additem.php", "peditem.php", "delitem.php", "cancelped.php"];
  const label = (r: string) => `${r} ${WRITE_TEST}`;
  const cli = str(s.find(CUSTOMER_LISTS, ["IdCli"], knownNotBlocked), "IdCli");
  const lotRec = s.find(["estcat.php"], ["IdCpIt"], (r) => Number(str(r, "Qtde") ?? "1") > 0);
  const lot = str(lotRec, "IdCpIt");
  if (!cli || !lot) {
    const why = !cli
      ? 'nenhum cliente desbloqueado (Bloqueado "N") nas respostas anteriores'
      : "nenhum lote com estoque nas respostas anteriores";
    for (const r of names) walk.skip(label(r), why, screensOf(r));
    return;
  }
  const price = str(lotRec, "ValUn") ?? "1";
  const mark = (fault?: string) => {
    const row = walk.rows[walk.rows.length - 1];
    if (row && fault) row.faults.push(fault);
  };
  const added = await walk.get(
    "additem.php",
    [
      ["codPd", "0"],
      ["codCli", cli],
      ["codFil", scope.branch ?? ""],
      ["codUser", scope.user],
      ["codCpIt", lot],
      ["itQtde", "1"],
      ["itVal", price],
      ["itCom", "0"],
      ["tipoEmb", "N"],
    ],
    { label: label("additem.php") },
  );
  const order = added?.length === 1 ? str(added[0], "IdPd") : undefined;
  const created = order !== undefined && positive(order);
  mark(created ? undefined : "a inclusão não deu um único registro com número de pedido maior que 0");
  if (!created) {
    for (const r of names.slice(1)) walk.skip(label(r), "a inclusão não criou pedido", screensOf(r));
    return;
  }
  const items = await walk.get("peditem.php", [["codPd", order]], { label: label("peditem.php") });
  const line = items?.find((r) => str(r, "IdCpIt") === lot);
  mark(line ? undefined : `o pedido ${order} não lista o lote ${lot} incluído`);
  const removed = await walk.get(
    "delitem.php",
    [
      ["codPd", order],
      ["codCli", cli],
      ["codCpIt", lot],
      ["itVal", str(line, "ValUn") ?? price],
      ["itCom", str(line, "Comissao") ?? "0"],
    ],
    { label: label("delitem.php") },
  );
  const removedFrom = removed?.length === 1 ? str(removed[0], "IdPd") : undefined;
  mark(
    removedFrom !== undefined && positive(removedFrom)
      ? undefined
      : `a remoção não deu registro com número de pedido maior que 0; o pedido ${order} pode ter ficado com o item`,
  );
  // Cancelled: no record, or a first record whose IdPd is not greater than 0.
  const cancelled = await walk.get("cancelped.php", [["codPd", order]], { label: label("cancelped.php") });
  const kept = cancelled === undefined || (cancelled.length > 0 && positive(str(cancelled[0], "IdPd")));
  mark(kept ? `o pedido não foi cancelado; o pedido ${order} pode ter ficado aberto` : undefined);
}

/** Each addition of OFFERS, offered or not by the sign-in record; an offered one's resources must answer. */
async function offerChecks(walk: Walk, record: Rec): Promise<OfferLine[]> {
  const lines: OfferLine[] = [];
  for (const name of OFFER_NAMES) {
    const offer = OFFERS[name];
    const offered = str(record, offer.field) === "S";
    lines.push({ name, field: offer.field, what: offer.what, offered });
    if (!offered) continue;
    for (const resource of offer.resources as readonly string[]) {
      // A resource that reads was checked with real values among the reads.
      if ((READ_RESOURCES as readonly string[]).includes(resource)) continue;
      await walk.answers(resource, `${resource} ${OFFER_ROW}`);
    }
  }
  return lines;
}

function verdictOf(walk: Walk, options: CheckOptions, started: string, offers: OfferLine[]): Report {
  const rows = walk.rows;
  const failed = rows.filter((r) => r.faults.length > 0);
  const skipped = rows.filter((r) => r.skipped !== undefined);
  const ms = walk.elapsed();
  const passed = failed.length === 0 && skipped.length === 0 && !walk.timedOut;
  const checked = rows.length - skipped.length;
  let verdict: string;
  if (passed) verdict = `APROVADO: as ${rows.length} verificações conferem (${Math.round(ms)} ms)`;
  else {
    const parts = [
      failed.length > 0
        ? `${failed.length} de ${checked} verificados falharam (${failed.map((r) => r.resource).join(", ")})`
        : "",
      skipped.length > 0 ? `${skipped.length} não enviados` : "",
      walk.timedOut ? `parou no limite de tempo total de ${walk.totalMs} ms` : "",
    ].filter(Boolean);
    verdict = `REPROVADO: ${parts.join("; ")}`;
  }
  return {
    server: walk.base,
    user: options.user,
    started,
    ms,
    rows,
    offers,
    timedOut: walk.timedOut,
    writeTest: options.writeTest === true,
    passed,
    verdict,
  };
}
