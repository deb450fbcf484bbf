import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as plainRequest } from "node:http";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config";
import { createTestServer, type TestServer } from "./helpers";

let dir: string;
const file = (name: string) => join(dir, name);

/** A self-signed certificate for 127.0.0.1 and localhost, as the README makes one for a LAN address. */
function makeCertificate(name: string): void {
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=talvix-test",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      "-keyout",
      file(`${name}.key`),
      "-out",
      file(`${name}.crt`),
    ],
    { stdio: "ignore" },
  );
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "talvix-tls-"));
  makeCertificate("a");
  makeCertificate("b");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("TLS settings", () => {
  it("means plain HTTP when neither is set", () => {
    expect(loadConfig({}).tls).toBeUndefined();
  });

  it.each([
    ["only the certificate", () => ({ TALVIX_TLS_CERT: file("a.crt") }), /go together/],
    ["only the key", () => ({ TALVIX_TLS_KEY: file("a.key") }), /go together/],
    ["a missing file", () => ({ TALVIX_TLS_CERT: file("none.crt"), TALVIX_TLS_KEY: file("a.key") }), /ENOENT/],
    [
      "the key of another certificate",
      () => ({ TALVIX_TLS_CERT: file("a.crt"), TALVIX_TLS_KEY: file("b.key") }),
      /matching/,
    ],
    [
      "a key where the certificate goes",
      () => ({ TALVIX_TLS_CERT: file("a.key"), TALVIX_TLS_KEY: file("a.key") }),
      /matching/,
    ],
  ])("refuses to start with %s", (_, env, message) => {
    expect(() => loadConfig(env())).toThrow(ConfigError);
    expect(() => loadConfig(env())).toThrow(message);
  });
});

describe("HTTPS", () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    const { tls } = loadConfig({ TALVIX_TLS_CERT: file("a.crt"), TALVIX_TLS_KEY: file("a.key") });
    server = await createTestServer({ config: { tls } });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  const get = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path, ca: readFileSync(file("a.crt")), servername: "localhost" },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            body += chunk;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on("error", reject);
      req.end();
    });

  it("answers the probe and a sign-in over TLS, trusted through the certificate", async () => {
    expect((await get(`/${server.config.probe}.php`)).status).toBe(200);
    const signIn = await get(`/loga.php?codUser=1&strSenha=${encodeURIComponent(server.config.demoPassword)}`);
    expect(JSON.parse(signIn.body).members).toHaveLength(1);
  });

  it("speaks no plain HTTP on that port", async () => {
    const outcome = await new Promise<string>((resolve) => {
      const req = plainRequest({ host: "127.0.0.1", port, path: `/${server.config.probe}.php` }, (res) =>
        resolve(`status ${res.statusCode}`),
      );
      req.on("error", () => resolve("refused"));
      req.end();
    });
    // Node's TLS server answers a plain request with 400 or drops it; never the probe's 200.
    expect(outcome).not.toBe("status 200");
  });
});
