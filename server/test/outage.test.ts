import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { createTestServer } from "./helpers";

// A PostgreSQL server that stops under a running backend: requests are answered 503 with Retry-After,
// as for a database that does not answer in time, never 500, and service comes back with the database.

const TOKEN = "t".repeat(40);

/** A port on which nothing listens: connections are refused. */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Listens on a free port below the ephemeral range, so that while the server is down no outgoing
 * connection of the app takes its port, and it can listen there again.
 */
async function listenBelowEphemeral(server: Server): Promise<number> {
  for (let port = 20_000 + Math.floor(Math.random() * 8000); ; port++) {
    const ok = await new Promise<boolean>((resolve) => {
      server.once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => resolve(true));
    });
    if (ok) return port;
  }
}

/** An app on a PostgreSQL address; `ask` sends a sign-in and a resource that needs a session. */
async function appOn(databaseUrl: string, base = loadConfig({})) {
  const config = { ...base, databaseUrl, logger: false, dbTimeoutMs: 2000 };
  const database = openDatabase(config);
  const app = buildApp({ db: database.db, engine: database.engine, config });
  await app.ready();
  return {
    ask: async () =>
      Promise.all([
        app.inject({ method: "GET", url: "/loga.php?codUser=1&strSenha=demo" }),
        app.inject({ method: "GET", url: "/listafor.php?codLj=1", headers: { authorization: `Bearer ${TOKEN}` } }),
      ]),
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

function expectUnavailable(replies: { statusCode: number; headers: Record<string, unknown>; json(): unknown }[]) {
  for (const reply of replies) {
    expect([reply.statusCode, reply.json()]).toEqual([503, { error: "database unavailable" }]);
    expect(Number(reply.headers["retry-after"])).toBeGreaterThan(0);
  }
}

describe("a database out of reach", () => {
  it("refusing connections: 503 with Retry-After", async () => {
    const app = await appOn(`postgres://talvix:x@127.0.0.1:${await closedPort()}/talvix`);
    try {
      expectUnavailable(await app.ask());
    } finally {
      await app.close();
    }
  });

  it("ending every connection at once: 503 with Retry-After", async () => {
    const sockets: Socket[] = [];
    const ender = createServer((socket) => {
      sockets.push(socket);
      socket.destroy();
    });
    await new Promise<void>((r) => ender.listen(0, "127.0.0.1", r));
    const app = await appOn(`postgres://talvix:x@127.0.0.1:${(ender.address() as AddressInfo).port}/talvix`);
    try {
      expectUnavailable(await app.ask());
      expect(sockets.length).toBeGreaterThan(0);
    } finally {
      await app.close();
      ender.close();
    }
  });

  it.runIf(process.env.TALVIX_TEST_PG_URL)(
    "PostgreSQL stopped under a running server: 503 with Retry-After, then served again once it is back",
    async () => {
      // The database reached through a proxy that stops as a server does: open connections end, new
      // ones are refused; then it starts again on the same port.
      const target = new URL(process.env.TALVIX_TEST_PG_URL as string);
      const open = new Set<Socket>();
      const proxy = (): Server =>
        createServer((client) => {
          const upstream = connect(Number(target.port), target.hostname);
          for (const s of [client, upstream]) {
            open.add(s);
            s.on("error", () => {});
            s.on("close", () => open.delete(s));
          }
          client.pipe(upstream).pipe(client);
          client.on("close", () => upstream.destroy());
          upstream.on("close", () => client.destroy());
        });
      let running = proxy();
      const port = await listenBelowEphemeral(running);
      const server = await createTestServer();
      const url = new URL(server.config.databaseUrl as string);
      url.host = `127.0.0.1:${port}`;
      const app = await appOn(url.toString(), server.config);
      try {
        expect((await app.ask()).map((r) => r.statusCode)).toEqual([200, 401]);
        await new Promise<void>((r) => {
          running.close(() => r());
          for (const s of open) s.destroy();
        });
        for (let i = 0; i < 2; i++) expectUnavailable(await app.ask());
        running = proxy();
        await new Promise<void>((r) => running.listen(port, "127.0.0.1", r));
        expect((await app.ask()).map((r) => r.statusCode)).toEqual([200, 401]);
      } finally {
        await app.close();
        for (const s of open) s.destroy();
        running.close();
        await server.close();
      }
    },
    30_000,
  );
});
