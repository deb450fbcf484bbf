import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, expect } from "vitest";
import { buildApp } from "../src/app";
import type { Clock } from "../src/auth/limiter";
import { type Config, loadConfig } from "../src/config";
import { type Engine, openDatabase } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import type { DB } from "../src/db/schema";
import { seed } from "../src/demo/seed";
import type { Deps } from "../src/resources/resource";

// A server on a fresh database for one test file: SQLite in a temp folder, or a new PostgreSQL
// database when TALVIX_TEST_PG_URL names a server (scripts/pg-test.sh sets it).

export interface TestServerOptions {
  /** Settings over the defaults (logger off, no web folder). */
  config?: Partial<Config>;
  /** Registers test-only routes before the app starts. */
  extend?: (app: FastifyInstance, deps: Deps) => void;
  /** false: migrate only, no demo seed. */
  seed?: boolean;
  /** Receives the log when `config.logger` is on. */
  logStream?: { write(line: string): void };
  /** Time of the sign-in pauses (the system's unless given). */
  clock?: Clock;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  engine: Engine;
  config: Config;
  /** The session token of a sign-in with code and password; throws when refused or without a token. */
  signIn(code: number | string, password?: string): Promise<string>;
  /** The whole sign-in record (or undefined when refused). */
  signInRecord(code: number | string, secret: string): Promise<Record<string, string> | undefined>;
  /** GET through inject, with the token as a bearer header when given. */
  get(url: string, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestDatabase {
  /** Data folder (a temp folder, also on PostgreSQL). */
  dataDir: string;
  sqliteFile: string;
  databaseUrl: string | undefined;
  /** Removes the database and its folder. */
  dispose(): Promise<void>;
}

/** An empty database of the engine under test. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "talvix-test-"));
  const pgAdminUrl = process.env.TALVIX_TEST_PG_URL;
  if (!pgAdminUrl) {
    return {
      dataDir,
      sqliteFile: join(dataDir, "talvix.sqlite"),
      databaseUrl: undefined,
      dispose: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `talvix_test_${randomBytes(6).toString("hex")}`;
  await adminQuery(pgAdminUrl, `create database ${name}`);
  const url = new URL(pgAdminUrl);
  url.pathname = `/${name}`;
  return {
    dataDir,
    sqliteFile: join(dataDir, "talvix.sqlite"),
    databaseUrl: url.toString(),
    dispose: async () => {
      await adminQuery(pgAdminUrl, `drop database if exists ${name} with (force)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const testDb = await createTestDatabase();
  const config: Config = {
    ...loadConfig({}),
    dataDir: testDb.dataDir,
    sqliteFile: testDb.sqliteFile,
    databaseUrl: testDb.databaseUrl,
    webDir: join(testDb.dataDir, "no-web-build"),
    workers: 1,
    logger: false,
    ...options.config,
  };
  const database = openDatabase(config);
  await migrate(database.db);
  if (options.seed !== false) await seed(database.db, { demoPassword: config.demoPassword, scale: config.seedScale });
  const app = buildApp({
    db: database.db,
    engine: database.engine,
    config,
    logStream: options.logStream,
    clock: options.clock,
  });
  options.extend?.(app, app.talvixDeps);
  await app.ready();

  const get = (url: string, token?: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: "GET",
      url,
      headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
    });

  const signInRecord = async (code: number | string, secret: string) => {
    const res = await get(
      `/loga.php?codUser=${encodeURIComponent(String(code))}&strSenha=${encodeURIComponent(secret)}`,
    );
    const members = (res.json() as { members: Record<string, string>[] }).members;
    return members.length === 1 ? members[0] : undefined;
  };

  return {
    app,
    db: database.db,
    engine: database.engine,
    config,
    signInRecord,
    async signIn(code, password = config.demoPassword) {
      const record = await signInRecord(code, password);
      if (!record?.Token) throw new Error(`sign-in of user ${code} gave no session token`);
      return record.Token;
    },
    get,
    async close() {
      await app.close();
      await database.close();
      await testDb.dispose();
    },
  };
}

/**
 * One server for the whole test file, built before its tests and closed after them:
 *   const server = useTestServer();  ...  await server().signIn(1)
 */
export function useTestServer(options: TestServerOptions = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await createTestServer(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error("the test server is built in beforeAll");
    return server;
  };
}

export type Rec = Record<string, string>;

/** The records of a reply that must succeed: status 200 and the record list in `member`. */
export async function rows(s: TestServer, url: string, token: string, member = "info"): Promise<Rec[]> {
  const res = await s.get(url, token);
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return (res.json() as Record<string, Rec[]>)[member] as Rec[];
}

/** A query string, every value percent-encoded. */
export const q = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
