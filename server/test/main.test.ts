import { type ChildProcess, spawn } from "node:child_process";
import { openSync, writeFileSync, writeSync } from "node:fs";
import { type AddressInfo, createServer, type Socket } from "node:net";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { DEMO_USER_COUNT } from "../src/demo/seed";
import { createTestDatabase, type TestDatabase } from "./helpers";

// The server as `npm start` runs it: a real process (and its workers) on a free port.

const MAIN = join(import.meta.dirname, "..", "src", "main.ts");

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(testDb: TestDatabase, env: Record<string, string>): Running {
  let output = "";
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      PORT: "0",
      TALVIX_DATA: testDb.dataDir,
      DATABASE_URL: testDb.databaseUrl ?? "",
      TALVIX_WEB: join(testDb.dataDir, "no-web"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (d) => {
    output += String(d);
  });
  child.stderr?.on("data", (d) => {
    output += String(d);
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function address(running: Running): Promise<string> {
  for (let i = 0; i < 300; i++) {
    const m = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(running.output());
    if (m?.[1]) return m[1];
    if (running.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not start:\n${running.output()}`);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function fresh(): Promise<TestDatabase> {
  const testDb = await createTestDatabase();
  cleanup.push(() => testDb.dispose());
  return testDb;
}

describe("the server process", () => {
  it.each([
    ["one process", "1"],
    ["two worker processes", "2"],
  ])(
    "serves with %s, prints the address once and nothing per request, and stops on SIGTERM",
    async (_case, workers) => {
      const running = start(await fresh(), { TALVIX_WORKERS: workers });
      cleanup.push(async () => {
        if (running.child.exitCode === null) running.child.kill("SIGKILL");
      });
      const base = await address(running);

      expect((await fetch(`${base}7359642015001.php`, { method: "HEAD" })).status).toBe(200);
      // Fewer wrong guesses than set the code's pause going: this waits for nothing.
      for (let i = 0; i < 3; i++) {
        const reply = await fetch(`${base}loga.php?codUser=1&strSenha=segredo${i}`);
        expect(await reply.json()).toEqual({ members: [] });
      }
      const ok = (await (await fetch(`${base}loga.php?codUser=1&strSenha=demo`)).json()) as { members: unknown[] };
      expect(ok.members).toHaveLength(1);

      running.child.kill("SIGTERM");
      expect(await running.exited).toBe(0);
      const out = running.output();
      expect(out.match(/Talvix is running/g)).toHaveLength(1);
      expect(out).toContain("Demo sign-in: user 1, password demo");
      expect(out).not.toContain("segredo");
      expect(out).not.toContain("loga.php");
    },
    60_000,
  );

  it.each([
    ["one process", "1"],
    ["two worker processes", "2"],
  ])(
    "with %s stops on a taken port with one line naming the port and PORT",
    async (_case, workers) => {
      const first = start(await fresh(), { TALVIX_WORKERS: "1" });
      cleanup.push(async () => {
        if (first.child.exitCode === null) {
          first.child.kill("SIGTERM");
          await first.exited;
        }
      });
      const port = new URL(await address(first)).port;
      const second = start(await fresh(), { TALVIX_WORKERS: workers, PORT: port });
      expect(await second.exited).toBe(1);
      expect(second.output().trim().split("\n")).toEqual([
        `port ${port} on 127.0.0.1 is already in use by another program: stop it, or set PORT to a free port`,
      ]);
    },
    60_000,
  );

  it("refuses a malformed setting with its name", async () => {
    const running = start(await fresh(), { TALVIX_PROBE: "123" });
    expect(await running.exited).toBe(1);
    expect(running.output()).toContain("TALVIX_PROBE must be 13 digits");
  }, 30_000);
});

const onPostgres = Boolean(process.env.TALVIX_TEST_PG_URL);

describe("start-up failures say what and where", () => {
  it("gives up within its database timeout on a host that accepts connections and never answers", async () => {
    const silent: Socket[] = [];
    const host = createServer((socket) => silent.push(socket));
    await new Promise<void>((r) => host.listen(0, "127.0.0.1", r));
    const port = (host.address() as AddressInfo).port;
    try {
      const running = start(await fresh(), {
        TALVIX_WORKERS: "1",
        TALVIX_DB_TIMEOUT_MS: "300",
        DATABASE_URL: `postgres://talvix:hidden-pw@127.0.0.1:${port}/talvix`,
      });
      expect(await running.exited).toBe(1);
      expect(running.output()).toContain(`the database at 127.0.0.1:${port}/talvix did not answer within 0.3 s`);
      expect(running.output()).not.toContain("hidden-pw");
    } finally {
      for (const s of silent) s.destroy();
      host.close();
    }
  }, 20_000);

  it.each<[string, Record<string, string>, string]>([
    ["a DATABASE_URL that is no URL", { DATABASE_URL: "notaurl" }, "DATABASE_URL is not a valid PostgreSQL URL"],
    [
      "a DATABASE_URL of another kind",
      { DATABASE_URL: "mysql://u:secret@host/db" },
      "DATABASE_URL is not a valid PostgreSQL URL",
    ],
    ["a log level that does not exist", { TALVIX_LOG: "loud" }, "TALVIX_LOG must be one of silent, fatal"],
    ["an unknown SQLite durability", { TALVIX_SQLITE_SYNC: "OFF" }, "TALVIX_SQLITE_SYNC must be one of FULL, NORMAL"],
  ])(
    "refuses %s",
    async (_case, env, message) => {
      const running = start(await fresh(), { TALVIX_WORKERS: "1", ...env });
      expect(await running.exited).toBe(1);
      expect(running.output()).toContain(message);
      expect(running.output()).not.toContain("secret");
    },
    30_000,
  );

  it.skipIf(onPostgres)(
    "names the data folder it cannot use",
    async () => {
      const testDb = await fresh();
      const notAFolder = join(testDb.dataDir, "a-file");
      writeFileSync(notAFolder, "");
      const running = start(testDb, { TALVIX_WORKERS: "1", TALVIX_DATA: notAFolder });
      expect(await running.exited).toBe(1);
      expect(running.output()).toContain(`in the data folder ${notAFolder}:`);
    },
    30_000,
  );

  it.skipIf(onPostgres).each<[string, (file: string) => void]>([
    ["a file that is not a database", (file) => writeFileSync(file, "not a database ".repeat(100))],
    [
      "a database with a damaged page",
      (file) => {
        const raw = new BetterSqlite3(file);
        raw.exec("create table t (id integer primary key, v text); create index t_v on t (v)");
        const insert = raw.prepare("insert into t (v) values (?)");
        for (let i = 0; i < 3000; i++) insert.run(`row ${i} ${"x".repeat(40)}`);
        raw.close();
        const fd = openSync(file, "r+");
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 4);
      },
    ],
  ])(
    "refuses %s and never serves it",
    async (_case, damage) => {
      const testDb = await fresh();
      damage(testDb.sqliteFile);
      const running = start(testDb, { TALVIX_WORKERS: "2" });
      expect(await running.exited).toBe(1);
      expect(running.output()).toContain(`the database file ${testDb.sqliteFile} is damaged`);
      expect(running.output()).not.toContain("Talvix is running");
    },
    30_000,
  );

  it("names a migration that failed", async () => {
    const testDb = await fresh();
    const database = openDatabase(testDb);
    await sql`create table filiais (x integer)`.execute(database.db);
    await database.close();
    const running = start(testDb, { TALVIX_WORKERS: "1" });
    expect(await running.exited).toBe(1);
    expect(running.output()).toMatch(/cannot use the database .*: database migration 001_foundation failed/);
  }, 30_000);
});

describe("several instances on one database", () => {
  it("start together: one migrates and seeds, the others wait, and all serve", async () => {
    const testDb = await fresh();
    const instances = Array.from({ length: 3 }, () => start(testDb, { TALVIX_WORKERS: "1" }));
    cleanup.push(async () => {
      for (const r of instances) if (r.child.exitCode === null) r.child.kill("SIGKILL");
    });
    const bases = await Promise.all(instances.map(address));
    for (const base of bases) {
      expect((await fetch(`${base}readyz`)).status).toBe(200);
      const ok = (await (await fetch(`${base}loga.php?codUser=1&strSenha=demo`)).json()) as { members: unknown[] };
      expect(ok.members).toHaveLength(1);
    }
    const database = openDatabase(testDb);
    const users = await sql<{ n: number }>`select count(*) as n from usuarios`.execute(database.db);
    await database.close();
    expect(Number(users.rows[0]?.n)).toBe(DEMO_USER_COUNT);
  }, 60_000);
});

describe("stopping", () => {
  // A request that waits on PostgreSQL leaves the process free; on SQLite the wait blocks it whole.
  it.runIf(onPostgres)(
    "on SIGTERM takes no new connection and finishes the request in flight",
    async () => {
      const testDb = await fresh();
      const running = start(testDb, { TALVIX_WORKERS: "1" });
      cleanup.push(async () => {
        if (running.child.exitCode === null) running.child.kill("SIGKILL");
      });
      const base = await address(running);
      // Another session holds the sessions table: the sign-in waits for it.
      const database = openDatabase(testDb);
      try {
        await database.db.connection().execute(async (conn) => {
          await sql`begin`.execute(conn);
          await sql`lock table sessoes in access exclusive mode`.execute(conn);
          const inFlight = fetch(`${base}loga.php?codUser=1&strSenha=demo`);
          // The sign-in is in flight once it waits for the lock.
          const waiting = sql<{ n: number }>`select count(*) as n from pg_locks where not granted`;
          while (Number((await waiting.execute(database.db)).rows[0]?.n) === 0) await pause(20);
          running.child.kill("SIGTERM");
          // Stopping closes the listening socket: a new connection is refused.
          for (
            let i = 0;
            i < 500 &&
            (await fetch(`${base}healthz`).then(
              () => true,
              () => false,
            ));
            i++
          )
            await pause(20);
          await expect(fetch(`${base}healthz`)).rejects.toThrow();
          await sql`rollback`.execute(conn);
          const reply = await inFlight;
          expect(reply.status).toBe(200);
          expect(((await reply.json()) as { members: unknown[] }).members).toHaveLength(1);
        });
      } finally {
        await database.close();
      }
      expect(await running.exited).toBe(0);
    },
    30_000,
  );
});
