import cluster, { type Worker } from "node:cluster";
import type { AddressInfo } from "node:net";
import { buildApp } from "./app";
import { sweepExpired } from "./auth/signin";
import { type Config, ConfigError, loadConfig } from "./config";
import {
  checkIntegrity,
  type Database,
  DatabaseDamagedError,
  DatabaseUnavailableError,
  databasePlace,
  isUnavailable,
  openDatabase,
} from "./db/database";
import { migrate } from "./db/migrate";
import { seed } from "./demo/seed";

// One process per core by default: SQLite and JSON building block a process's event loop, so
// throughput comes from processes. The primary prepares the database, then only supervises.

const STOP_GRACE_MS = 10_000;

/** A start-up failure, said with the place of the data so that the operator knows where to look. */
export class StartupError extends Error {}

function startupError(config: Config, err: unknown): StartupError {
  if (err instanceof StartupError) return err;
  const place = databasePlace(config);
  const e = err as { code?: string; message?: string };
  const message = e?.message ?? String(err);
  if (err instanceof DatabaseDamagedError) return new StartupError(message, { cause: err });
  if (e?.code === "SQLITE_NOTADB" || e?.code === "SQLITE_CORRUPT") {
    return new StartupError(`${place} is damaged or not a database (${message}); restore it from a backup`, {
      cause: err,
    });
  }
  if (!config.databaseUrl) {
    return new StartupError(`cannot use ${place} in the data folder ${config.dataDir}: ${message}`, { cause: err });
  }
  if (isUnavailable(err)) {
    const cause = err instanceof DatabaseUnavailableError && err.cause instanceof Error ? err.cause.message : message;
    return new StartupError(`${place} did not answer within ${config.dbTimeoutMs / 1000} s (${cause})`, {
      cause: err,
    });
  }
  return new StartupError(`cannot use ${place}: ${message}`, { cause: err });
}

/** A port that cannot be had, said in one line with the setting that chose it. */
function listenError(config: Config, err: unknown): unknown {
  const code = (err as { code?: string } | null)?.code;
  const where = `port ${config.port} on ${config.host}`;
  if (code === "EADDRINUSE") {
    return new StartupError(`${where} is already in use by another program: stop it, or set PORT to a free port`);
  }
  if (code === "EACCES") {
    return new StartupError(`${where} may not be used by this user: set PORT to a port above 1023`);
  }
  if (code === "EADDRNOTAVAIL") {
    return new StartupError(`${config.host} is no address of this machine: set TALVIX_HOST to one of its addresses`);
  }
  return err;
}

async function prepareDatabase(config: Config): Promise<void> {
  let database: Database | undefined;
  try {
    database = openDatabase(config);
    await checkIntegrity(database, databasePlace(config));
    const { db } = database;
    // Seeded under the migration lock: instances starting together must not seed twice.
    await migrate(db, () => seed(db, { demoPassword: config.demoPassword, scale: config.seedScale }));
    await sweepExpired(db, Date.now(), config.signInLimits.windowMs);
  } catch (err) {
    throw startupError(config, err);
  } finally {
    await database?.close();
  }
}

/** Opens the database and listens; resolves with the port and a stop function. */
async function serve(config: Config): Promise<{ port: number; stop: () => Promise<void> }> {
  let database: Database;
  try {
    database = openDatabase(config);
  } catch (err) {
    throw startupError(config, err);
  }
  const app = buildApp({ db: database.db, engine: database.engine, config });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await database.close();
    throw listenError(config, err);
  }
  const port = (app.server.address() as AddressInfo).port;
  return {
    port,
    stop: async () => {
      // Connections that fall idle once their last request is answered are closed too, not only
      // those idle when stopping began; otherwise each would hold the stop until its keep-alive ends.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
      }
      await database.close();
    },
  };
}

function openAddress(config: Config, port: number): string {
  const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  return `${config.tls ? "https" : "http"}://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

function announce(config: Config, port: number): void {
  const lines = [`Talvix is running: open ${openAddress(config, port)}`];
  if (config.host === "0.0.0.0" || config.host === "::")
    lines.push(`Listening on every network interface, port ${port}.`);
  // A password set by the operator is theirs to know; only the default is printed.
  const password = process.env.TALVIX_DEMO_PASSWORD ? "as set in TALVIX_DEMO_PASSWORD" : "demo";
  lines.push(`Demo sign-in: user 1, password ${password}`);
  lines.push(config.databaseUrl ? "Database: PostgreSQL (DATABASE_URL)" : `Database: ${config.sqliteFile}`);
  process.stdout.write(`${lines.join("\n")}\n`);
}

function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const handler = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    stop().then(
      () => process.exit(0),
      (err) => {
        process.stderr.write(`stopping failed: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", handler);
  process.on("SIGTERM", handler);
}

async function runWorker(config: Config): Promise<void> {
  let stop: () => Promise<void>;
  try {
    ({ stop } = await serve(config));
  } catch (err) {
    // Every worker would say the same: the primary says it once.
    if (err instanceof StartupError && process.send) {
      process.send({ startupError: err.message }, () => process.exit(1));
      return;
    }
    throw err;
  }
  onStopSignal(stop);
}

async function runPrimary(config: Config): Promise<void> {
  await prepareDatabase(config);

  if (config.workers === 1) {
    const { port, stop } = await serve(config);
    announce(config, port);
    onStopSignal(stop);
    return;
  }

  let stopping = false;
  let failed = false;
  let started = 0;
  let announced = false;
  const restarts: number[] = [];

  let startupMessage: string | undefined;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on("message", (m: { startupError?: unknown }) => {
      if (typeof m?.startupError === "string") startupMessage ??= m.startupError;
    });
    return worker;
  };
  cluster.on("listening", (_worker, address) => {
    started += 1;
    if (!announced && started === config.workers) {
      announced = true;
      announce(config, address.port);
    }
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!announced) {
      // A worker that cannot start (port taken, database unreadable) will not do better on a retry.
      if (!failed) {
        process.stderr.write(
          startupMessage !== undefined
            ? `${startupMessage}\n`
            : `a server process could not start (exit ${code ?? signal}); stopping\n`,
        );
      }
      stopping = true;
      failed = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && (restarts[0] ?? now) < now - 60_000) restarts.shift();
    if (restarts.length > 10) {
      process.stderr.write("server processes keep failing; stopping\n");
      process.exit(1);
    }
    process.stderr.write(`server process ${worker.process.pid} ended (${code ?? signal}); starting another\n`);
    fork();
  });

  const stopAll = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on("SIGINT", stopAll);
  process.on("SIGTERM", stopAll);

  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary) await runPrimary(config);
  else await runWorker(config);
}

main().catch((err) => {
  const message =
    err instanceof ConfigError || err instanceof StartupError
      ? err.message
      : err instanceof Error
        ? (err.stack ?? err.message)
        : String(err);
  process.stderr.write(`${message}\n`);
  process.exit(1);
});
