import { createServer } from "node:net";
import { isWriteResource, OFFER_NAMES, OFFERS, READ_RESOURCES } from "@talvix/contract";
import { afterEach, describe, expect, it } from "vitest";
import { checkBackend, OFFER_ROW, PROBE_ROW, type Report, type Row, WRITE_TEST } from "../src/check";
import { htmlReport, offerLine, textReport } from "../src/report";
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
    expect(report.verdict, textReport(report)).toMatch(/^APROVADO/);
    expect(report.passed).toBe(true);
    const sent = backend.requests.map((r) => new URL(r.url, "http://x").pathname.slice(1));
    expect(sent.filter(isWriteResource)).toEqual([]);
    // The fake's sign-in offers nothing, so the resources of the additions stay unsent.
    const offered = new Set<string>(OFFER_NAMES.flatMap((name) => OFFERS[name].resources));
    expect(sent.slice(1).sort()).toEqual(READ_RESOURCES.filter((r) => !offered.has(r)).sort());
    expect(backend.requests[0]?.method).toBe("HEAD");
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
    expect(row(report, "lojas.php").notes).toEqual([`redirecionado para ${backend.url}/lojas.php?moved=1`]);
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
    expect(row(report, "listaclidia.php").faults).toEqual([`falta o membro "clientes" (membros: info)`]);
    expect(row(report, "estoque.php").faults).toEqual(["campo Unidade ausente (2 de 2 registros)"]);
    expect(row(report, "infocli.php").faults).toEqual([
      'campo Limite não é um número decimal (com ponto): "1.234,56" (1 de 1 registros)',
      'campo Bloqueado não é "S" ou "N": "sim" (1 de 1 registros)',
    ]);
    expect(row(report, "pedido.php")).toMatchObject({ reached: true, status: 500, json: false });
    expect(row(report, "pedido.php").faults).toEqual([
      "status 500: o app toma a resposta como falha",
      'a resposta não é JSON (começa com "<html><body><b>Fatal error</b> in pedido")',
    ]);
    expect(row(report, "peditem.php")).toMatchObject({ reached: false });
    expect(row(report, "peditem.php").faults).toEqual([
      "não alcançado: sem resposta em 600 ms; verifique se o servidor está sobrecarregado ou travado, ou se um firewall descarta os pacotes",
    ]);
    expect(row(report, "lojas.php").faults).toEqual([`o membro "info" não é uma lista`]);
    expect(row(report, "tamanho.php").faults[0]).toMatch(/^resposta interrompida: sem resposta em 600 ms/);
    // What depends on the hung item list is not sent, and says why.
    expect(row(report, "viewitem.php").skipped).toBe("nenhum item de pedido nas respostas anteriores");
    expect(report.verdict).toMatch(
      /^REPROVADO: 8 de \d+ verificados falharam \(lojas\.php, listaclidia\.php, infocli\.php/,
    );
    expect(report.verdict).toContain("1 não enviados");
    for (const r of ["listaclidia.php", "estoque.php", "pedido.php", "peditem.php", "tamanho.php"])
      expect(text).toContain(r);
  });

  it("escapes what the backend sent in the HTML report", async () => {
    const html = htmlReport(await broken());
    expect(html).not.toContain("<script>alert(1)");
    expect(html).not.toContain("<b>Fatal error");
    expect(html).toContain("&#60;script&#62;alert(1)");
    expect(html).toContain("REPROVADO: 8 de");
  });

  it("shows the backend's member names without their control characters", async () => {
    backend = await startFakeBackend({ "listaclivale.php": json({ "\u001b[2Jinfo": [] }) });
    const report = await check(backend.url);
    expect(row(report, "listaclivale.php").faults).toEqual([`falta o membro "clientes" (membros: ?[2Jinfo)`]);
  });
});

describe("the write test", () => {
  it("sends nothing after an add that created no order", async () => {
    backend = await startFakeBackend({ "additem.php": json({ info: [{ IdPd: "0" }] }) });
    const report = await check(backend.url, { writeTest: true });
    expect(row(report, `additem.php ${WRITE_TEST}`).faults).toEqual([
      "a inclusão não deu um único registro com número de pedido maior que 0",
    ]);
    expect(row(report, `cancelped.php ${WRITE_TEST}`).skipped).toBe("a inclusão não criou pedido");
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
    expect(row(report, `cancelped.php ${WRITE_TEST}`).faults).toEqual([
      "o pedido não foi cancelado; o pedido 31 pode ter ficado aberto",
    ]);
    expect(row(report, `delitem.php ${WRITE_TEST}`).faults).toEqual([]);
  });
});

describe("a refused sign-in", () => {
  it("says so and sends nothing after it", async () => {
    backend = await startFakeBackend({ "loga.php": json({ members: [] }) });
    const report = await check(backend.url);
    expect(row(report, "loga.php").faults).toEqual([
      "entrada recusada: nenhum registro de usuário (verifique o código e a senha)",
    ]);
    expect(backend.requests).toHaveLength(2);
    expect(row(report, "lojas.php").skipped).toBe("a entrada (loga.php) não deu registro de usuário");
    expect(report.offers).toEqual([]);
    expect(report.passed).toBe(false);
  });
});

describe("a server that hangs", () => {
  it("ends within the total limit and says so", async () => {
    const sockets: import("node:net").Socket[] = [];
    const server = createServer((s) => sockets.push(s));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as import("node:net").AddressInfo;
    try {
      // The request's own limit is longer: a probe ended by the total limit shows the check stopped there.
      const report = await check(`127.0.0.1:${port}`, { timeoutMs: 5000, totalMs: 800 });
      expect(report.timedOut).toBe(true);
      expect(row(report, PROBE_ROW).faults).toEqual(["não alcançado: o tempo total da verificação (800 ms) acabou"]);
      expect(report.verdict).toMatch(/parou no limite de tempo total de 800 ms$/);
      expect(report.rows.filter((r) => r.skipped === undefined).map((r) => r.resource)).toEqual([PROBE_ROW]);
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});

describe("each step finds its own sample", () => {
  it("takes a customer from the day's customer list when the customer list fails", async () => {
    const day = conformingRecords("listaclidia.php").map((r, i) => ({ ...r, IdCli: String(52 + i) }));
    backend = await startFakeBackend({
      "listacli.php": json({ error: "broken" }, 500),
      "listaclidia.php": json({ clientes: day }),
    });
    const report = await check(backend.url);
    expect(row(report, "listacli.php").faults).not.toEqual([]);
    expect(row(report, "infocli.php").skipped).toBeUndefined();
    expect(backend.requests.map((r) => r.url)).toContain("/infocli.php?codCli=52");
  });

  it("waits for a sample that a later reply brings, and reports the rows in their usual order", async () => {
    const orders = conformingRecords("pedlist.php").map((r) => ({ ...r, IdCli: "77" }));
    backend = await startFakeBackend({
      "listacli.php": json({ clientes: [] }),
      "listaclidia.php": json({ clientes: [] }),
      "listaclivale.php": json({ clientes: [] }),
      "pedlist.php": json({ info: orders }),
    });
    const report = await check(backend.url);
    expect(report.passed, textReport(report)).toBe(true);
    const sent = backend.requests.map((r) => r.url);
    expect(sent.indexOf("/infocli.php?codCli=77")).toBeGreaterThan(sent.findIndex((u) => u.startsWith("/pedlist.php")));
    const names = report.rows.map((r) => r.resource);
    expect(names.indexOf("infocli.php")).toBe(names.indexOf("listaclidia.php") + 1);
  });

  it("says what it lacked for a resource no reply gave a sample for, and fails", async () => {
    backend = await startFakeBackend({ "peddays.php": json({ info: [] }) });
    const report = await check(backend.url);
    expect(row(report, "pedlist.php").skipped).toBe("nenhum dia com pedidos (peddays.php) nas respostas anteriores");
    expect(row(report, "resumo.php").skipped).toBeDefined();
    // The order comes from another reply that has one: the grouped order's store orders.
    expect(row(report, "pedido.php").skipped).toBeUndefined();
    expect(report.passed).toBe(false);
    expect(report.verdict).toMatch(/não enviados/);
  });
});

describe("the screens a fault breaks", () => {
  it("are named beside each fault, in both reports", async () => {
    backend = await startFakeBackend({ "estcat.php": json({ info: "none" }) });
    const report = await check(backend.url);
    expect(row(report, "estcat.php").screens).toEqual(["selcattam", "selcattamgrp", "estcattam"]);
    expect(textReport(report)).toContain("    > telas do app afetadas: selcattam, selcattamgrp, estcattam");
    expect(htmlReport(report)).toContain("telas do app afetadas: selcattam, selcattamgrp, estcattam");
  });
});

describe("the HTML report", () => {
  it("is in Portuguese: the verdict first, then the faults, the additions and every request", async () => {
    backend = await startFakeBackend({ "clidev.php": json({ info: [{ Total: "R$ 10" }] }) });
    const html = htmlReport(await check(backend.url));
    expect(html).toContain('<html lang="pt-BR">');
    const at = (text: string) => {
      const i = html.indexOf(text);
      expect(i, text).toBeGreaterThan(0);
      return i;
    };
    const verdict = at('<p class="verdict fail">REPROVADO: 1 de');
    const faults = at("<h2>Falhas</h2>");
    const fault = at("campo Total não é um número decimal (com ponto): &#34;R$ 10&#34;");
    const offers = at("<h2>Adições oferecidas</h2>");
    const rows = at("<h2>Pedidos enviados</h2>");
    expect([verdict, faults, fault, offers, rows]).toEqual(
      [...[verdict, faults, fault, offers, rows]].sort((a, b) => a - b),
    );
  });
});

describe("the write test's customer", () => {
  const blocked = (r: Record<string, string>, id: string, flag: string) => ({ ...r, IdCli: id, Bloqueado: flag });

  it("is never a blocked one", async () => {
    const [a = {}, b = {}] = conformingRecords("listacli.php");
    backend = await startFakeBackend({
      "listacli.php": json({ clientes: [blocked(a, "5", "S"), blocked(b, "6", "N")] }),
      "additem.php": json({ info: [{ IdPd: "31" }] }),
    });
    await check(backend.url, { writeTest: true });
    const add = backend.requests.find((r) => r.url.startsWith("/additem.php"));
    expect(new URL(add?.url ?? "", "http://x").searchParams.get("codCli")).toBe("6");
  });

  it("is not found when every customer is blocked: nothing is written, and the report says why", async () => {
    const all = (resource: "listacli.php" | "listaclidia.php" | "listaclivale.php" | "infocli.php") =>
      conformingRecords(resource).map((r) => ({ ...r, Bloqueado: "S" }));
    backend = await startFakeBackend({
      "listacli.php": json({ clientes: all("listacli.php") }),
      "listaclidia.php": json({ clientes: all("listaclidia.php") }),
      "infocli.php": json({ info: all("infocli.php") }),
    });
    const report = await check(backend.url, { writeTest: true });
    expect(backend.requests.filter((r) => r.url.startsWith("/additem.php"))).toEqual([]);
    expect(row(report, `additem.php ${WRITE_TEST}`).skipped).toBe(
      'nenhum cliente desbloqueado (Bloqueado "N") nas respostas anteriores',
    );
    expect(report.passed).toBe(false);
  });
});

describe("the additions a backend offers", () => {
  const offering = (flags: Record<string, string>) =>
    json({ members: [{ ...conformingRecords("loga.php")[0], ...flags }] });

  it("lists each, offered or not, with what it does", async () => {
    backend = await startFakeBackend({ "loga.php": offering({ Chaves: "S", Gerencia: "N" }) });
    const report = await check(backend.url);
    expect(report.passed, textReport(report)).toBe(true);
    expect(report.offers.map(offerLine)).toEqual(
      Object.values(OFFERS).map((o) => `${o.field === "Chaves" ? "oferece" : "não oferece"} ${o.field}: ${o.what}`),
    );
    expect(textReport(report)).toContain(`  oferece Chaves: ${OFFERS.keys.what}`);
    expect(htmlReport(report)).toContain(`não oferece EstLote: ${OFFERS.countBatch.what}`);
  });

  it("checks that an offered addition's resources answer; a missing one is a fault", async () => {
    const [resource = ""] = OFFERS.countBatch.resources;
    backend = await startFakeBackend({
      "loga.php": offering({ EstLote: "S" }),
      [resource]: json({ error: "not found" }, 404),
    });
    const report = await check(backend.url);
    const r = row(report, `${resource} ${OFFER_ROW}`);
    expect(r.faults).toEqual([`o servidor oferece esta adição, mas não tem ${resource} (status 404)`]);
    expect(r.screens).toEqual(["estreal"]);
    expect(report.passed).toBe(false);
    // Not offered: never sent.
    expect(backend.requests.filter((q) => OFFERS.distributionBatch.resources.some((n) => q.url.includes(n)))).toEqual(
      [],
    );
  });

  it("takes a refusal of the empty request as an answer", async () => {
    backend = await startFakeBackend({
      "loga.php": offering({ GrpLote: "S" }),
      "additemgrplote.php": json({ error: "codPd" }, 400),
    });
    const report = await check(backend.url);
    expect(report.passed, textReport(report)).toBe(true);
    expect(backend.requests.map((r) => r.url)).toContain("/additemgrplote.php");
  });
});

describe("connection errors", () => {
  it("says in words that nothing listens at the address", async () => {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as import("node:net").AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));
    const report = await check(`127.0.0.1:${port}`);
    expect(row(report, PROBE_ROW).faults).toEqual([
      "não alcançado: conexão recusada: nada atende nesse endereço e porta; verifique se o servidor está ligado e se o endereço e a porta estão certos (ECONNREFUSED)",
    ]);
  });

  it("says that an https:// address reached a server without HTTPS", async () => {
    backend = await startFakeBackend();
    const report = await check(backend.url.replace("http://", "https://"));
    expect(row(report, PROBE_ROW).faults[0]).toMatch(
      /^não alcançado: o endereço começa com https:\/\/, mas o servidor não fala HTTPS nessa porta; use http:\/\/ ou a porta do HTTPS \(ERR_SSL_WRONG_VERSION_NUMBER\)$/,
    );
  });
});
