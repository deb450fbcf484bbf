import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";

const SALES = [
  "Novo Pedido",
  "Novo Pedido Agrupado",
  "Meus Pedidos",
  "Meus Pedidos Agrupados",
  "Meu Resumo de Vendas",
  "Meu Resumo de Clientes",
];
const MANAGER = ["Todos Pedidos", "Resumo de Vendas Total"];

async function menu(name: string, flags: Record<string, string> = {}) {
  const t = await startTestHost({ store: signedIn(flags) });
  await t.open(name);
  return t;
}

describe("menus by flags", () => {
  it.each([
    ["menu", {}, ["Pedidos", "Clientes", "Estoque", "Logoff"]],
    ["menu", { talvixEmbalagem: "S" }, ["Pedidos", "Clientes", "Estoque", "Vales", "Logoff"]],
    ["menu", { talvixEmbalagem: "s" }, ["Pedidos", "Clientes", "Estoque", "Logoff"]],
    ["menupedido", {}, []],
    ["menupedido", { talvixVendas: "S" }, SALES],
    ["menupedido", { talvixTabGer: "S" }, MANAGER],
    ["menupedido", { talvixVendas: "S", talvixTabGer: "S" }, [...SALES, ...MANAGER]],
    ["menuestoque", {}, ["Estoque Atual", "Estoque Diário", "Estoque Real"]],
    [
      "menuestoque",
      { talvixEmbalagem: "S" },
      ["Estoque Atual", "Estoque Diário", "Estoque Real", "Novo Vale", "Vales Gerados"],
    ],
    ["menuvale", {}, ["Novo Vale", "Vales Gerados"]],
    [
      "menuclientes",
      {},
      [
        "Meus Clientes",
        "Segunda Feira",
        "Terça Feira",
        "Quarta Feira",
        "Quinta Feira",
        "Sexta Feira",
        "Sábado",
        "Domingo",
      ],
    ],
  ])("%s with %j", async (name, flags, entries) => {
    expect((await menu(name, flags)).buttons()).toEqual(entries);
  });

  it("writes the user's name and hides the busy indicator 500 ms after menu opens", async () => {
    const t = await startTestHost({ store: signedIn({ talvixUser: "MARIA OLIVEIRA" }) });
    await t.open("index");
    await t.open("menu");
    expect(t.texts()).not.toContain("MARIA OLIVEIRA");
    await t.advance(500);
    expect(t.texts().at(-1)).toBe("MARIA OLIVEIRA");
  });

  it("section menus hide the busy indicator as soon as they open", async () => {
    const t = await startTestHost({ store: signedIn({ talvixVendas: "S" }) });
    await t.open("menu");
    await t.advance(500);
    t.host.shown?.ctx.busy("Carregando");
    await t.tap("Pedidos");
    expect(t.busy).toBeUndefined();
  });

  it.each([
    ["menu", ["Pedidos", "Clientes", "Estoque", "Logoff"]],
    ["menupedido", []],
    ["menuestoque", ["Estoque Atual", "Estoque Diário", "Estoque Real"]],
    ["menuvale", ["Novo Vale", "Vales Gerados"]],
  ])("%s draws its always-shown entries before the guard's alert, never the gated ones", async (name, entries) => {
    const backend = new FakeBackend();
    backend.goodServers.add("s");
    const flags = { talvixVendas: "S", talvixTabGer: "S", talvixEmbalagem: "S" };
    const t = await startTestHost({ backend, store: { talvixServer: "s", ...flags } });
    // What the screen shows at the moment each alert comes up.
    const behindAlerts: string[][] = [];
    const shown = t.alerts;
    shown.push = (...texts: string[]) => {
      behindAlerts.push(t.buttons());
      return Array.prototype.push.apply(shown, texts);
    };
    await t.open(name);
    expect([...t.alerts]).toEqual(["Usuário indefinido. Faça o login novamente"]);
    expect(behindAlerts).toEqual([entries]);
    expect(t.screen()).toBe("login");
  });
});

describe("menu entries", () => {
  it.each([
    ["menupedido", { talvixVendas: "S" }, "Novo Pedido", "selclinovo", "Letra=0"],
    ["menupedido", { talvixVendas: "S", talvixCliLetra: "S" }, "Novo Pedido", "selcliletra", "Tipo=P"],
    ["menupedido", { talvixVendas: "S" }, "Meus Pedidos", "peddays", "multiplicador=0"],
    ["menuclientes", {}, "Meus Clientes", "listacli", "Letra=0"],
    ["menuclientes", { talvixCliLetra: "S" }, "Meus Clientes", "selcliletra", "Tipo=C"],
    ["menuclientes", {}, "Domingo", "listaclidia", "Dia=7"],
    ["menuestoque", { talvixEstoque: "S" }, "Estoque Real", "estdays", "multiplicador=0&real=S"],
    ["menuestoque", {}, "Estoque Diário", "estdays", "multiplicador=0&real=N"],
  ])("%s %j %s opens %s with %s", async (name, flags, entry, screen, params) => {
    const t = await menu(name, flags);
    await t.tap(entry);
    expect([t.screen(), t.params()]).toEqual([screen, params]);
  });

  it("Estoque Real without permission answers and stays; manager entries do nothing", async () => {
    const t = await menu("menuestoque");
    await t.tap("Estoque Real");
    expect(t.alerts).toEqual(["Você não tem acesso"]);
    expect(t.screen()).toBe("menuestoque");
    const m = await menu("menupedido", { talvixTabGer: "S" });
    await m.tap("Todos Pedidos");
    await m.tap("Resumo de Vendas Total");
    expect(m.screen()).toBe("menupedido");
    expect(m.alerts).toEqual([]);
  });

  it("Logoff writes the 37 log-off values, keeps the server and opens index", async () => {
    const t = await startTestHost({
      store: signedIn({ talvixServer1: "a", talvixServer2: "b", talvixAntCateg: "EXTRA" }),
      credentials: { talvixSenha: "s", talvixToken: "t" },
    });
    await t.open("menu");
    await t.tap("Logoff");
    expect(t.screen()).toBe("index");
    expect(t.store.get("talvixServer")).toBe("srv.test");
    expect(t.store.get("talvixServer1")).toBe("a");
    expect(t.store.get("talvixAntCateg")).toBe("");
    expect(t.store.get("talvixIdUser")).toBe("0");
    expect(t.store.get("talvixPrice")).toBe("PA");
    expect(t.credentials.get("talvixSenha")).toBe("0");
    expect(t.credentials.has("talvixToken")).toBe(false);
    // 36 plain keys plus the password in the credential store, beside the three kept addresses.
    expect(t.store.size).toBe(36 + 3);
  });
});
