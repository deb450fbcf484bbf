import { createServer } from "node:net";
import { isWriteResource, OFFER_NAMES, OFFERS, READ_RESOURCES } from "@talvix/contract";
import { afterEach, describe, expect, it } from "vitest";
import { checkBackend, PROBE_ROW, type Report, type Row } from "../src/check";
import { htmlReport, textReport } from "../src/report";
import { conformingRecords, type FakeBackend, hang, json, startFakeBackend } from "./fake-backend";

let backend: FakeBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

const check = (server: string, extra: Partial<Parameters<typeof checkBackend>[0]> = {}) =>
  checkBackend({ server, user: "1", password: "secret", timeoutMs: 2000, totalMs: 10_000, ...extra });

const row = (report: Report, resource: string): Row => {
  const found = report.rows.find((r) => r.resource === resource);
  if (!found) throw new Error(`no row for ${resource}`);
  return found;
};

describe("a backend that answers what the app reads", () => {
  it("passes, sends every read resource once and nothing that writes", async () => {
    backend = await startFakeBackend();
    const report = await check(backend.url);
    expect(report.verdict, textReport(report)).toMatch(/^PASS/);
    expect(report.passed).toBe(true);
    const sent = backend.requests.map((r) => new URL(r.url, "http://x").pathname.slice(1));
    expect(sent.filter(isWriteResource)).toEqual([]);
    // The fake's sign-in offers nothing, so the resources of the additions stay unsent.
    const offered = new Set<string>(OFFER_NAMES.flatMap((name) => OFFERS[name].resources));
    expect(sent.slice(1).sort()).toEqual(READ_RESOURCES.filter((r) => !offered.has(r)).sort());
    expect(backend.requests[0]?.method).toBe("HEAD");
    expect(row(report, "loga.php").notes).toContain(`does not offer Gerencia: ${OFFERS.managerFigures.what}`);
  });

  it("sends the manager's branch resources to a backend whose sign-in offers Gerencia", async () => {
    backend = await startFakeBackend({
      "loga.php": json({ members: [{ ...conformingRecords("loga.php")[0], Gerencia: "S" }] }),
    });
    const report = await check(backend.url);
    expect(report.passed, textReport(report)).toBe(true);
    const sent = backend.requests.map((r) => new URL(r.url, "http://x").pathname.slice(1));
    expect(sent).toEqual(expect.arrayContaining([...OFFERS.managerFigures.resources]));
    expect(backend.requests.map((r) => r.url)).toContain("/resumovend.php?codFil=7&codUser=7&diaPd=7&codVend=0");
  });

  it("sends the session token of the sign-in, and none when the backend gives none", async () => {
    backend = await startFakeBackend();
    await check(backend.url);
    expect(backend.requests.find((r) => r.url.startsWith("/lojas.php"))?.authorization).toBe("Bearer session-token");
    await backend.close();
    const { Token: _, ...noToken } = conformingRecords("loga.php")[0] ?? {};
    backend = await startFakeBackend({ "loga.php": json({ members: [noToken] }) });
    const report = await check(backend.url);
    expect(report.passed).toBe(true);
    expect(backend.requests.find((r) => r.url.startsWith("/lojas.php"))?.authorization).toBeUndefined();
  });

  it("takes later parameters from earlier replies, in the app's query form", async () => {
    backend = await startFakeBackend({
      "estoque.php": json({ info: [{ ...conformingRecords("estoque.php")[0], IdCat: "41", Categoria: "EXTRA A" }] }),
    });
    await check(backend.url);
    expect(backend.requests.map((r) => r.url)).toContain("/estcat.php?&codFil=7&codCat=41&categoria=EXTRA%20A");
    // The password is sent to the sign-in only, and never shown in the report.
    expect(backend.requests.filter((r) => r.url.includes("secret")).map((r) => r.url)).toEqual([
      "/loga.php?codUser=1&strSenha=secret",
    ]);
  });

  it("follows a redirect as the app's HTTP client does, and notes it", async () => {
    backend = await startFakeBackend({
      "lojas.php": (req, res) => {
        if (req.url?.includes("moved")) return json({ info: conformingRecords("lojas.php") })(req, res);
        res.writeHead(302, { location: "/lojas.php?moved=1" });
        res.end();
      },
    });
    const report = await check(backend.url);
    expect(report.passed).toBe(true);
    expect(row(report, "lojas.php").notes).toEqual([`redirected to ${backend.url}/lojas.php?moved=1`]);
  });
});

describe("a broken backend", () => {
  const broken = async () => {
    const estoque = conformingRecords("estoque.php").map(({ Unidade: _, ...rest }) => rest);
    const infocli = { ...conformingRecords("infocli.php")[0], Limite: "1.234,56", Bloqueado: "sim" };
    backend = await startFakeBackend({
      "listaclidia.php": json({ info: conformingRecords("listaclidia.php") }),
      "estoque.php": json({ info: estoque }),
      "infocli.php": json({ info: [infocli] }),
      "pedido.php": (_req, res) => {
        res.writeHead(500, { "content-type": "text/html" });
        res.end("<html><body><b>Fatal error</b> in pedido.php</body></html>");
      },
      "peditem.php": hang,
      "lojas.php": json({ info: { IdFil: "1" } }),
      "tamanho.php": (_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"info": [');
      },
      "ultimo.php": json({ info: [{ ...conformingRecords("ultimo.php")[0], Data: "<script>alert(1)</script>" }] }),
    });
    return check(backend.url, { timeoutMs: 600 });
  };

  it("names each fault in the report and fails", async () => {
    const report = await broken();
    const text = textReport(report);
    expect(report.passed).toBe(false);
    expect(row(report, "listaclidia.php").faults).toEqual([`the member "clientes" is missing (members: info)`]);
    expect(row(report, "estoque.php").faults).toEqual(["field Unidade missing (2 of 2 records)"]);
    expect(row(report, "infocli.php").faults).toEqual([
      'field Limite not a decimal number: "1.234,56" (1 of 1 records)',
      'field Bloqueado not "S" or "N": "sim" (1 of 1 records)',
    ]);
    expect(row(report, "pedido.php")).toMatchObject({ reached: true, status: 500, json: false });
    expect(row(report, "pedido.php").faults).toEqual([
      "status 500: the app takes it as a failed request",
      'the reply is not JSON (begins "<html><body><b>Fatal error</b> in pedido")',
    ]);
    expect(row(report, "peditem.php")).toMatchObject({ reached: false });
    expect(row(report, "peditem.php").faults).toEqual(["not reached: no answer within 600 ms"]);
    expect(row(report, "lojas.php").faults).toEqual([`the member "info" is not an array`]);
    expect(row(report, "tamanho.php").faults).toEqual(["reply cut short: no answer within 600 ms"]);
    // What depends on the hung item list is not sent, and says why.
    expect(row(report, "viewitem.php").skipped).toBe("no order item in earlier replies");
    expect(report.verdict).toMatch(/^FAIL: 8 of \d+ checked failed \(lojas\.php, listaclidia\.php, infocli\.php/);
    expect(report.verdict).toContain("1 not sent");
    for (const r of ["listaclidia.php", "estoque.php", "pedido.php", "peditem.php", "tamanho.php"])
      expect(text).toContain(r);
  });

  it("escapes what the backend sent in the HTML report", async () => {
    const html = htmlReport(await broken());
    expect(html).not.toContain("<script>alert(1)");
    expect(html).not.toContain("<b>Fatal error");
    expect(html).toContain("&#60;script&#62;alert(1)");
    expect(html).toContain("FAIL: 8 of");
  });

  it("shows the backend's member names without their control characters", async () => {
    backend = await startFakeBackend({ "listaclivale.php": json({ "\u001b[2Jinfo": [] }) });
    const report = await check(backend.url);
    expect(row(report, "listaclivale.php").faults).toEqual([`the member "clientes" is missing (members: ?[2Jinfo)`]);
  });
});

describe("the write test", () => {
  it("sends nothing after an add that created no order", async () => {
    backend = await startFakeBackend({ "additem.php": json({ info: [{ IdPd: "0" }] }) });
    const report = await check(backend.url, { writeTest: true });
    expect(row(report, "additem.php (write test)").faults).toEqual([
      "the add gave no single record with an order number greater than 0",
    ]);
    expect(row(report, "cancelped.php (write test)").skipped).toBe("the add created no order");
    expect(backend.requests.filter((r) => r.url.startsWith("/delitem.php"))).toEqual([]);
    expect(report.passed).toBe(false);
  });

  it("names the order a failed cancellation may leave open", async () => {
    backend = await startFakeBackend({
      "additem.php": json({ info: [{ IdPd: "31" }] }),
      "peditem.php": json({ info: conformingRecords("peditem.php") }),
      "cancelped.php": json({ info: [{ IdPd: "31" }] }),
    });
    const report = await check(backend.url, { writeTest: true });
    expect(row(report, "cancelped.php (write test)").faults).toEqual([
      "the order was not cancelled; order 31 may be left open",
    ]);
    expect(row(report, "delitem.php (write test)").faults).toEqual([]);
  });
});

describe("a refused sign-in", () => {
  it("says so and sends nothing after it", async () => {
    backend = await startFakeBackend({ "loga.php": json({ members: [] }) });
    const report = await check(backend.url);
    expect(row(report, "loga.php").faults).toEqual(["sign-in refused: no user record (check the code and password)"]);
    expect(backend.requests).toHaveLength(2);
    expect(row(report, "lojas.php").skipped).toBe("the sign-in gave no user record");
    expect(report.passed).toBe(false);
  });
});

describe("a server that hangs", () => {
  it("ends within the total limit and says so", async () => {
    const sockets: import("node:net").Socket[] = [];
    const server = createServer((s) => sockets.push(s));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as import("node:net").AddressInfo;
    const t0 = performance.now();
    try {
      const report = await check(`127.0.0.1:${port}`, { timeoutMs: 5000, totalMs: 800 });
      const took = performance.now() - t0;
      expect(took).toBeLessThan(800 + 500);
      expect(report.timedOut).toBe(true);
      expect(row(report, PROBE_ROW).faults).toEqual(["not reached: the check's total time limit ran out"]);
      expect(report.verdict).toMatch(/stopped at the total time limit of 800 ms$/);
      expect(report.rows.filter((r) => r.skipped === undefined).map((r) => r.resource)).toEqual([PROBE_ROW]);
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
