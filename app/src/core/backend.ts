// The one place where request URLs are built and replies are parsed.

import { Decimal, memberOf, needsLeadingAmp, PROBE_NUMBER, resourceUrl } from "@talvix/contract";
import type { Http } from "./platform";
import { recordReader } from "./streamed";

/** A Decimal travels in its shortest form (7.5, 3, 0.25). */
export type QueryValue = string | number | Decimal;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;
export type Rec = Readonly<Record<string, unknown>>;

export { memberOf, needsLeadingAmp };

/** The header of an operation's key; sent only to a backend whose sign-in said it takes keys. */
export const KEY_HEADER = "Idempotency-Key";

/** What a request carries beside its query. */
export interface Sending {
  /** The session token of the sign-in, if it gave one. */
  token?: string | undefined;
  /** Whether the sign-in said the backend takes operation keys. */
  keys?: boolean;
  /** The key of the operation this request belongs to (a write). */
  key?: string | undefined;
}

/** The probe resource at the root of every server of this kind. */
export const PROBE_RESOURCE = `${PROBE_NUMBER}.php`;

/** "http://" + server, or the server as typed when it names "https://" (a server with TLS). */
const base = (server: string) => (/^https:\/\//i.test(server) ? server : `http://${server}`);

/** "http://" + server + "/" + resource + "?" + pairs, every value percent-encoded as UTF-8. */
export function buildUrl(
  server: string,
  resource: string,
  query: Query,
  leadingAmp = needsLeadingAmp(resource),
): string {
  return resourceUrl(base(server), resource, query, leadingAmp);
}

export function probeUrl(server: string): string {
  return `${base(server)}/${PROBE_RESOURCE}`;
}

/**
 * What became of one request: its record list; "refused", the backend read the request and said no to
 * what it asks (400 or 422); or "failed": no connection, any other error status (a session that ended,
 * a busy server), a reply that is not JSON, or no array in its member.
 */
export type Outcome = { kind: "records"; records: Rec[] } | { kind: "refused"; status: number } | { kind: "failed" };

const REFUSALS: ReadonlySet<number> = new Set([400, 422]);

/** Sends one request and tells its outcome. */
export async function sendRequest(
  http: Http,
  server: string,
  sending: Sending,
  resource: string,
  query: Query,
  arriving?: Arriving,
): Promise<Outcome> {
  const failed: Outcome = { kind: "failed" };
  const headers: Record<string, string> = sending.token ? { Authorization: `Bearer ${sending.token}` } : {};
  // Any other backend gets exactly the requests it always got: an extra header on a request to another
  // origin would cost a CORS preflight it may not answer.
  if (sending.keys && sending.key) headers[KEY_HEADER] = sending.key;
  if (arriving && http.getPieces) {
    const records = await readArriving(http.getPieces(buildUrl(server, resource, query), headers), resource, arriving);
    return records ? { kind: "records", records } : failed;
  }
  let reply: Awaited<ReturnType<Http["get"]>>;
  try {
    reply = await http.get(buildUrl(server, resource, query), headers);
  } catch {
    return failed;
  }
  if (REFUSALS.has(reply.status)) return { kind: "refused", status: reply.status };
  if (reply.status < 200 || reply.status >= 300) return failed;
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return failed;
  }
  if (typeof body !== "object" || body === null) return failed;
  const list = (body as Record<string, unknown>)[memberOf(resource)];
  if (!Array.isArray(list)) return failed;
  return { kind: "records", records: list.filter((r): r is Rec => typeof r === "object" && r !== null) };
}

/**
 * Sends one request. Resolves with the record list, or undefined when the request failed:
 * no connection, an error status, a reply that is not JSON, or no array in its member.
 */
export async function fetchRecords(
  http: Http,
  server: string,
  sending: Sending,
  resource: string,
  query: Query,
  arriving?: Arriving,
): Promise<Rec[] | undefined> {
  const outcome = await sendRequest(http, server, sending, resource, query, arriving);
  return outcome.kind === "records" ? outcome.records : undefined;
}

/**
 * Told the records complete so far while a long reply arrives (every one from the first); true when
 * it changed the screen, which is then drawn and painted before the rest is read.
 */
export type Arriving = (records: readonly Rec[]) => boolean | undefined;

/** The most of a reply's body read before the records in it are handed on. */
const PART = 65536;

/**
 * Resolves once a frame drawn after this task has been painted (where there are frames), else after
 * the current task: the frame that comes first may be due before the draw asked for runs.
 */
export const afterPaint = (): Promise<void> =>
  new Promise<void>((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => requestAnimationFrame(later));
    else later();
  });

/** As fetchRecords, reading the body as it arrives; the same records, or undefined, at the end. */
async function readArriving(
  replied: ReturnType<NonNullable<Http["getPieces"]>>,
  resource: string,
  arriving: Arriving,
): Promise<Rec[] | undefined> {
  try {
    const { status, pieces } = await replied;
    if (status < 200 || status >= 300) return undefined;
    const reader = recordReader(resource);
    // A large piece is read a part at a time, so the first records are handed on after a part's work.
    for await (const piece of pieces)
      for (let at = 0; at < piece.length; at += PART)
        if (reader.push(piece.slice(at, at + PART)) && !reader.listEnded() && arriving(reader.records))
          await afterPaint();
    return reader.end();
  } catch {
    return undefined;
  }
}

/** HEAD of the probe resource: true for a success status. */
export async function probe(http: Http, server: string): Promise<boolean> {
  try {
    const status = await http.head(probeUrl(server));
    return status >= 200 && status < 300;
  } catch {
    return false;
  }
}

/** The one record of a reply that must hold exactly one; undefined for any other reply. */
export function single(records: readonly Rec[] | undefined): Rec | undefined {
  return records?.length === 1 ? records[0] : undefined;
}

// Field readers: screens never cast record fields themselves.

/** Text of a field; undefined when absent or null. */
export function field(rec: Rec | undefined, name: string): string | undefined {
  const v = rec?.[name];
  if (v === undefined || v === null) return undefined;
  return typeof v === "string" ? v : String(v);
}

/** Text of a field, the empty text when absent. */
export function text(rec: Rec | undefined, name: string): string {
  return field(rec, name) ?? "";
}

/** Number of a field; 0 when absent or not a number. */
export function num(rec: Rec | undefined, name: string): number {
  return toNumber(field(rec, name));
}

/** A flag counts as set only when it is exactly "S". */
export function flag(rec: Rec | undefined, name: string): boolean {
  return field(rec, name) === "S";
}

/** Exact decimal of a field, for money and quantities; 0 when absent or not a number. */
export function dec(rec: Rec | undefined, name: string): Decimal {
  return toDecimal(field(rec, name));
}

/** Decimal text to an exact decimal; 0 for absent, empty or non-numeric text. */
export function toDecimal(value: string | undefined): Decimal {
  return Decimal.parse(value) ?? Decimal.ZERO;
}

/** Decimal text to number; 0 for absent, empty or non-numeric text. */
export function toNumber(value: string | undefined): number {
  return toDecimal(value).toNumber();
}

/** True when typed text is a number: digits, at most one "." or ",", an optional leading "-". */
export function isNumeric(value: string | undefined): boolean {
  return Decimal.parseTyped(value) !== undefined;
}
