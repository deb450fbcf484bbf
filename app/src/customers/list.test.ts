import { describe, expect, it } from "vitest";
import { FakeBackend, signedIn, startTestHost } from "../../test/host";

const CUSTOMERS = [
  { IdCli: "5", Empresa: "MERCADO SÃO JOÃO", Contato: "JOSÉ", Ultimo: "", DescTotal: "2.5" },
  { IdCli: "6", Empresa: "QUITANDA BOA", Contato: "" },
  { IdCli: "7", Empresa: "SACOLAO ACAI", Bloqueado: "S" },
];

async function open(
  screen: string,
  params: Record<string, string>,
  options: { store?: Record<string, string>; platform?: "iOS" | "Android" } = {},
) {
  const backend = new FakeBackend()
    .records("listacli.php", "clientes", CUSTOMERS)
    .records("listaclidia.php", "clientes", CUSTOMERS);
  const t = await startTestHost({
    backend,
    store: options.store ?? signedIn(),
    platform: options.platform ?? "Android",
    speech: "sacolão",
  });
  await t.open(screen, params);
  return t;
}

describe("customer lists", () => {
  it.each([
    ["listacli", { Letra: "K" }, {}, "listacli.php?codUser=1&codLj=1&codFil=1&cliLetra=N&Letra=0"],
    ["listacli", { Letra: "K" }, { talvixCliLetra: "S" }, "listacli.php?codUser=1&codLj=1&codFil=1&cliLetra=S&Letra=K"],
    ["listaclidia", { Dia: "3" }, {}, "listaclidia.php?codUser=1&codLj=1&codFil=1&diaSem=3"],
  ])("%s with %j and %j asks %s", async (screen, params, flags, url) => {
    const t = await open(screen, params, { store: signedIn(flags) });
    expect(t.backend.requests).toEqual([`http://srv.test/${url}`]);
    expect(t.busyShown).toEqual(["Carregando lista de clientes"]);
  });

  it("rows as the order picker draws them, the blocked mark in bold red; every customer opens its card", async () => {
    const t = await open("listaclidia", { Dia: "1" });
    expect(t.texts()[0]).toBe("Selecione o Cliente");
    expect(t.rowTexts()).toEqual([
      "MERCADO SÃO JOÃOJOSÉÚltimo pedido: Desconto: 2.5%",
      "QUITANDA BOADesconto: 0%",
      "SACOLAO ACAIDesconto: 0%Cliente Bloqueado",
    ]);
    expect(t.rows()[2]?.lines.at(-1)).toEqual([{ text: "Cliente Bloqueado", bold: true, colour: "red", badge: true }]);
    await t.tapRow("SACOLAO");
    expect(t.alerts).toEqual([]);
    expect([t.screen(), t.params()]).toEqual(["cliente", "IdCli=7"]);
  });

  it.each([
    ["listacli", "iOS", false],
    ["listacli", "Android", true],
    ["listaclidia", "iOS", true],
    ["listaclidia", "Android", true],
  ] as const)("%s on %s: microphone %s", async (screen, platform, mic) => {
    const t = await open(screen, screen === "listacli" ? { Letra: "0" } : { Dia: "2" }, { platform });
    const box = t.nodes().find((n) => n.kind === "search");
    expect(box && "onMic" in box && box.onMic !== undefined).toBe(mic);
  });

  it("the folding search box and speech filter the rows", async () => {
    const t = await open("listaclidia", { Dia: "2" });
    // Typed text is folded, the rows are not: SÃO becomes SAO and no longer matches.
    await t.search("são");
    expect(t.rowTexts()).toEqual([]);
    await t.search("quitanda");
    expect(t.rowTexts()).toEqual(["QUITANDA BOADesconto: 0%"]);
    await t.mic();
    expect(t.rowTexts()).toEqual(["SACOLAO ACAIDesconto: 0%Cliente Bloqueado"]);
    await t.search("");
    expect(t.rowTexts()).toHaveLength(3);
  });

  it("an empty reply shows the title and search box over an empty list", async () => {
    const backend = new FakeBackend().records("listaclidia.php", "clientes", []);
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("listaclidia", { Dia: "7" });
    expect(t.texts()).toEqual(["Selecione o Cliente"]);
    expect(t.nodes().some((n) => n.kind === "search")).toBe(true);
  });

  it("a failed request: alert after 500 ms, the list stays empty", async () => {
    const backend = new FakeBackend().on("listacli.php", "fail");
    const t = await startTestHost({ backend, store: signedIn() });
    await t.open("listacli", { Letra: "0" });
    await t.advance(500);
    expect(t.busy).toBeUndefined();
    expect(t.alerts).toEqual(["Não foi possível realizar a conexão com o Banco de Dados"]);
    expect(t.rows()).toEqual([]);
  });
});
