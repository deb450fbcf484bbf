/*
 * Checks the behaviour around the resources themselves: the probe path, cross-origin replies, the
 * static web app with its security headers, secrets cut out of logged URLs, and what a request
 * that throws answers and logs. The probe and CORS suites use one server kept for the whole run of
 * tests here. The web app and failure suites each build their own in beforeAll, since they need
 * another configuration, and close it in afterAll. The URL suite calls the redaction function
 * directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { redactUrl } from "../src/http/logging";
import { resource } from "../src/resources/resource";
import { createTestServer, type TestServer, useTestServer } from "./helpers";

/**
 * The probe name is fixed here because the tests below spell its path out.
 */
const server = useTestServer({ config: { probe: "7359642015001" } });

describe("probe", () => {
  it("answers HEAD and GET with 200 and an empty body, without a session", async () => {
    for (const method of ["HEAD", "GET"] as const) {
      const res = await server().app.inject({ method, url: "/7359642015001.php" });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe("");
    }
  });

  // Near misses of the probe's path: another last digit, one digit short, a further path segment,
  // and no .php. The route has to match the whole name, not a prefix of it.
  it.each(["/7359642015002.php", "/735964201500.php", "/7359642015001.php/x", "/7359642015001"])(
    "answers 404 to %s",
    async (url) => {
      expect((await server().app.inject({ method: "HEAD", url })).statusCode).toBe(404);
    },
  );

  it("answers an unknown resource with a JSON 404", async () => {
    const res = await server().get("/naoexiste.php");
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty("error");
  });
});

describe("CORS", () => {
  // The request asks for the authorization header alone, so idempotency-key in the answer shows
  // that the server lists its own headers and does not echo those asked for.
  const preflight = (origin: string) =>
    server().app.inject({
      method: "OPTIONS",
      url: "/loga.php?codUser=1&strSenha=x",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });

  it.each(["http://localhost:5173", "capacitor://localhost", "http://localhost", "https://localhost"])(
    "answers the preflight of %s for the Authorization and Idempotency-Key headers",
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers["access-control-allow-origin"]).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before it is searched.
      const allowed = String(res.headers["access-control-allow-headers"]).toLowerCase();
      expect(allowed).toContain("authorization");
      // The key of a re-sent write.
      expect(allowed).toContain("idempotency-key");
      expect(String(res.headers["access-control-allow-methods"])).toContain("GET");
    },
  );

  it("refuses the preflight of another origin", async () => {
    const res = await preflight("http://evil.example");
    expect(res.statusCode).toBe(403);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("marks the replies of allowed origins only, the probe's too", async () => {
    const allowed = await server().app.inject({
      method: "HEAD",
      url: "/7359642015001.php",
      headers: { origin: "http://127.0.0.1:5173" },
    });
    expect(allowed.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:5173");
    // An origin that is not allowed still gets its 200: without the allow header it is the browser
    // that withholds the reply from the page. Vary has to name Origin even then, or a shared cache
    // could hand this unmarked reply to an allowed origin.
    const other = await server().get("/7359642015001.php", undefined, { origin: "http://evil.example" });
    expect(other.statusCode).toBe(200);
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    expect(other.headers.vary).toContain("Origin");
  });
});

describe("the web app", () => {
  let web: TestServer;
  // The folder is made while the suite is being collected, so its path is already known to both
  // hooks; it is filled only in beforeAll.
  const dir = mkdtempSync(join(tmpdir(), "talvix-web-"));
  beforeAll(async () => {
    // The files are written before the server is created, so it finds them whether it looks at
    // start-up or on each request.
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Talvix</title>");
    writeFileSync(join(dir, "assets", "index-Bx1y2z3.js"), "console.log(1)");
    web = await createTestServer({ seed: false, config: { webDir: dir } });
  });
  afterAll(async () => {
    // The server goes first, so that nothing is still serving from the folder when it is deleted.
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves index.html at / for revalidation and hashed assets for a year", async () => {
    const index = await web.get("/");
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain("<title>Talvix</title>");
    // no-cache lets a browser keep the page but makes it ask again before each use. The page names
    // the hashed assets, so a stale copy would keep loading old ones; an asset's content is tied
    // to its name and can stay for a year.
    expect(index.headers["cache-control"]).toBe("no-cache");
    const asset = await web.get("/assets/index-Bx1y2z3.js");
    expect(asset.statusCode).toBe(200);
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("sends its security headers with the page, its scripts and the API", async () => {
    // Splits a policy into directive and sources: "default-src 'self'; object-src 'none'" becomes
    // default-src with ["'self'"] and object-src with ["'none'"]. The lists are then compared
    // whole, so one extra source fails the test.
    const directives = (policy: unknown) =>
      new Map(
        String(policy)
          .split(";")
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
    // One URL of each kind: the page, an asset, the probe and a resource. The status is not
    // checked, as the headers are due on refusals too.
    for (const url of ["/", "/assets/index-Bx1y2z3.js", "/7359642015001.php", "/loga.php?codUser=1&strSenha=x"]) {
      const res = await web.get(url);
      expect(res.headers["x-content-type-options"], url).toBe("nosniff");
      expect(res.headers["referrer-policy"], url).toBe("no-referrer");
      expect(res.headers["x-frame-options"], url).toBe("DENY");
      const csp = directives(res.headers["content-security-policy"]);
      expect(csp.get("frame-ancestors"), url).toEqual(["'none'"]);
      expect(csp.get("default-src"), url).toEqual(["'self'"]);
      // The SQLite worker compiles wasm; nothing else is evaluated.
      expect(csp.get("script-src"), url).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp.get("worker-src"), url).toEqual(["'self'"]);
      expect(csp.get("object-src"), url).toEqual(["'none'"]);
    }
  });

  it("keeps the print pages' own stricter policy", async () => {
    const res = await web.get("/impressoes");
    // Without a session the print page is a 401, yet still HTML with a script, so its policy
    // matters here as well.
    expect(res.statusCode).toBe(401);
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    const policy = String(res.headers["content-security-policy"]);
    // Anchored at both ends: a directive added to or missing from the policy fails the match.
    expect(policy).toMatch(
      /^default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-[^']+'; frame-ancestors 'none'$/,
    );
    // The nonce in the page must be the very one in the header, or the browser would not run the
    // script.
    expect(res.body).toContain(`nonce="${/'nonce-([^']+)'/.exec(policy)?.[1]}"`);
  });

  it("keeps the API beside it", async () => {
    // This server was given no probe name, so the path answers only while the default
    // configuration holds the same one.
    expect((await web.app.inject({ method: "HEAD", url: "/7359642015001.php" })).statusCode).toBe(200);
    expect((await web.get("/nada.js")).statusCode).toBe(404);
  });

  it("is absent when the folder is missing", async () => {
    expect((await server().get("/")).statusCode).toBe(404);
  });
});

describe("logged URLs", () => {
  // Names are matched after percent-decoding and without regard to case, but logged as they were
  // sent. A name that cannot be decoded (%E0%A4%A breaks off inside a character) is replaced
  // together with its value, since nobody can tell whether it was a secret. Ordinary parameters
  // and an empty first pair stay as they are.
  it.each([
    ["/loga.php?codUser=1&strSenha=segredo", "/loga.php?codUser=1&strSenha=[redacted]"],
    ["/loga.php?strSenha=a%26b&codUser=1", "/loga.php?strSenha=[redacted]&codUser=1"],
    ["/loga.php?codUser=1&str%53enha=segredo", "/loga.php?codUser=1&str%53enha=[redacted]"],
    ["/loga.php?codUser=1&STRSENHA=segredo", "/loga.php?codUser=1&STRSENHA=[redacted]"],
    ["/loga.php?codUser=1&strSenha=a&strSenha=b", "/loga.php?codUser=1&strSenha=[redacted]&strSenha=[redacted]"],
    ["/loga.php?codUser=1&%E0%A4%A=x", "/loga.php?codUser=1&[unreadable]"],
    ["/estoque.php?&codFil=1", "/estoque.php?&codFil=1"],
    ["/estoque.php?codFil=1&token=segredo", "/estoque.php?codFil=1&token=[redacted]"],
    ["/x.php?access_token=segredo&codCli=2", "/x.php?access_token=[redacted]&codCli=2"],
    ["/x.php?api-key=segredo", "/x.php?api-key=[redacted]"],
    ["/x.php?apiKey=segredo&Secret=segredo", "/x.php?apiKey=[redacted]&Secret=[redacted]"],
    ["/x.php?password=segredo&pwd=segredo&pass=segredo", "/x.php?password=[redacted]&pwd=[redacted]&pass=[redacted]"],
    ["/x.php?senha=segredo&chave=segredo&auth=segredo", "/x.php?senha=[redacted]&chave=[redacted]&auth=[redacted]"],
    ["/x.php?sessionId=segredo&sig=segredo", "/x.php?sessionId=[redacted]&sig=[redacted]"],
    ["/x.php?%74oken=segredo", "/x.php?%74oken=[redacted]"],
    ["/x.php?codCli=2&produto=tomate&diaPd=2027-01-02", "/x.php?codCli=2&produto=tomate&diaPd=2027-01-02"],
    ["/7359642015001.php", "/7359642015001.php"],
  ])("%s is logged as %s", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
    // Each secret in the table is the same word, so this one check catches a leak that a wrong
    // expected value would let through.
    expect(redactUrl(url)).not.toContain("segredo");
  });
});

describe("a failing request", () => {
  const lines: string[] = [];
  let failing: TestServer;
  beforeAll(async () => {
    failing = await createTestServer({
      seed: false,
      config: { logger: true },
      logStream: { write: (line) => lines.push(line) },
      // A resource that throws a database-like message. With auth off the request reaches the
      // handler without a session.
      extend: (app) => {
        resource(
          app,
          "falha.php",
          z.object({}),
          async () => {
            throw new Error('relation "tabela_x" does not exist');
          },
          { auth: false },
        );
      },
    });
  });
  afterAll(() => failing.close());

  it("answers 500 without the cause, and logs it without the password", async () => {
    const res = await failing.get("/falha.php?codUser=1&strSenha=segredo");
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: "internal error" });
    // The thrown message must be in the log and, by the exact comparison above, absent from the
    // reply.
    const log = lines.join("");
    expect(log).toContain("relation");
    expect(log).toContain("strSenha=[redacted]");
    expect(log).not.toContain("segredo");
  });

  it("logs nothing for requests that succeed or are refused", async () => {
    // The earlier test has already written to the same array, so only growth from here on counts.
    const before = lines.length;
    await failing.get("/7359642015001.php");
    await failing.get("/naoexiste.php?strSenha=segredo");
    await failing.get("/loga.php?codUser=1&strSenha=segredo");
    expect(lines.length).toBe(before);
  });
});
