import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type TlsFiles, tlsFiles } from "./http/tls";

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
  /** Failed sign-ins allowed per user code within the window. */
  perCode: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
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
  /** Request logging off; errors only. */
  logger: boolean;
  /** HTTPS instead of HTTP (TALVIX_TLS_CERT, TALVIX_TLS_KEY). */
  tls: TlsFiles | undefined;
}

export class ConfigError extends Error {}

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

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(setting(env, "TALVIX_DATA") ?? join(REPO_ROOT, "data"));
  const probe = setting(env, "TALVIX_PROBE") ?? "7359642015001";
  if (!/^\d{13}$/.test(probe)) throw new ConfigError(`TALVIX_PROBE must be 13 digits, not "${probe}"`);
  const origins = setting(env, "TALVIX_CORS_ORIGINS");
  return {
    port: wholeNumber(env, "PORT", 8080, 0, 65535),
    host: setting(env, "TALVIX_HOST") ?? "127.0.0.1",
    dataDir,
    databaseUrl: setting(env, "DATABASE_URL"),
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
    signInLimits: { perCode: 10, perAddress: 30, windowMs: 15 * 60_000 },
    logger: true,
    tls: tlsFiles(setting(env, "TALVIX_TLS_CERT"), setting(env, "TALVIX_TLS_KEY")),
  };
}
