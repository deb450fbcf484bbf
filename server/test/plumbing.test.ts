/*
 * Checks how the server behaves around its resources: it drops silent connections, reports health
 * and readiness, hides secrets in its access log and answers 503 when the database is stuck. The
 * silent-client tests use real sockets against a listening port, while the others go through the
 * test server's helpers or injected requests. Servers are built per test or per block with their
 * own settings and closed at the end, so timeouts and log levels do not carry over.
 * `TALVIX_TEST_PG_URL` decides whether the last block holds a SQLite lock or silences a PostgreSQL
 * proxy.
 */
import type { AddressInfo } from "node:net";
import { connect, createServer, type Server, type Socket } from "node:net";
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { openDatabase } from "../src/db/database";
import { createTestServer, type TestServer } from "./helpers";

// The HTTP and database plumbing a load balancer and an operator rely on.

const HTTP_TIMEOUT_MS = 1200;

describe("silent clients", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await createTestServer({ config: { httpTimeoutMs: HTTP_TIMEOUT_MS } });
    // Connection timeouts need a real socket, which injected requests do not have. Port 0 lets the
    // system choose a free one, so it can be read only after listening.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** Opens a raw socket, lets `talk` write to it, and resolves with the milliseconds until the server closed it. */
  function closedAfter(talk: (socket: Socket) => void): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1");
      const t0 = performance.now();
      // The limit is about four times the configured 1200 ms. `destroy` also leads to a "close"
      // event, but that comes after the rejection, and a settled promise ignores the later
      // `resolve`.
      const guard = setTimeout(() => {
        socket.destroy();
        reject(new Error("the server kept the connection open"));
      }, 5000);
      // An "error" event without a listener would throw. A reset connection counts as closed here,
      // because "close" follows the error.
      socket.on("error", () => {});
      // Reading keeps the stream flowing; with an unread reply in the buffer the socket would not
      // reach its end and "close" might not come.
      socket.on("data", () => {});
      socket.on("close", () => {
        clearTimeout(guard);
        resolve(performance.now() - t0);
      });
      socket.on("connect", () => talk(socket));
    });
  }

  it.each<[string, (socket: Socket) => void]>([
    ["sends nothing", () => {}],
    [
      "sends a request line and then a header byte now and then",
      (socket) => {
        // The blank line that ends the headers is never sent, so the request stays incomplete. A
        // byte every 100 ms keeps the connection from being idle, so a plain idle timeout would
        // not catch it.
        socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
        const drip = setInterval(() => {
          if (socket.destroyed) clearInterval(drip);
          else socket.write("X");
        }, 100);
        // Stops the timer with the socket, so it does not run on into the next test.
        socket.on("close", () => clearInterval(drip));
      },
    ],
    [
      "stays on after an answered keep-alive request",
      (socket) => socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n"),
    ],
  ])("a client that %s is disconnected", async (_case, talk) => {
    // Closed at all, well before the guard; how soon is measured by server/bench/silent-sockets.ts.
    expect(await closedAfter(talk)).toBeGreaterThan(0);
  });
});

describe("readiness", () => {
  it("is alive and ready on a current schema", async () => {
    const server = await createTestServer();
    try {
      const alive = await server.get("/healthz");
      expect([alive.statusCode, alive.json()]).toEqual([200, { status: "ok" }]);
      const ready = await server.get("/readyz");
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: "ready" }]);
    } finally {
      await server.close();
    }
  });

  it("is not ready while a migration is pending", async () => {
    const server = await createTestServer({ seed: false });
    try {
      // Removes only Kysely's record of the migration. The tables stay as they are, which is
      // enough for the migration to count as pending.
      await sql`delete from kysely_migration where name = '003_estoque_resumo'`.execute(server.db);
      const ready = await server.get("/readyz");
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { status: "migrations pending", pending: ["003_estoque_resumo"] },
      ]);
      // Pending migrations affect readiness alone: the process still reports itself alive.
      expect((await server.get("/healthz")).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("access log", () => {
  it("at level info writes one JSON line per request with its id, and no password or token", async () => {
    const lines: string[] = [];
    const server = await createTestServer({
      config: { logger: true, logLevel: "info" },
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      // Signing in is a request as well, so it is `access[0]`; the three requests below are
      // entries 1 to 3.
      const token = await server.signIn(1);
      await server.get("/loga.php?codUser=1&strSenha=segredo-de-teste");
      const reply = await server.get("/healthz", token, { "x-request-id": "lb-1234" });
      expect(reply.headers["x-request-id"]).toBe("lb-1234");
      // A token someone put in a query string is hidden as the password is.
      await server.get(`/healthz?codFil=1&token=${token}&api_key=chave-de-teste`);
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // The server may log other lines too, so the requests are picked out by their message before
      // they are counted.
      const access = entries.filter((e) => e.msg === "request");
      expect(access).toHaveLength(4);
      expect(access[3]).toMatchObject({ req: { url: "/healthz?codFil=1&token=[redacted]&api_key=[redacted]" } });
      // Level 30 is info in pino, and the id sent in `x-request-id` must come back as `reqId`.
      expect(access[2]).toMatchObject({
        level: 30,
        reqId: "lb-1234",
        req: { method: "GET", url: "/healthz" },
        res: { statusCode: 200 },
      });
      expect(access[1]).toMatchObject({ req: { url: "/loga.php?codUser=1&strSenha=[redacted]" } });
      expect(typeof access[0]?.reqId).toBe("string");
      // Searches the raw text of all lines, so a secret in some other field or message is found as
      // well.
      const all = lines.join("\n");
      expect(all).not.toContain("segredo-de-teste");
      expect(all).not.toContain("demo");
      expect(all).not.toContain(token);
      expect(all).not.toContain("chave-de-teste");
    } finally {
      await server.close();
    }
  });

  it("is silent per request at the default level", async () => {
    const lines: string[] = [];
    // No `logLevel` is given, so this runs at the default, where two requests must leave the
    // stream empty.
    const server = await createTestServer({
      config: { logger: true },
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      await server.get("/healthz");
      await server.signIn(1);
      expect(lines).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe("a database that keeps a request waiting", () => {
  // This test and the next read the same variable in opposite ways, so one of them runs for any
  // setup.
  it.skipIf(process.env.TALVIX_TEST_PG_URL)(
    "SQLite: a write behind a held lock is answered 503",
    async () => {
      const server = await createTestServer({ config: { dbTimeoutMs: 1000 } });
      const other = new BetterSqlite3(server.config.sqliteFile);
      try {
        // Takes SQLite's write lock at once without changing anything, so the server's own write
        // has to wait for it.
        other.exec("begin immediate");
        // A wait without its bound would hang here until the test's own timeout.
        const reply = await server.get("/loga.php?codUser=1&strSenha=demo");
        expect([reply.statusCode, reply.json()]).toEqual([503, { error: "database unavailable" }]);
        // Releases the lock; the same request must then succeed, which shows that the failure did
        // not outlast its cause.
        other.exec("rollback");
        expect((await server.get("/loga.php?codUser=1&strSenha=demo")).statusCode).toBe(200);
      } finally {
        // Closing the second connection also drops the lock if a check failed before the rollback.
        other.close();
        await server.close();
      }
    },
    20_000,
  );

  it.runIf(process.env.TALVIX_TEST_PG_URL)(
    "PostgreSQL: a server that stops answering gets 503 within the timeout, and service resumes after",
    async () => {
      // A proxy in front of PostgreSQL that can go silent: connections stay open, nothing passes.
      let silent = false;
      // Holds both ends of each proxied connection, so the test can cut them all itself.
      const pairs: Socket[] = [];
      const target = new URL(process.env.TALVIX_TEST_PG_URL as string);
      const proxy: Server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        pairs.push(client, upstream);
        client.on("error", () => {});
        upstream.on("error", () => {});
        // While silent, bytes are dropped and not kept for later, so a connection that lived
        // through the silence has gaps in its traffic.
        client.on("data", (d) => {
          if (!silent) upstream.write(d);
        });
        upstream.on("data", (d) => {
          if (!silent) client.write(d);
        });
        // Passes a close on to the other side, so neither end is left half open.
        client.on("close", () => upstream.destroy());
        upstream.on("close", () => client.destroy());
      });
      await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
      const server = await createTestServer({ config: { dbTimeoutMs: 1000 } });
      const url = new URL(server.config.databaseUrl as string);
      // Replaces only the host and port; the user, password and database name stay those of the
      // test database.
      url.host = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      try {
        // A second app on the same database, reached through the proxy.
        const database = openDatabase({ ...server.config, databaseUrl: url.toString() });
        const app = buildApp({ db: database.db, engine: database.engine, config: server.config });
        try {
          const ask = () => app.inject({ method: "GET", url: "/loga.php?codUser=1&strSenha=demo" });
          // Opens a connection while the proxy still passes data, so the silence then strikes one
          // that is already established.
          expect((await ask()).statusCode).toBe(200);
          silent = true;
          // Asks twice to show that a request after the first timeout is answered too and does not
          // hang behind it.
          for (let i = 0; i < 2; i++) {
            const reply = await ask();
            expect([reply.statusCode, reply.json()]).toEqual([503, { error: "database unavailable" }]);
          }
          expect((await app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(503);
          silent = false;
          // The old connections have lost bytes, so they are cut and the next request has to open
          // a new one.
          for (const s of pairs) s.destroy();
          expect((await ask()).statusCode).toBe(200);
        } finally {
          // The app goes first, while the database it uses is still open.
          await app.close();
          await database.close();
        }
      } finally {
        // A server finishes closing only when its connections have ended, so the sockets are
        // destroyed before the proxy is closed.
        for (const s of pairs) s.destroy();
        proxy.close();
        await server.close();
      }
    },
    30_000,
  );
});
