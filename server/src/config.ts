import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { createSecureContext } from "node:tls";
import { fileURLToPath } from "node:url";

/** Root of the repository (server/src/config.ts is two folders down). */
export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export const DEFAULT_CORS_ORIGINS = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "capacitor://localhost",
  "http://localhost",
  "https://localhost",
] as const;

export interface SignInLimits {
  /** Failed password sign-ins allowed per client address, over all codes, within the window. */
  perAddress: number;
  /** Failures on one user code within the window before its attempts wait a pause. */
  freeFailures: number;
  /** The first pause; each further failure doubles it. */
  firstPauseMs: number;
  /** The longest pause, and the longest an attempt is held: one that would wait more is refused at once. */
  maxPauseMs: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; undefined means the embedded SQLite file. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  /** The 13 digits of the probe resource `<probe>.php`. */
  probe: string;
  workers: number;
  corsOrigins: string[];
  demoPassword: string;
  webDir: string;
  seedScale: number;
  /** Lifetime of a session token. */
  sessionTtlMs: number;
  /** Lifetime of a device secret (the `Senha` of the sign-in record). */
  deviceTtlMs: number;
  signInLimits: SignInLimits;
  /** false: no log at all (tests); otherwise lines at `logLevel` and above. */
  logger: boolean;
  /** Level of the log: "warn" writes errors only, "info" adds one access line per request. */
  logLevel: LogLevel;
  /** SQLite's `synchronous`: FULL keeps every acknowledged commit through a power loss. */
  sqliteSync: SqliteSync;
  /** Bound on connecting to PostgreSQL, on one statement, on a transaction left idle, on SQLite's lock wait. */
  dbTimeoutMs: number;
  /** A client silent this long (idle keep-alive, or a request not sent whole) is disconnected. */
  httpTimeoutMs: number;
  /** Open connections per process; beyond it idle ones make room, or a new one is refused at once. */
  maxConnections: number;
  /** HTTPS instead of HTTP (TALVIX_TLS_CERT, TALVIX_TLS_KEY). */
  tls: TlsFiles | undefined;
}

export const LOG_LEVELS = ["silent", "fatal", "error", "warn", "info", "debug", "trace"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const SQLITE_SYNC = ["FULL", "NORMAL", "EXTRA"] as const;
export type SqliteSync = (typeof SQLITE_SYNC)[number];

export class ConfigError extends Error {}

// HTTPS for the reference backend: with TALVIX_TLS_CERT and TALVIX_TLS_KEY (paths to PEM files) it
// serves HTTPS instead of HTTP. The web app then is a secure context, so it keeps the automatic
// sign-in and its data on the device. The files are read and checked here, at start.

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function readPem(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    throw new ConfigError(`${name}: cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
  }
}

/** The certificate chain and key named by the settings; undefined when neither is set. */
export function tlsFiles(certPath: string | undefined, keyPath: string | undefined): TlsFiles | undefined {
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined) {
    throw new ConfigError("TALVIX_TLS_CERT and TALVIX_TLS_KEY go together: set both, or neither for plain HTTP");
  }
  const files = { cert: readPem("TALVIX_TLS_CERT", certPath), key: readPem("TALVIX_TLS_KEY", keyPath) };
  try {
    // Fails here, at start, on a key that is not the certificate's or a file that is no PEM.
    createSecureContext(files);
  } catch (err) {
    throw new ConfigError(`TALVIX_TLS_CERT and TALVIX_TLS_KEY are no matching certificate and key: ${String(err)}`);
  }
  return files;
}

type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === "" ? undefined : v;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = setting(env, name);
  if (v === undefined) return fallback;
  if (!/^\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return Number(v);
}

function oneOf<T extends string>(
  env: Env,
  name: string,
  choices: readonly T[],
  fallback: T,
  fold: (v: string) => string,
): T {
  const v = setting(env, name);
  if (v === undefined) return fallback;
  const found = choices.find((c) => c === fold(v));
  if (!found) throw new ConfigError(`${name} must be one of ${choices.join(", ")}, not "${v}"`);
  return found;
}

/** The PostgreSQL connection string, checked; never echoed, as it may hold a password. */
function databaseUrl(env: Env): string | undefined {
  const v = setting(env, "DATABASE_URL");
  if (v === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:") || url.hostname === "") {
    throw new ConfigError(
      "DATABASE_URL is not a valid PostgreSQL URL; expected postgres://user:password@host:port/database",
    );
  }
  return v;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(setting(env, "TALVIX_DATA") ?? join(REPO_ROOT, "data"));
  const probe = setting(env, "TALVIX_PROBE") ?? "7359642015001";
  if (!/^\d{13}$/.test(probe)) throw new ConfigError(`TALVIX_PROBE must be 13 digits, not "${probe}"`);
  const origins = setting(env, "TALVIX_CORS_ORIGINS");
  return {
    port: wholeNumber(env, "PORT", 8080, 0, 65535),
    host: setting(env, "TALVIX_HOST") ?? "127.0.0.1",
    dataDir,
    databaseUrl: databaseUrl(env),
    sqliteFile: join(dataDir, "talvix.sqlite"),
    probe,
    workers: wholeNumber(env, "TALVIX_WORKERS", availableParallelism(), 1, 256),
    corsOrigins: origins
      ? origins
          .split(",")
          .map((o) => o.trim().replace(/\/+$/, ""))
          .filter((o) => o !== "")
      : [...DEFAULT_CORS_ORIGINS],
    // Not trimmed: a password may begin or end with a space.
    demoPassword: env.TALVIX_DEMO_PASSWORD || "demo",
    webDir: resolve(setting(env, "TALVIX_WEB") ?? join(REPO_ROOT, "app", "dist")),
    seedScale: wholeNumber(env, "TALVIX_SEED_SCALE", 1, 1, 10_000),
    sessionTtlMs: 7 * 24 * 3600_000,
    deviceTtlMs: 180 * 24 * 3600_000,
    signInLimits: { perAddress: 30, freeFailures: 5, firstPauseMs: 1000, maxPauseMs: 10_000, windowMs: 15 * 60_000 },
    logger: true,
    logLevel: oneOf(env, "TALVIX_LOG", LOG_LEVELS, "warn", (v) => v.toLowerCase()),
    sqliteSync: oneOf(env, "TALVIX_SQLITE_SYNC", SQLITE_SYNC, "FULL", (v) => v.toUpperCase()),
    dbTimeoutMs: wholeNumber(env, "TALVIX_DB_TIMEOUT_MS", 5000, 100, 600_000),
    httpTimeoutMs: wholeNumber(env, "TALVIX_HTTP_TIMEOUT_MS", 30_000, 200, 3_600_000),
    maxConnections: wholeNumber(env, "TALVIX_MAX_CONNECTIONS", 2000, 2, 1_000_000),
    tls: tlsFiles(setting(env, "TALVIX_TLS_CERT"), setting(env, "TALVIX_TLS_KEY")),
  };
}

/**
 * The HTTP server's timeouts (Fastify's options) from `httpTimeoutMs`: a silent socket is closed when
 * it reaches it; a request sent slowly, byte by byte, is closed by the header and request bounds,
 * checked a quarter of it apart, so also within it. Over TLS a client that never finishes its handshake
 * is held to the same bound (Node's own is two minutes).
 */
export function httpTimeouts(ms: number) {
  const receive = Math.round(ms * 0.75);
  return {
    connectionTimeout: ms,
    // Node keeps an idle keep-alive socket one second past this.
    keepAliveTimeout: Math.max(100, Math.min(ms - 1000, 10_000)),
    requestTimeout: receive,
    http: { headersTimeout: receive, connectionsCheckingInterval: Math.max(50, Math.round(ms / 4)) },
    handshakeTimeout: receive,
  };
}
