/*
 * Opens raw sockets to a listening server and observes which ones it closes, when, and what it
 * sent them first. A socket is handed back together with a promise that settles on its closing,
 * while health checks travel over connections of their own. One suite lets silent sockets run into
 * the timeout; the other fills the server up to its connection bound. Every server started is put
 * in a shared list that is closed after each test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { createTestServer, type TestServer } from "./helpers";

// Silent and piled-up connections: a socket that never sends a byte is closed within the HTTP timeout
// (over TLS too), and past the bound on open connections a process stays reachable.

const HTTP_TIMEOUT_MS = 600;
/** Far beyond the timeout: only a socket the server never closes reaches it. */
const NEVER_MS = HTTP_TIMEOUT_MS * 8;

async function listening(server: TestServer): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  return (server.app.server.address() as AddressInfo).port;
}

interface Opened {
  socket: Socket;
  /** Resolves with what the server sent before it closed the socket, or "open" when it never did. */
  closed: Promise<string>;
}

function open(port: number, send = ""): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (d) => {
      received += String(d);
    });
    // Node throws an error event that nobody listens for. With this listener, a reset after
    // connecting simply leads on to the close event.
    socket.on("error", () => {});
    const closed = new Promise<string>((done) => {
      // After 600 * 8 = 4800 ms the test gives up on the server and closes the socket itself. The
      // close event that follows calls done again, which a settled promise ignores.
      const guard = setTimeout(() => {
        socket.destroy();
        done("open");
      }, NEVER_MS);
      socket.on("close", () => {
        clearTimeout(guard);
        done(received);
      });
    });
    socket.once("connect", () => {
      if (send) socket.write(send);
      // The pending promise is wrapped in an object, because resolving with it directly would make
      // the caller wait until the socket closed.
      resolve({ socket, closed });
    });
    socket.once("error", reject);
  });
}

function healthz(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent each check opens a new connection, so it has to be admitted by the server
    // every time.
    const req = request({ host: "127.0.0.1", port, path: "/healthz", agent: false }, (res) => {
      // The body must be drained, or the end event would not come.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});

describe("a socket that sends nothing", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "talvix-conn-"));
    // Makes a throwaway self-signed certificate with an unencrypted key. The openssl command must
    // be on the path; if it fails, this throws and the suite stops.
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "2"].concat([
        "-subj",
        "/CN=talvix-test",
        "-keyout",
        join(dir, "k.pem"),
        "-out",
        join(dir, "c.pem"),
      ]),
      { stdio: "ignore" },
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["plain HTTP", false],
    ["HTTPS, never starting its handshake", true],
  ])("is closed within the HTTP timeout over %s", async (_case, tls) => {
    const config = {
      httpTimeoutMs: HTTP_TIMEOUT_MS,
      ...(tls
        ? { tls: loadConfig({ TALVIX_TLS_CERT: join(dir, "c.pem"), TALVIX_TLS_KEY: join(dir, "k.pem") }).tls }
        : {}),
    };
    const server = await createTestServer({ seed: false, config });
    servers.push(server);
    const port = await listening(server);
    // The client is plain TCP in both cases, so over HTTPS the server waits for a handshake that
    // does not begin.
    const sockets = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    expect(await Promise.all(sockets.map((s) => s.closed))).not.toContain("open");
  });
});

describe("the bound on open connections", () => {
  const MAX = 6;
  let release: () => void = () => {};
  let entered = 0;

  async function bounded(): Promise<{ server: TestServer; port: number }> {
    const server = await createTestServer({
      seed: false,
      config: { maxConnections: MAX },
      // A request that stays under way until the test lets it go.
      extend: (app) => {
        app.get("/espera", async () => {
          entered += 1;
          await new Promise<void>((r) => {
            const before = release;
            // Each waiting request wraps the previous release function, so one call lets all of
            // them go.
            release = () => {
              before();
              r();
            };
          });
          return { ok: true };
        });
      },
    });
    servers.push(server);
    return { server, port: await listening(server) };
  }

  // Also frees requests left waiting by a failed test, and resets the count for the next one.
  afterEach(() => {
    release();
    release = () => {};
    entered = 0;
  });

  it("makes room for a health check by closing the connections that sent nothing, oldest first", async () => {
    const { port } = await bounded();
    const silent = [];
    // Eighteen sockets against a bound of 6, opened one after another so that their order of age
    // is certain.
    for (let i = 0; i < MAX * 3; i++) silent.push(await open(port));
    for (let i = 0; i < 5; i++) expect(await healthz(port)).toBe(200);
    // The newest silent ones are still open; the oldest made room.
    const first = await silent[0]?.closed;
    // An empty string means the server closed the socket without sending a byte; "open" would mean
    // it was left alone.
    expect(first).toBe("");
    const last = silent.at(-1);
    expect(last?.socket.destroyed).toBe(false);
    for (const s of silent) s.socket.destroy();
  });

  it("refuses a new connection at once while every open one has a request under way", async () => {
    const { port } = await bounded();
    const busy = [];
    // The Connection: close header makes the server end the socket after its reply, so the closed
    // promise settles with the full response.
    for (let i = 0; i < MAX; i++)
      busy.push(await open(port, "GET /espera HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"));
    // A request that was sent may not have reached its handler yet, so the test waits until all
    // six are counted.
    while (entered < MAX) await new Promise((r) => setTimeout(r, 10));
    // The TCP connection itself succeeds; the refusal shows as a close with nothing received.
    const refused = await open(port);
    expect(await refused.closed).toBe("");
    await expect(healthz(port)).rejects.toThrow();
    release();
    // The six requests under way were not sacrificed to the newcomers: each still gets its 200.
    for (const reply of await Promise.all(busy.map((b) => b.closed))) expect(reply).toMatch(/^HTTP\/1.1 200/);
    expect(await healthz(port)).toBe(200);
  });
});
