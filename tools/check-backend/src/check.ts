// The walk over a backend: the probe, the sign-in, then every read resource with values taken from
// earlier replies. Nothing that writes is sent unless the write test is asked for.

import {
  fieldProblem,
  formText,
  isWriteResource,
  memberOf,
  OFFER_NAMES,
  OFFERS,
  PROBE_NUMBER,
  READ_FIELDS,
  READ_RESOURCES,
  type ReadResource,
  type Resource,
  resourceUrl,
} from "@talvix/contract";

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
  form: string;
  /** Records in which the field is wrong, and the first problem. */
  bad: number;
  problem?: string;
}

export interface Row {
  /** Resource name, or "probe (HEAD)". */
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
}

export interface Report {
  server: string;
  user: string;
  started: string;
  ms: number;
  rows: Row[];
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

export const PROBE_ROW = "probe (HEAD)";

/** The server address as a base URL without a trailing slash; throws on a scheme other than http(s). */
export function baseUrl(server: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(server) ? server : `http://${server}`;
  const url = new URL(withScheme);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`not an http address: ${server}`);
  if (url.search || url.hash) throw new Error(`the address takes no query or fragment: ${server}`);
  return withScheme.replace(/\/+$/, "");
}

/** A resource's URL in the app's form: "?" then the pairs, "?&" where the contract asks for it. */
const str = (rec: Rec | undefined, name: string): string | undefined => {
  const v = rec?.[name];
  return v === undefined || v === null ? undefined : String(v);
};

/** Text from the backend with its control characters made visible, for the terminal. */
function printable(text: string): string {
  return text.slice(0, 40).replace(/\p{Cc}/gu, "?");
}

/** First record in which every named field has a value. */
function pick(records: readonly Rec[], ...names: string[]): Rec | undefined {
  return records.find((r) => names.every((n) => str(r, n) !== undefined && str(r, n) !== ""));
}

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

  private failure(error: unknown, phase: string, byTotal: boolean): string {
    const e = error as { name?: string; cause?: { code?: string; message?: string }; message?: string };
    const aborted = e?.name === "TimeoutError" || e?.name === "AbortError";
    if (this.timedOut || (aborted && byTotal)) {
      this.timedOut = true;
      return `${phase}: the check's total time limit ran out`;
    }
    if (aborted) return `${phase}: no answer within ${this.timeoutMs} ms`;
    const cause = e?.cause?.code ?? e?.cause?.message ?? e?.message ?? String(error);
    return `${phase}: ${cause}`;
  }

  skip(resource: string, reason: string): void {
    this.rows.push({ resource, reached: false, fields: [], ms: 0, faults: [], skipped: reason, notes: [] });
  }

  async probe(): Promise<boolean> {
    const url = `${this.base}/${PROBE_NUMBER}.php`;
    const t0 = this.now();
    const row: Row = { resource: PROBE_ROW, url, reached: false, fields: [], ms: 0, faults: [], notes: [] };
    const { signal, byTotal } = this.signal();
    try {
      const res = await fetch(url, { method: "HEAD", signal });
      row.reached = true;
      row.status = res.status;
      if (res.redirected) row.notes.push(`redirected to ${res.url}`);
      if (res.status < 200 || res.status >= 300)
        row.faults.push(`the probe answered status ${res.status}, not a success`);
    } catch (error) {
      row.faults.push(this.failure(error, "not reached", byTotal));
    }
    row.ms = this.now() - t0;
    this.rows.push(row);
    return row.faults.length === 0;
  }

  /** Sends one resource and checks its reply; the record list, or undefined when the reply is unusable. */
  async get(resource: Resource, pairs: Pairs, options: { hideQuery?: string } = {}): Promise<Rec[] | undefined> {
    if (this.timedOut) {
      this.skip(resource, "the check's total time limit ran out before this request");
      return undefined;
    }
    const url = resourceUrl(this.base, resource, pairs);
    const hidden = options.hideQuery;
    const shown = hidden ? url.replace(new RegExp(`([?&]${hidden}=)[^&]*`), "$1***") : url;
    const member = memberOf(resource);
    const row: Row = { resource, url: shown, reached: false, member, fields: [], ms: 0, faults: [], notes: [] };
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
      if (res.redirected) row.notes.push(`redirected to ${res.url}`);
      body = await res.text();
    } catch (error) {
      row.ms = this.now() - t0;
      row.faults.push(this.failure(error, row.reached ? "reply cut short" : "not reached", byTotal));
      return undefined;
    }
    row.ms = this.now() - t0;
    const status = row.status ?? 0;
    if (status < 200 || status >= 300) row.faults.push(`status ${status}: the app takes it as a failed request`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
      row.json = true;
    } catch {
      row.json = false;
      row.faults.push(`the reply is not JSON (begins ${JSON.stringify(body.slice(0, 40))})`);
      return undefined;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      row.memberArray = false;
      row.faults.push(`the reply is not a JSON object with the member "${member}"`);
      return undefined;
    }
    const list = (parsed as Record<string, unknown>)[member];
    row.memberArray = Array.isArray(list);
    if (!Array.isArray(list)) {
      const others = Object.keys(parsed).slice(0, 5).map(printable).join(", ") || "none";
      row.faults.push(
        list === undefined
          ? `the member "${member}" is missing (members: ${others})`
          : `the member "${member}" is not an array`,
      );
      return undefined;
    }
    const records = list.filter((r): r is Rec => typeof r === "object" && r !== null && !Array.isArray(r));
    if (records.length !== list.length) row.faults.push(`${list.length - records.length} element(s) are not records`);
    row.records = records.length;
    if (status < 200 || status >= 300) return undefined;
    if (!isWriteResource(resource)) this.checkFields(row, resource as ReadResource, records);
    return records;
  }

  private checkFields(row: Row, resource: ReadResource, records: readonly Rec[]): void {
    if (records.length === 0) {
      row.notes.push("no records, so no fields to check");
      return;
    }
    for (const rule of READ_FIELDS[resource]) {
      const result: FieldResult = {
        name: rule.name,
        form: formText(rule.form) + (rule.optional ? ", may be empty" : ""),
        bad: 0,
      };
      for (const rec of records) {
        const problem = fieldProblem(rec, rule);
        if (problem === undefined) continue;
        result.bad += 1;
        result.problem ??= problem;
      }
      row.fields.push(result);
      if (result.bad > 0) {
        row.faults.push(`field ${rule.name} ${result.problem} (${result.bad} of ${records.length} records)`);
      }
    }
  }
}

/** Values found in earlier replies, handed to later requests. */
interface Found {
  user: string;
  store?: string | undefined;
  branch?: string | undefined;
  customer?: Rec | undefined;
  order?: Rec | undefined;
  orderItem?: Rec | undefined;
  day?: string | undefined;
  stock?: Rec | undefined;
  lot?: Rec | undefined;
  size?: Rec | undefined;
  supplierStock?: Rec | undefined;
  product?: Rec | undefined;
  catalogue?: Rec | undefined;
  group?: Rec | undefined;
  groupOrder?: Rec | undefined;
  groupItem?: Rec | undefined;
  groupDay?: string | undefined;
  stockDay?: string | undefined;
  voucherCustomer?: Rec | undefined;
  crate?: Rec | undefined;
  voucherDay?: string | undefined;
}

/** Runs the whole check. Never throws for what the backend answers; throws only on a bad address. */
export async function checkBackend(options: CheckOptions): Promise<Report> {
  const startedAt = new Date().toISOString();
  const walk = new Walk(options);
  try {
    await run(walk, options);
  } finally {
    walk.finish();
  }
  return verdictOf(walk, options, startedAt);
}

async function run(walk: Walk, options: CheckOptions): Promise<void> {
  const f: Found = { user: options.user };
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
        ? "sign-in refused: no user record (check the code and password)"
        : "more than one user record",
    );
  }
  if (!record) {
    const why = walk.timedOut
      ? "the check's total time limit ran out before this request"
      : probeOk
        ? "the sign-in gave no user record"
        : "the probe and the sign-in failed";
    for (const r of READ_RESOURCES) if (r !== "loga.php") walk.skip(r, why);
    return;
  }
  walk.token = str(record, "Token");
  f.user = str(record, "IdUser") ?? options.user;
  f.store = str(record, "IdLj");
  f.branch = str(record, "IdFil");
  const agrupFor = str(record, "AgrupFor") ?? "";
  // The additions the sign-in offers; the resources of one not offered are not sent.
  const offered = (name: keyof typeof OFFERS) => str(record, OFFERS[name].field) === "S";
  for (const name of OFFER_NAMES) {
    signInRow?.notes.push(`${offered(name) ? "offers" : "does not offer"} ${OFFERS[name].field}: ${OFFERS[name].what}`);
  }

  // One step per read resource: its query from what was found, or the reason it cannot be sent.
  type Step = [Resource, () => Pairs | string, (records: Rec[]) => void];
  const need = (what: string, ...values: (string | Rec | undefined)[]) =>
    values.every((v) => v !== undefined) ? undefined : `no ${what} in earlier replies`;
  const v = (rec: Rec | undefined, name: string) => str(rec, name) ?? "";
  /** The user, store and branch of the sign-in, as the customer lists take them. */
  const scope = (): [string, string][] => [
    ["codUser", f.user],
    ["codLj", f.store ?? ""],
    ["codFil", f.branch ?? ""],
  ];
  /** The first page of a day list; its first day is kept for the list of that day. */
  const dayPage = (resource: Resource, keep: (day: string | undefined) => void): Step => [
    resource,
    () => [
      ["multiplicador", "0"],
      ["codUser", f.user],
    ],
    (rs) => keep(str(pick(rs, "Dia"), "Dia")),
  ];
  const steps: Step[] = [
    ["lojas.php", () => need("store", f.store) ?? [["codLj", f.store ?? ""]], () => {}],
    [
      "listacli.php",
      () => need("store and branch", f.store, f.branch) ?? [...scope(), ["cliLetra", "N"], ["Letra", "0"]],
      (rs) => {
        f.customer = rs.find((r) => str(r, "Bloqueado") !== "S" && str(r, "IdCli")) ?? pick(rs, "IdCli");
      },
    ],
    [
      "listaclidia.php",
      () =>
        need("store and branch", f.store, f.branch) ?? [
          ...scope(),
          ["diaSem", String(((new Date().getDay() + 6) % 7) + 1)],
        ],
      () => {},
    ],
    ["infocli.php", () => need("customer", f.customer) ?? [["codCli", v(f.customer, "IdCli")]], () => {}],
    dayPage("peddays.php", (day) => {
      f.day = day;
    }),
    [
      "pedlist.php",
      () => need("order day", f.day) ?? dayPairs(f.user, f.day),
      (rs) => {
        f.order = pick(rs, "IdPd", "IdCli");
      },
    ],
    [
      "pedido.php",
      () =>
        need("order", f.order) ?? [
          ["codPd", v(f.order, "IdPd")],
          ["codCli", v(f.order, "IdCli")],
        ],
      () => {},
    ],
    [
      "peditem.php",
      () => need("order", f.order) ?? [["codPd", v(f.order, "IdPd")]],
      (rs) => {
        f.orderItem = pick(rs, "IdCpIt");
      },
    ],
    [
      "viewitem.php",
      () =>
        need("order item", f.orderItem) ?? [
          ["codPd", v(f.order, "IdPd")],
          ["codCpIt", v(f.orderItem, "IdCpIt")],
          ["valUn", v(f.orderItem, "ValUn")],
          ["comCli", v(f.orderItem, "Comissao")],
          ["codCli", v(f.order, "IdCli")],
        ],
      () => {},
    ],
    ...(["resumo.php", "resumocli.php"] as const).map(
      (r): Step => [
        r,
        () =>
          need("order day", f.day) ?? [
            ["codFil", f.branch ?? ""],
            ["codUser", f.user],
            ["diaPd", f.day ?? ""],
          ],
        () => {},
      ],
    ),
    // The manager's branch (offer "Gerencia"), on the order day found.
    [
      "peddaysfil.php",
      () => [
        ["multiplicador", "0"],
        ["codUser", f.user],
        ["codFil", f.branch ?? ""],
      ],
      () => {},
    ],
    ...(["pedlistfil.php", "resumofil.php", "resumovend.php", "resumodias.php"] as const).map(
      (r): Step => [
        r,
        () =>
          r === "resumodias.php"
            ? [
                ["multiplicador", "0"],
                ["codUser", f.user],
                ["codFil", f.branch ?? ""],
                ["filial", "S"],
              ]
            : (need("order day", f.day) ??
              (r === "pedlistfil.php"
                ? [
                    ["codUser", f.user],
                    ["codFil", f.branch ?? ""],
                    ["diaPd", f.day ?? ""],
                  ]
                : [
                    ["codFil", f.branch ?? ""],
                    ["codUser", f.user],
                    ["diaPd", f.day ?? ""],
                    ...(r === "resumovend.php" ? [["codVend", "0"] as [string, string]] : []),
                  ])),
        () => {},
      ],
    ),
    // The customer card: the customer of the order found, who has a history, else the first one.
    ...(["clidev.php", "ultimo.php", "cliprod.php"] as const).map(
      (r): Step => [
        r,
        () => need("customer", f.order ?? f.customer) ?? [["codCli", v(f.order ?? f.customer, "IdCli")]],
        () => {},
      ],
    ),
    [
      "estoque.php",
      () => need("branch", f.branch) ?? [["codFil", f.branch ?? ""]],
      (rs) => {
        f.stock = pick(rs, "IdCat");
      },
    ],
    [
      "estcat.php",
      () => need("stock item", f.stock) ?? stockPairs(f),
      (rs) => {
        f.lot = pick(rs, "IdCpIt");
      },
    ],
    [
      "qtdeitem.php",
      () =>
        need("lot", f.lot) ?? [
          ["codFil", f.branch ?? ""],
          ["codCpIt", v(f.lot, "IdCpIt")],
        ],
      () => {},
    ],
    [
      "estcattam.php",
      () => need("stock item", f.stock) ?? [...stockPairs(f), ["agrupFor", agrupFor]],
      (rs) => {
        f.size = rs[0];
      },
    ],
    ["qtdeitemauto.php", () => need("size", f.size) ?? [...stockPairs(f), ["tamanho", v(f.size, "Tamanho")]], () => {}],
    [
      "estcatfor.php",
      () => need("stock item", f.stock) ?? [...stockPairs(f), ["agrupFor", agrupFor]],
      (rs) => {
        f.supplierStock = pick(rs, "IdFor");
      },
    ],
    [
      "qtdeitemfor.php",
      () =>
        need("supplier stock", f.supplierStock) ?? [
          ...stockPairs(f),
          ["tamanho", v(f.supplierStock, "Tamanho")],
          ["codFor", v(f.supplierStock, "IdFor")],
        ],
      () => {},
    ],
    ["listafor.php", () => need("store", f.store) ?? [["codLj", f.store ?? ""]], () => {}],
    [
      "produtos.php",
      () => need("store", f.store) ?? [["codLj", f.store ?? ""]],
      (rs) => {
        f.product = pick(rs, "Produto");
      },
    ],
    [
      "catalogo.php",
      () =>
        need("product", f.product) ?? [
          ["codLj", f.store ?? ""],
          ["produto", v(f.product, "Produto")],
          ["tipo", v(f.product, "Tipo")],
        ],
      (rs) => {
        f.catalogue = pick(rs, "IdCat");
      },
    ],
    ["qtdeitemenc.php", () => need("catalogue item", f.catalogue) ?? [["codCat", v(f.catalogue, "IdCat")]], () => {}],
    ["categoria.php", () => need("store", f.store) ?? [["codLj", f.store ?? ""]], () => {}],
    ["tamanho.php", () => need("store", f.store) ?? [["codLj", f.store ?? ""]], () => {}],
    [
      "listacligrp.php",
      () => need("store and branch", f.store, f.branch) ?? [...scope()],
      (rs) => {
        f.group = pick(rs, "IdCliG");
      },
    ],
    ["infocligrp.php", () => need("customer group", f.group) ?? [["codCli", v(f.group, "IdCliG")]], () => {}],
    dayPage("peddaysgrp.php", (day) => {
      f.groupDay = day;
    }),
    [
      "pedlistgrp.php",
      () => need("grouped order day", f.groupDay) ?? dayPairs(f.user, f.groupDay),
      (rs) => {
        f.groupOrder = pick(rs, "IdPdG", "IdCliG");
      },
    ],
    ["pedgrp.php", () => need("grouped order", f.groupOrder) ?? [["codPd", v(f.groupOrder, "IdPdG")]], () => {}],
    [
      "peditemgrp.php",
      () => need("grouped order", f.groupOrder) ?? [["codPd", v(f.groupOrder, "IdPdG")]],
      (rs) => {
        f.groupItem = pick(rs, "IdCpIt");
      },
    ],
    [
      "viewitemgrp.php",
      () =>
        need("grouped order item", f.groupItem) ?? [
          ["codPd", v(f.groupOrder, "IdPdG")],
          ["codCpIt", v(f.groupItem, "IdCpIt")],
        ],
      () => {},
    ],
    [
      "loadpedcligrp.php",
      () =>
        need("grouped order", f.groupOrder) ?? [
          ["codPed", v(f.groupOrder, "IdPdG")],
          ["codCli", v(f.groupOrder, "IdCliG")],
        ],
      () => {},
    ],
    [
      "estdays.php",
      () => [["multiplicador", "0"]],
      (rs) => {
        f.stockDay = str(pick(rs, "Dia"), "Dia");
      },
    ],
    ...(["estdia.php", "estreal.php"] as const).map(
      (r): Step => [
        r,
        () =>
          need("stock day", f.stockDay) ?? [
            ["codFil", f.branch ?? ""],
            ["diaEst", f.stockDay ?? ""],
          ],
        () => {},
      ],
    ),
    [
      "listaclivale.php",
      () => need("store and branch", f.store, f.branch) ?? [...scope()],
      (rs) => {
        f.voucherCustomer = pick(rs, "IdCli");
      },
    ],
    [
      "listaclicx.php",
      () =>
        need("voucher customer", f.voucherCustomer) ?? [
          ["codCli", v(f.voucherCustomer, "IdCli")],
          ["codFil", f.branch ?? ""],
          ["tipoPd", "0"],
        ],
      (rs) => {
        f.crate = pick(rs, "IdCat", "IdPd");
      },
    ],
    [
      "qtdecx.php",
      () =>
        need("crate line", f.crate) ?? [
          ["codFil", f.branch ?? ""],
          ["codCat", v(f.crate, "IdCat")],
          ["codPd", v(f.crate, "IdPd")],
          ["codCli", v(f.voucherCustomer, "IdCli")],
        ],
      () => {},
    ],
    dayPage("valedays.php", (day) => {
      f.voucherDay = day;
    }),
    ["valelist.php", () => need("voucher day", f.voucherDay) ?? dayPairs(f.user, f.voucherDay), () => {}],
  ];

  const notOffered = new Set<string>(
    OFFER_NAMES.filter((name) => !offered(name)).flatMap((name) => OFFERS[name].resources),
  );
  for (const [resource, query, after] of steps) {
    if (notOffered.has(resource)) continue;
    const pairs = query();
    if (typeof pairs === "string") {
      walk.skip(resource, pairs);
      continue;
    }
    const records = await walk.get(resource, pairs);
    if (records) after(records);
  }
  if (options.writeTest) await writeTest(walk, f);
}

/** A whole number greater than 0, as the app tests order numbers. */
function positive(value: string | undefined): value is string {
  return value !== undefined && /^\d+$/.test(value) && Number(value) > 0;
}

function dayPairs(user: string, day: string | undefined): [string, string][] {
  return [
    ["codUser", user],
    ["diaPd", day ?? ""],
  ];
}

function stockPairs(f: Found): [string, string][] {
  return [
    ["codFil", f.branch ?? ""],
    ["codCat", str(f.stock, "IdCat") ?? ""],
    ["categoria", str(f.stock, "Categoria") ?? ""],
  ];
}

/**
 * The write test: one unit of the lot found is added to a new order of the customer found, the item
 * is read back, removed, and the order cancelled, which gives the unit back to the lot.
 */
async function writeTest(walk: Walk, f: Found): Promise<void> {
  const names: Resource[] = ["additem.php", "peditem.php", "delitem.php", "cancelped.php"];
  const cli = str(f.customer, "IdCli");
  const lot = str(f.lot, "IdCpIt");
  if (!cli || !lot) {
    for (const r of names) walk.skip(`${r} (write test)`, "no customer or no lot in earlier replies");
    return;
  }
  const price = str(f.lot, "ValUn") ?? "1";
  const added = await walk.get("additem.php", [
    ["codPd", "0"],
    ["codCli", cli],
    ["codFil", f.branch ?? ""],
    ["codUser", f.user],
    ["codCpIt", lot],
    ["itQtde", "1"],
    ["itVal", price],
    ["itCom", "0"],
    ["tipoEmb", "N"],
  ]);
  const markLast = (fault?: string) => {
    const row = walk.rows[walk.rows.length - 1];
    if (!row) return;
    row.resource = `${row.resource} (write test)`;
    if (fault) row.faults.push(fault);
  };
  const order = added?.length === 1 ? str(added[0], "IdPd") : undefined;
  const created = order !== undefined && positive(order);
  markLast(created ? undefined : "the add gave no single record with an order number greater than 0");
  if (!created) {
    for (const r of names.slice(1)) walk.skip(`${r} (write test)`, "the add created no order");
    return;
  }
  const items = await walk.get("peditem.php", [["codPd", order]]);
  const line = items?.find((r) => str(r, "IdCpIt") === lot);
  markLast(line ? undefined : `order ${order} does not list the added lot ${lot}`);
  const removed = await walk.get("delitem.php", [
    ["codPd", order],
    ["codCli", cli],
    ["codCpIt", lot],
    ["itVal", str(line, "ValUn") ?? price],
    ["itCom", str(line, "Comissao") ?? "0"],
  ]);
  const removedFrom = removed?.length === 1 ? str(removed[0], "IdPd") : undefined;
  markLast(
    removedFrom !== undefined && positive(removedFrom)
      ? undefined
      : `the removal gave no record with an order number greater than 0; order ${order} may keep the item`,
  );
  // Cancelled: no record, or a first record whose IdPd is not greater than 0.
  const cancelled = await walk.get("cancelped.php", [["codPd", order]]);
  const kept = cancelled === undefined || (cancelled.length > 0 && positive(str(cancelled[0], "IdPd")));
  markLast(kept ? `the order was not cancelled; order ${order} may be left open` : undefined);
}

function verdictOf(walk: Walk, options: CheckOptions, started: string): Report {
  const rows = walk.rows;
  const failed = rows.filter((r) => r.faults.length > 0);
  const skipped = rows.filter((r) => r.skipped !== undefined);
  const ms = walk.elapsed();
  const passed = failed.length === 0 && skipped.length === 0 && !walk.timedOut;
  const checked = rows.length - skipped.length;
  let verdict: string;
  if (passed) verdict = `PASS: all ${rows.length} checks conform (${Math.round(ms)} ms)`;
  else {
    const parts = [
      failed.length > 0
        ? `${failed.length} of ${checked} checked failed (${failed.map((r) => r.resource).join(", ")})`
        : "",
      skipped.length > 0 ? `${skipped.length} not sent` : "",
      walk.timedOut ? `stopped at the total time limit of ${walk.totalMs} ms` : "",
    ].filter(Boolean);
    verdict = `FAIL: ${parts.join("; ")}`;
  }
  return {
    server: walk.base,
    user: options.user,
    started,
    ms,
    rows,
    timedOut: walk.timedOut,
    writeTest: options.writeTest === true,
    passed,
    verdict,
  };
}
