import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { keepingLast } from "../src/http/compress";
import { useTestServer } from "./helpers";

// A built web app in miniature: a hashed asset with the brotli and gzip copies the build writes.
const web = mkdtempSync(join(tmpdir(), "talvix-web-"));
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};\n`;
mkdirSync(join(web, "assets"));
writeFileSync(join(web, "index.html"), "<!doctype html><title>Talvix</title>");
writeFileSync(join(web, "assets", "main-abc123.js"), script);
writeFileSync(join(web, "assets", "main-abc123.js.br"), brotliCompressSync(script));
writeFileSync(join(web, "assets", "main-abc123.js.gz"), gzipSync(script));
afterAll(() => rmSync(web, { recursive: true, force: true }));

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe("compressed replies", () => {
  const server = useTestServer({ config: { webDir: web } });

  it.each([
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["zstd, gzip", "gzip"],
  ])("sends the stock list to a client accepting %j as %s", async (accept, encoding) => {
    const s = server();
    const token = await s.signIn("1");
    const url = "/estoque.php?&codFil=1";
    const plain = await s.get(url, token);
    const packed = await s.get(url, token, { "accept-encoding": accept });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(packed.headers["content-encoding"]).toBe(encoding);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode[encoding]?.(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it("leaves small replies and clients without Accept-Encoding alone", async () => {
    const s = server();
    const small = await s.get("/loga.php?codUser=1&strSenha=errada", undefined, { "accept-encoding": "gzip" });
    expect(small.headers["content-encoding"]).toBeUndefined();
    const token = await s.signIn("1");
    const plain = await s.get("/estoque.php?&codFil=1", token, { "accept-encoding": "identity" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(() => JSON.parse(plain.body)).not.toThrow();
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("serves a web asset precompressed for %j", async (accept, encoding) => {
    const reply = await server().get("/assets/main-abc123.js", undefined, accept ? { "accept-encoding": accept } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(String(reply.headers["content-type"])).toMatch(/javascript/);
    expect(reply.headers["cache-control"]).toContain("immutable");
    const body = encoding ? (decode[encoding]?.(reply.rawPayload) ?? Buffer.alloc(0)) : reply.rawPayload;
    expect(body.toString()).toBe(script);
  });

  it.each(["br, gzip", ""])("serves the page at / for %j, whether or not it has compressed copies", async (accept) => {
    const reply = await server().get("/", undefined, accept ? { "accept-encoding": accept } : {});
    expect(reply.statusCode).toBe(200);
    const encoding = reply.headers["content-encoding"];
    const body = typeof encoding === "string" ? decode[encoding]?.(reply.rawPayload) : reply.rawPayload;
    expect(String(body)).toContain("<title>Talvix</title>");
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });
});

describe("compressed copies of the last large replies", () => {
  const big = (fill: string, bytes = 20_000) => Buffer.from(fill.repeat(bytes / fill.length));

  function counted() {
    const seen: Buffer[] = [];
    const compress = keepingLast((payload) => {
      seen.push(payload);
      return gzipSync(payload);
    }, 2);
    return { compress, seen };
  }

  it("compresses the same bytes once, even in another buffer, and answers the same copy", () => {
    const { compress, seen } = counted();
    const first = compress(big("ab"));
    const again = compress(big("ab"));
    expect(seen).toHaveLength(1);
    expect(again).toBe(first);
    expect(gunzipSync(again).equals(big("ab"))).toBe(true);
  });

  it.each([
    ["another reply of the same length", [big("ab"), big("ba")], 2],
    [
      "a reply below the size worth keeping, each time",
      [Buffer.from("x".repeat(100)), Buffer.from("x".repeat(100))],
      2,
    ],
    ["a reply again after more others than it keeps", [big("a"), big("b"), big("c"), big("a")], 4],
    ["none again while each is among the last kept", [big("a"), big("b"), big("a"), big("b"), big("a")], 2],
  ])("compresses %s", (_label, replies, calls) => {
    const { compress, seen } = counted();
    for (const reply of replies) expect(gunzipSync(compress(reply)).equals(reply)).toBe(true);
    expect(seen).toHaveLength(calls);
  });
});
