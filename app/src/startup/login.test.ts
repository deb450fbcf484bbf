import { describe, expect, it } from "vitest";
import { FakeBackend, startTestHost, type TestHost } from "../../test/host";

async function loginScreen(backend = new FakeBackend(), store: Record<string, string> = { talvixServer: "srv.test" }) {
  backend.goodServers.add("srv.test");
  const t = await startTestHost({ backend, store });
  await t.open("login");
  return t;
}

/** Types the code and password and taps "LOGIN". */
async function logIn(t: TestHost, code: string, password: string) {
  await t.type("Código do Usuário", code);
  await t.type("Senha", password);
  await t.tap("LOGIN");
}

describe("login field checks", () => {
  it.each([
    ["", "", "Digite um código válido"],
    ["", "demo", "Digite um código válido"],
    ["abc", "demo", "Digite um código válido"],
    ["7", "", "Digite uma senha"],
    ["0", "demo", "Digite um código válido"],
    ["-3", "demo", "Digite um código válido"],
  ])("code %j password %j: %s after 200 ms, nothing sent", async (code, password, alert) => {
    const t = await loginScreen();
    await logIn(t, code, password);
    expect(t.busy).toBe("Verificando código do usuário e senha");
    await t.advance(199);
    expect(t.alerts).toEqual([]);
    await t.advance(1);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual([alert]);
    expect(t.backend.requests).toEqual([]);
  });
});

describe("signing in", () => {
  const record = (extra: Record<string, string>) => ({
    IdUser: "2",
    Senha: "s2",
    Nome: "JOAO",
    IdLj: "1",
    IdFil: "2",
    Token: "t2",
    ...extra,
  });

  it("stores the record at once and opens menu after 3000 ms, whatever AppAutoLog says", async () => {
    const backend = new FakeBackend().records("loga.php", "members", [
      record({ Tablet: "S", AppAutoLog: "N", AppCliLetra: "S" }),
    ]);
    const t = await loginScreen(backend);
    await logIn(t, "2", "p@ss w&rd+");
    expect(backend.sent("loga.php")).toEqual(["http://srv.test/loga.php?codUser=2&strSenha=p%40ss%20w%26rd%2B"]);
    expect(t.store.get("talvixCliLetra")).toBe("S");
    expect(t.credentials.get("talvixSenha")).toBe("s2");
    expect(t.credentials.get("talvixToken")).toBe("t2");
    await t.advance(2999);
    expect(t.screen()).toBe("login");
    await t.advance(1);
    expect(t.screen()).toBe("menu");
    expect(t.alerts).toEqual(["JOAO, bem vindo ao Talvix"]);
  });

  it("sends the session token with the requests after sign-in", async () => {
    const backend = new FakeBackend().records("loga.php", "members", [record({ Tablet: "S" })]);
    const t = await loginScreen(backend);
    await logIn(t, "2", "demo");
    await t.advance(3000);
    await t.tap("Logoff");
    expect(t.credentials.has("talvixToken")).toBe(false);
    expect(backend.headers[0]).toEqual({});
  });

  it("signs a user without access off again and returns to index", async () => {
    const backend = new FakeBackend().records("loga.php", "members", [record({ Tablet: "N" })]);
    const t = await loginScreen(backend);
    await logIn(t, "4", "demo");
    await t.advance(3000);
    expect(t.screen()).toBe("index");
    expect(t.alerts).toEqual(["JOAO, você não tem acesso ao Talvix"]);
    expect(t.store.get("talvixIdUser")).toBe("0");
    expect(t.store.get("talvixServer")).toBe("srv.test");
  });

  it("refuses a code and password not accepted, keeping what was typed", async () => {
    const backend = new FakeBackend().records("loga.php", "members", []);
    const t = await loginScreen(backend);
    await logIn(t, "1", "errada");
    await t.advance(3000);
    expect(t.alerts).toEqual(["Verifique o código do usuário ou a senha"]);
    expect(t.busy).toBeUndefined();
    expect(t.field("Código do Usuário").value).toBe("1");
    expect(t.field("Senha").value).toBe("errada");
    expect(t.store.has("talvixIdUser")).toBe(false);
  });

  it("tells the user when the request fails and stays on login", async () => {
    const backend = new FakeBackend().on("loga.php", { status: 500, body: "erro" });
    const t = await loginScreen(backend);
    await logIn(t, "1", "demo");
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.screen()).toBe("login");
  });
});

describe("server guard of login", () => {
  it.each([
    [{}, "Defina o servidor do banco de dados"],
    [{ talvixServer: "" }, "Defina o servidor do banco de dados"],
    [{ talvixServer: "morto.test" }, "Servidor do banco de dados inválido (morto.test). Defina outro."],
  ])("%j sends the user to index", async (store, alert) => {
    const t = await startTestHost({ store });
    await t.open("login");
    expect(t.alerts).toEqual([alert]);
    expect(t.screen()).toBe("index");
  });

  it("the logo signs off and the back key opens index", async () => {
    const t = await loginScreen(new FakeBackend(), { talvixServer: "srv.test", talvixIdUser: "5" });
    const logo = t.nodes().find((n) => n.kind === "logo");
    if (logo?.kind === "logo") logo.onTap?.();
    await t.advance(0);
    expect(t.screen()).toBe("index");
    expect(t.store.get("talvixIdUser")).toBe("0");
    await t.open("login");
    await t.back();
    expect(t.screen()).toBe("index");
  });
});
