// The platform ports. Screens reach the device only through these, bound per target
// (web, native, test) in one composition root each.

export type PlatformName = "Android" | "iOS";

export interface HttpReply {
  status: number;
  body: string;
}

export interface Http {
  /** GET; rejects when no connection could be made. */
  get(url: string, headers: Record<string, string>): Promise<HttpReply>;
  /** HEAD; resolves with the status, rejects when no connection could be made. */
  head(url: string): Promise<number>;
  /**
   * GET with the body handed on in pieces as it arrives, where the platform can; rejects as `get`
   * does, and the pieces reject when the connection is lost on the way.
   */
  getPieces?(url: string, headers: Record<string, string>): Promise<{ status: number; pieces: AsyncIterable<string> }>;
}

/** Persistent key-value store of the device; every value is text. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** Protected credential storage of the device. */
export interface CredentialStore {
  /** True where values last for this run only (a web page that is no secure context). */
  readonly volatile?: boolean;
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs a statement with bound parameters. */
  run(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

export interface Sql {
  open(file: string): Promise<SqlDatabase>;
}

export interface Device {
  platform(): PlatformName;
  /** Closes the app (Android). */
  exit(): void;
}

export interface Speech {
  available(): boolean;
  /** The recognised text, or undefined when nothing was recognised. */
  listen(options: { prompt: string; language: string; matches: number }): Promise<string | undefined>;
}

/** How a share ended: handed to the share sheet, copied to the clipboard, or the sheet closed by the user. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

export interface Share {
  /** Offers the text through the device's share sheet, or copies it where there is none; rejects when neither works. */
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

export interface Clock {
  /** Runs the callback after the given milliseconds; returns a cancel function. */
  after(ms: number, callback: () => void): () => void;
  now(): Date;
}

export interface Busy {
  show(message: string): void;
  hide(): void;
}

export interface Alerts {
  /** Settles when the user dismisses the one-button alert. */
  alert(text: string): Promise<void>;
  /** A question in the same dialog with "SIM" and "NÃO": true for SIM; NÃO and the back key give false. */
  ask(text: string): Promise<boolean>;
}

export interface Ports {
  http: Http;
  store: KeyValueStore;
  credentials: CredentialStore;
  sql: Sql;
  device: Device;
  speech: Speech;
  share: Share;
  clock: Clock;
  busy: Busy;
  alerts: Alerts;
}
