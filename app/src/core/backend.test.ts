import { describe, expect, it } from "vitest";
import { FakeBackend, type Reply } from "../../test/fakes";
import { buildUrl, fetchRecords } from "./backend";

describe("request URLs", () => {
  it("keeps the key order and starts with an empty pair where asked", () => {
    expect(
      buildUrl("srv:8080", "estcat.php", [
        ["codFil", 1],
        ["codCat", 22],
        ["categoria", "ND"],
      ]),
    ).toBe("http://srv:8080/estcat.php?&codFil=1&codCat=22&categoria=ND");
    expect(buildUrl("srv", "estoque.php", [["codFil", "3"]])).toBe("http://srv/estoque.php?&codFil=3");
    expect(
      buildUrl("srv/api", "loga.php", [
        ["codUser", "1"],
        ["strSenha", "x"],
      ]),
    ).toBe("http://srv/api/loga.php?codUser=1&strSenha=x");
  });

  it("percent-encodes every value so the backend decodes it whole", () => {
    const tricky = "Maçã à vista & 1+1=2 / 50% ?";
    const url = buildUrl("srv", "loga.php", [
      ["codUser", "1"],
      ["strSenha", tricky],
    ]);
    expect(url).toContain("strSenha=Ma%C3%A7%C3%A3%20%C3%A0%20vista%20%26%201%2B1%3D2%20%2F%2050%25%20%3F");
    // Decoded as a form-style backend does ("+" would become a space, "&" would split).
    const decoded = new URLSearchParams(new URL(url).search);
    expect(decoded.get("strSenha")).toBe(tricky);
    expect([...decoded.keys()]).toEqual(["codUser", "strSenha"]);
  });
});

describe("replies", () => {
  const answering = (resource: string, reply: Reply) => new FakeBackend().on(resource, reply);

  it("reads the record list of the resource's member", async () => {
    const http = answering("listacli.php", { body: '{"clientes":[{"IdCli":"1"}]}' });
    expect(await fetchRecords(http, "s", {}, "listacli.php", [])).toEqual([{ IdCli: "1" }]);
  });

  it.each<[string, Reply]>([
    ["a reply that is not JSON", { body: "<html>erro</html>" }],
    ["an error status", { status: 500, body: '{"info":[]}' }],
    ["a missing member", { body: '{"members":[]}' }],
    ["a member that is not a list", { body: '{"info":{"IdPd":"1"}}' }],
    ["a JSON value that is not an object", { body: "null" }],
    ["no connection", "fail"],
  ])("fails on %s", async (_, reply) => {
    const http = answering("pedido.php", reply);
    expect(await fetchRecords(http, "s", {}, "pedido.php", [["codPd", 1]])).toBeUndefined();
  });

  it("sends the session token only when there is one", async () => {
    const http = answering("pedido.php", { body: '{"info":[]}' });
    await fetchRecords(http, "s", { token: "tok" }, "pedido.php", []);
    await fetchRecords(http, "s", {}, "pedido.php", []);
    expect(http.headers).toEqual([{ Authorization: "Bearer tok" }, {}]);
  });

  it("sends an operation's key only to a backend that takes keys", async () => {
    const http = answering("additem.php", { body: '{"info":[]}' });
    await fetchRecords(http, "s", { token: "tok", keys: true, key: "k1" }, "additem.php", []);
    // A backend whose sign-in did not offer keys gets the request of any other day: no extra header.
    await fetchRecords(http, "s", { token: "tok", keys: false, key: "k2" }, "additem.php", []);
    // A read belongs to no operation.
    await fetchRecords(http, "s", { token: "tok", keys: true }, "additem.php", []);
    expect(http.headers).toEqual([
      { Authorization: "Bearer tok", "Idempotency-Key": "k1" },
      { Authorization: "Bearer tok" },
      { Authorization: "Bearer tok" },
    ]);
  });
});
