/*
 * These tests open day lists through the test host and check the sales chart above the day rows:
 * its request, its bars and the text that puts the figures in words. The chart is an extra to the
 * list, so its absence, failure or delay must leave the day rows as they are. It is requested only
 * when the backend offers it, and only after the day rows have been painted.
 */
import { describe, expect, it } from "vitest";
import { FakeBackend, flush, signedIn, startTestHost } from "../../test/host";

/**
 * Newest first, as the list shows them; the chart reverses this order.
 */
const DAYS = [
  { Dia: "746001", DtPed: "06/03/2026" },
  { Dia: "746000", DtPed: "05/03/2026" },
];
/**
 * The second day has a loss, so the sign is tested as well: -2.5 on sales of 10 is -0.25, shown as
 * -25 %.
 */
const CHART = [
  { ...DAYS[0], Venda: "1234.5", Margem: "234.5", MargemPorc: "0.19" },
  { ...DAYS[1], Venda: "10", Margem: "-2.5", MargemPorc: "-0.25" },
];

function backend() {
  return new FakeBackend()
    .records("peddays.php", "info", DAYS)
    .records("peddaysfil.php", "info", DAYS)
    .records("resumodias.php", "info", CHART);
}

/**
 * The offered switch sets the credential that makes the chart available; b lets a test replace one
 * reply with a failure or an empty list.
 */
async function list(screen: string, offered: boolean, b = backend()) {
  const t = await startTestHost({
    backend: b,
    store: signedIn({ talvixTabGer: "S", talvixIdFil: "2" }),
    credentials: offered ? { talvixGerencia: "S" } : {},
  });
  await t.open(screen, { multiplicador: "1" });
  return t;
}

describe("Vendas por dia", () => {
  it.each([
    ["peddaysres", "N", "resumo", "diaPd=746000&dtPed=0"],
    ["peddaysresfil", "S", "resumofil", "diaPd=746000&dtPed=0"],
  ])(
    "%s: the page's days as bars, oldest first, with the figures in words; a bar opens its day",
    async (screen, filial, opens, params) => {
      // Both screens send the same parameters and differ only in filial: N for the user's own
      // days, S for the branch's.
      const t = await list(screen, true);
      expect(t.backend.sent("resumodias.php")).toEqual([
        `http://srv.test/resumodias.php?multiplicador=1&codUser=1&codFil=2&filial=${filial}`,
      ]);
      expect(t.bars()).toEqual(["05/03", "06/03"]);
      const texts = t.texts();
      expect(texts.slice(0, 2)).toEqual(["Selecione o Dia", "Vendas por dia"]);
      // The pattern accepts a point or a comma in the percentages, but wants the comma in the
      // money amounts.
      expect(texts[2]).toMatch(
        /^Vendas por dia, vendas em barras e margem em traço: 05\/03\/2026: vendas R\$ 10,00, margem R\$ -2,50 \(-25[.,]00 %\); 06\/03\/2026: vendas R\$ 1\.234,50, margem R\$ 234,50 \(19[.,]00 %\)\.$/,
      );
      // The day rows stay as they are below the chart.
      expect(texts.slice(3)).toEqual(["mais recente", "06/03/2026", "05/03/2026", "mais antigo"]);
      // The oldest day is the first bar but the last row, so this also proves that each bar kept
      // its own day through the reversal.
      await t.tapBar("05/03");
      expect([t.screen(), t.params()]).toEqual([opens, params]);
    },
  );

  it("the chart's request goes once the day rows are painted, its place held until the bars come", async () => {
    let paint = () => {};
    const t = await startTestHost({
      backend: backend(),
      store: signedIn({ talvixTabGer: "S", talvixIdFil: "2" }),
      credentials: { talvixGerencia: "S" },
      // Replaces the host's paint signal with a promise the test resolves by hand, which holds the
      // screen between painting and the chart request.
      painted: () =>
        new Promise<void>((resolve) => {
          paint = resolve;
        }),
    });
    await t.open("peddaysres", { multiplicador: "1" });
    // The title appears twice because the pending chart uses it as both label and description.
    expect(t.texts()).toEqual([
      "Selecione o Dia",
      "Vendas por dia",
      "Vendas por dia",
      "mais recente",
      "06/03/2026",
      "05/03/2026",
      "mais antigo",
    ]);
    expect(t.backend.sent("resumodias.php")).toEqual([]);
    paint();
    // Lets the request and its reply run through before the bars are checked.
    await flush();
    expect(t.backend.sent("resumodias.php")).toHaveLength(1);
    expect(t.bars()).toEqual(["05/03", "06/03"]);
  });

  it("no chart, and no request for one, against a backend that offers nothing", async () => {
    const t = await list("peddaysres", false);
    // The full request list is compared, so an extra chart request would fail the test.
    expect(t.backend.requests).toEqual(["http://srv.test/peddays.php?multiplicador=1&codUser=1"]);
    expect(t.bars()).toEqual([]);
    expect(t.texts()).toEqual(["Selecione o Dia", "mais recente", "06/03/2026", "05/03/2026", "mais antigo"]);
  });

  it("a failed chart request draws no chart and shows no alert; the days are there", async () => {
    const t = await list("peddaysres", true, backend().on("resumodias.php", "fail"));
    // Gives a delayed alert time to appear before its absence is checked.
    await t.advance(1000);
    expect(t.alerts).toEqual([]);
    expect(t.bars()).toEqual([]);
    expect(t.texts()).toContain("06/03/2026");
  });

  it("a failed day list draws no chart either", async () => {
    const t = await list("peddaysres", true, backend().on("peddays.php", "fail"));
    await t.advance(500);
    expect(t.texts()).toEqual(["Selecione o Dia"]);
    expect(t.backend.sent("resumodias.php")).toEqual([]);
  });

  it("an empty page draws no chart", async () => {
    // The day list still has its two days here; only the chart's own reply is empty.
    const t = await list("peddaysres", true, backend().records("resumodias.php", "info", []));
    expect(t.bars()).toEqual([]);
  });

  it("the other day lists draw no chart", async () => {
    const t = await list("peddays", true);
    expect(t.backend.sent("resumodias.php")).toEqual([]);
  });
});
