import { dateToDayNumber } from "@talvix/contract";
import { beforeAll, describe, expect, it } from "vitest";
import { DAYS_PER_PAGE, dayOf } from "../src/business/days";
import { daysSince } from "../src/business/history";
import { baseString, icmString, UNTAXED_ICM } from "../src/business/tax";

const UNTAXED_BASE = baseString({}, 0);

import { dateTimeText } from "../src/business/text";
import { type Rec, rows as serverRows, type TestServer, useTestServer } from "./helpers";
import { saleLots } from "./lots";

const server = useTestServer();

const rows = (url: string, token: string, member?: string) => serverRows(server(), url, token, member);

// A Monday long before the demo orders: only the orders below fall on it.
const DAY = "2014-03-10";
const DIA = dateToDayNumber({ year: 2014, month: 3, day: 10 });

let maria: string;
let joao: string;
let custX: number;
let custY: number;
let custOld: number;
let custNone: number;
let custZ: number;
let custA: number;
let custB: number;
let custC: number;
let custW: number;
let custV: number;
let lot1: number;
let lot2: number;
let nextOrder = 900_000;

async function order(
  s: TestServer,
  idCli: number,
  data: string,
  lines: Rec[],
  cancelado: "S" | "N" = "N",
  taken: { idUser?: number; idFil?: number } = {},
) {
  const id = ++nextOrder;
  await s.db
    .insertInto("pedidos")
    .values({
      id,
      id_lj: 1,
      id_fil: taken.idFil ?? 1,
      id_cli: idCli,
      id_user: taken.idUser ?? 1,
      data,
      num_req: `R${id}`,
      cancelado,
    })
    .execute();
  for (const l of lines) {
    await s.db
      .insertInto("pedidos_itens")
      .values({
        id_pd: id,
        id_cp_it: Number(l.lot),
        qtde: Number(l.qtde),
        val_un: l.valUn as string,
        comissao: l.comissao as string,
        custo_un: l.custoUn as string,
        frete: l.frete as string,
        caixa: l.caixa === "S" ? "S" : "N",
      })
      .execute();
  }
  return id;
}

/** Customers of store 1 without any order, neither here nor before. */
async function freshCustomers(s: TestServer, n: number): Promise<number[]> {
  const found = await s.db
    .selectFrom("clientes")
    .select("id")
    .where("id_lj", "=", 1)
    .where("id", "not in", s.db.selectFrom("pedidos").select("id_cli"))
    .where("id", "in", s.db.selectFrom("clientes_vendedores").select("id_cli").where("id_user", "=", 1))
    .orderBy("id")
    .limit(n)
    .execute();
  return found.map((c) => c.id);
}

const line = (lot: number, qtde: number, valUn: string, custoUn: string, frete: string, comissao: string): Rec => ({
  lot: String(lot),
  qtde: String(qtde),
  valUn,
  custoUn,
  frete,
  comissao,
});

beforeAll(async () => {
  const s = server();
  maria = await s.signIn(1);
  joao = await s.signIn(2);
  [custX = 0, custY = 0, custOld = 0, custNone = 0, custZ = 0, custA = 0, custB = 0, custC = 0, custW = 0, custV = 0] =
    await freshCustomers(s, 10);
  // Some customers without orders last bought before the orders kept here; these have no such purchase.
  await s.db
    .updateTable("clientes")
    .set({ ultima_compra: null })
    .where("id", "in", [custZ, custA, custB, custC, custW, custV])
    .execute();
  await s.db
    .updateTable("clientes")
    .set({ estado: "SP", desconto: 2, ultima_compra: null })
    .where("id", "=", custX)
    .execute();
  await s.db
    .updateTable("clientes")
    .set({ estado: "RJ", desconto: 0, ultima_compra: null })
    .where("id", "=", custY)
    .execute();
  await s.db.updateTable("clientes").set({ ultima_compra: "2014-01-02 10:00:00" }).where("id", "=", custOld).execute();
  await s.db.updateTable("clientes").set({ ultima_compra: null }).where("id", "=", custNone).execute();
  const lots = await saleLots(s.db).select(["l.id", "l.id_cat"]).orderBy("l.id").execute();
  lot1 = lots[0]?.id ?? 0;
  lot2 = lots.find((l) => l.id_cat !== lots[0]?.id_cat)?.id ?? 0;
  await s.db
    .updateTable("compras_itens")
    .set({ outros: 0.15, desconto: 0.05, icm_sai: icmString({ SP: 1800, RJ: 2000 }), bc_sai: baseString({}) })
    .where("id", "=", lot1)
    .execute();
  await s.db
    .updateTable("compras_itens")
    .set({ outros: 0, desconto: 0, icm_sai: UNTAXED_ICM, bc_sai: UNTAXED_BASE })
    .where("id", "=", lot2)
    .execute();
  await order(s, custX, `${DAY} 09:00:00`, [
    line(lot1, 3, "10.10", "6.5", "0.25", "0.1"),
    line(lot2, 2, "0.35", "0.2", "0", "0.05"),
  ]);
  await order(s, custY, `${DAY} 11:30:00`, [line(lot1, 5, "4", "2.5", "0.1", "0.2")]);
  // Cancelled: counts nowhere.
  await order(s, custY, `${DAY} 12:00:00`, [line(lot1, 7, "99", "1", "0", "0")], "S");
});

describe("day summaries", () => {
  it("resumo.php: the figures of the day's lines, as worked out by hand", async () => {
    // Venda 3·10.10 + 2·0.35 + 5·4 = 51; Custo 19.5 + 0.4 + 12.5 = 32.4; DescTot 8·0.05 = 0.4;
    // Gastos 3·0.40 + 5·0.25 = 2.45; DescVd 31·2 % = 0.62; Bola 0.3 + 0.1 + 1 = 1.4; CustoVd 51·0.1 = 5.1;
    // ICMS 30.30·18 % + 20·20 % = 9.454; Imposto 51·5 % = 2.55; Margem 51 − 32.4 + 0.4 − 2.45 − 0.62 − 1.4
    // − 5.1 − 9.454 − 2.55 = −2.574; MargemPorc −2.574 / 51 = −0.05047…
    expect(await rows(`/resumo.php?codFil=1&codUser=1&diaPd=${DIA}`, maria)).toEqual([
      {
        Pedidos: "2",
        Unidades: "10",
        Venda: "51",
        Custo: "32.4",
        DescTot: "0.4",
        Gastos: "2.45",
        DescVd: "0.62",
        Bola: "1.4",
        CustoVd: "5.1",
        ICMS: "9.454",
        Imposto: "2.55",
        Margem: "-2.574",
        MargemPorc: "-0.0505",
      },
    ]);
  });

  it("resumocli.php: the same figures per customer, adding up to the day's", async () => {
    const byCustomer = await rows(`/resumocli.php?codFil=1&codUser=1&diaPd=${DIA}`, maria);
    const figures = byCustomer.map(({ Empresa: _e, ...f }) => f);
    expect(figures).toEqual(
      expect.arrayContaining([
        {
          Venda: "31",
          Custo: "19.9",
          DescTot: "0.15",
          Gastos: "1.2",
          DescVd: "0.62",
          Bola: "0.4",
          CustoVd: "3.1",
          ICMS: "5.454",
          Imposto: "1.55",
          Margem: "-1.074",
          MargemPorc: "-0.0346",
        },
        {
          Venda: "20",
          Custo: "12.5",
          DescTot: "0.25",
          Gastos: "1.25",
          DescVd: "0",
          Bola: "1",
          CustoVd: "2",
          ICMS: "4",
          Imposto: "1",
          Margem: "-1.5",
          MargemPorc: "-0.075",
        },
      ]),
    );
    expect(figures).toHaveLength(2);
  });

  it.each([
    ["another day", `/resumo.php?codFil=1&codUser=1&diaPd=${DIA + 1}`],
    ["another user's day", `/resumocli.php?codFil=2&codUser=2&diaPd=${DIA}`],
  ])("%s without lines answers no record", async (_what, url) => {
    expect(await rows(url, url.includes("codUser=2") ? joao : maria)).toEqual([]);
  });
});

describe("day summaries, more", () => {
  // 12, 13 and 14 March 2014: days of these fixtures only.
  const day = (n: number) => `2014-03-${10 + n}`;
  const dia = (n: number) => DIA + n;

  it("count only the lines of orders of the session's branch", async () => {
    const s = server();
    await order(s, custX, `${day(2)} 09:00:00`, [line(lot1, 2, "5", "3", "0", "0")]);
    // The same salesperson's order at another branch, the same day.
    await order(s, custZ, `${day(2)} 10:00:00`, [line(lot2, 4, "3", "1", "0", "0")], "N", { idFil: 2 });
    const [summary] = await rows(`/resumo.php?codFil=1&codUser=1&diaPd=${dia(2)}`, maria);
    expect(summary).toMatchObject({ Pedidos: "1", Unidades: "2", Venda: "10" });
    const byCustomer = await rows(`/resumocli.php?codFil=1&codUser=1&diaPd=${dia(2)}`, maria);
    expect(byCustomer.map((c) => c.Venda)).toEqual(["10"]);
  });

  it("a day whose sales total 0 has a margin fraction of 0", async () => {
    const s = server();
    // Custo 2·1.5 = 3; DescTot 2·0.05 = 0.1; Gastos 2·0.15 = 0.3; Margem 0 − 3 + 0.1 − 0.3 = −3.2.
    await order(s, custX, `${day(3)} 09:00:00`, [line(lot1, 2, "0", "1.5", "0", "0")]);
    const zero = { Venda: "0", Custo: "3", DescTot: "0.1", Gastos: "0.3", Margem: "-3.2", MargemPorc: "0" };
    expect(await rows(`/resumo.php?codFil=1&codUser=1&diaPd=${dia(3)}`, maria)).toEqual([
      expect.objectContaining({ Pedidos: "1", Unidades: "2", ...zero }),
    ]);
    expect(await rows(`/resumocli.php?codFil=1&codUser=1&diaPd=${dia(3)}`, maria)).toEqual([
      expect.objectContaining(zero),
    ]);
  });

  it("resumocli.php lists the customers in name order", async () => {
    const s = server();
    // The customer of the lower number and the first order comes last by name.
    const [first, second] = custA < custB ? [custA, custB] : [custB, custA];
    await s.db.updateTable("clientes").set({ empresa: "ZULU TESTE", ordem: 99_999 }).where("id", "=", first).execute();
    await s.db.updateTable("clientes").set({ empresa: "ALFA TESTE", ordem: 0 }).where("id", "=", second).execute();
    await order(s, first, `${day(4)} 09:00:00`, [line(lot1, 1, "4", "2", "0", "0")]);
    await order(s, second, `${day(4)} 10:00:00`, [line(lot2, 1, "6", "2", "0", "0")]);
    const byCustomer = await rows(`/resumocli.php?codFil=1&codUser=1&diaPd=${dia(4)}`, maria);
    expect(byCustomer.map((c) => [c.Empresa, c.Venda])).toEqual([
      ["ALFA TESTE", "6"],
      ["ZULU TESTE", "4"],
    ]);
  });
});

describe("orders by day", () => {
  it("peddays.php: pages of days, most recent first, the day number of the contract", async () => {
    const pages: Rec[][] = [];
    for (let page = 0; ; page++) {
      const days = await rows(`/peddays.php?multiplicador=${page}&codUser=1`, maria);
      if (days.length === 0) break;
      expect(days.length).toBeLessThanOrEqual(DAYS_PER_PAGE);
      pages.push(days);
    }
    const all = pages.flat();
    expect(pages.length).toBeGreaterThan(1);
    expect(all.at(-1)).toEqual({ Dia: String(DIA), DtPed: "10/03/2014" });
    const numbers = all.map((d) => Number(d.Dia));
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    expect(new Set(numbers).size).toBe(numbers.length);
    // No day missing between the pages: every day of an order of the user that stands.
    const standing = await server()
      .db.selectFrom("pedidos")
      .select("data")
      .where("id_user", "=", 1)
      .where("cancelado", "=", "N")
      .execute();
    expect(numbers).toEqual([...new Set(standing.map((o) => dayOf(o.data)))].sort((a, b) => b - a));
    expect(dayOf("2015-01-01")).toBe(735964);
  });

  it("pedlist.php: the day's orders without the cancelled one", async () => {
    const orders = await rows(`/pedlist.php?codUser=1&diaPd=${DIA}`, maria);
    expect(orders.map((o) => [o.IdCli, o.Tablet, o.Liberado, o.DtPed])).toEqual([
      [String(custX), "S", "N", "Pedidos de 10/03/2014"],
      [String(custY), "S", "N", "Pedidos de 10/03/2014"],
    ]);
    expect(Object.keys(orders[0] ?? {})).toEqual([
      "IdPd",
      "IdCli",
      "NumReq",
      "Empresa",
      "CNPJ",
      "Tablet",
      "Liberado",
      "DtPed",
    ]);
  });

  it.each([
    "/pedlist.php?codUser=1&diaPd=abc",
    "/peddays.php?multiplicador=-1&codUser=1",
    "/resumo.php?codFil=1&codUser=1&diaPd=1e5",
    "/listaclidia.php?codUser=1&codLj=1&codFil=1&diaSem=8",
  ])("%s is refused", async (url) => {
    expect((await server().get(url, maria)).statusCode).toBe(400);
  });

  it("another user's orders are not answered", async () => {
    expect((await server().get(`/pedlist.php?codUser=1&diaPd=${DIA}`, joao)).statusCode).toBe(403);
  });
});

describe("customer card", () => {
  it("clidev.php: unpaid invoices and cheques; one record for a customer of the store", async () => {
    const s = server();
    await s.db.deleteFrom("titulos").where("id_cli", "in", [custX, custNone]).execute();
    await s.db
      .insertInto("titulos")
      .values([
        { id_cli: custX, tipo: "DP", emissao: DAY, vencimento: DAY, valor: 100.1, pago: "N" },
        { id_cli: custX, tipo: "CH", emissao: DAY, vencimento: DAY, valor: 50.05, pago: "N" },
        { id_cli: custX, tipo: "DP", emissao: DAY, vencimento: DAY, valor: 999, pago: "S" },
      ])
      .execute();
    expect(await rows(`/clidev.php?codCli=${custX}`, maria)).toEqual([{ Total: "150.15" }]);
    expect(await rows(`/clidev.php?codCli=${custNone}`, maria)).toEqual([{ Total: "0.00" }]);
    expect(await rows("/clidev.php?codCli=2147483647", maria)).toEqual([]);
  });

  it("ultimo.php: the last order with the days since it; an older purchase has order 0; none without either", async () => {
    const [last] = await rows(`/ultimo.php?codCli=${custY}`, maria);
    expect(last).toMatchObject({ Data: `${DAY} 11:30:00`, Tablet: "S", Liberado: "N" });
    expect(Number(last?.Dias)).toBe(daysSince(DAY, new Date()));
    expect(await rows(`/ultimo.php?codCli=${custOld}`, maria)).toEqual([
      {
        IdPd: "0",
        NumReq: "",
        Data: "2014-01-02 10:00:00",
        Dias: String(daysSince("2014-01-02", new Date())),
        Tablet: "N",
        Liberado: "S",
      },
    ]);
    expect(await rows(`/ultimo.php?codCli=${custNone}`, maria)).toEqual([]);
  });

  it.each([
    ["2026-12-22", "2026-12-01 10:00:00", 21],
    ["2026-03-01", "2026-02-28 23:59:59", 1],
    ["2026-12-22", "2026-12-22 00:00:00", 0],
  ])("on %s an order of %s is %i days old", (today, data, days) => {
    expect(daysSince(data, new Date(`${today}T08:00:00`))).toBe(days);
  });

  it("cliprod.php: products of the last six months, most recent first", async () => {
    const s = server();
    const ago = (days: number) => dateTimeText(new Date(Date.now() - days * 86_400_000));
    await order(s, custX, ago(20), [line(lot1, 4, "10", "6", "0", "0")]);
    await order(s, custX, ago(10), [line(lot2, 6, "1", "0.5", "0", "0")]);
    await order(s, custX, ago(12), [line(lot1, 1, "10", "6", "0", "0")]);
    const products = await rows(`/cliprod.php?codCli=${custX}`, maria);
    expect(products.map((p) => p.Qtde)).toEqual(["6", "5"]);
    expect(Object.keys(products[0] ?? {})).toEqual(["Qtde", "Descricao", "Categoria", "Tamanho"]);
    expect(await rows(`/cliprod.php?codCli=${custY}`, maria)).toEqual([]);
  });

  it("listaclidia.php: the user's customers of the weekday", async () => {
    const s = server();
    await s.db.deleteFrom("clientes_visitas").where("id_cli", "=", custX).execute();
    await s.db.insertInto("clientes_visitas").values({ id_user: 1, id_cli: custX, dia: 3 }).execute();
    const listed = await rows("/listaclidia.php?codUser=1&codLj=1&codFil=1&diaSem=3", maria, "clientes");
    expect(listed.map((c) => c.IdCli)).toContain(String(custX));
    const visits = await s.db
      .selectFrom("clientes_visitas")
      .select("id_cli")
      .where("id_user", "=", 1)
      .where("dia", "=", 3)
      .execute();
    expect(new Set(listed.map((c) => Number(c.IdCli)))).toEqual(new Set(visits.map((v) => v.id_cli)));
    const monday = await rows("/listaclidia.php?codUser=1&codLj=1&codFil=1&diaSem=1", maria, "clientes");
    expect(monday.map((c) => c.IdCli)).not.toContain(String(custX));
  });
});

describe("customer card, more", () => {
  const ago = (days: number) => dateTimeText(new Date(Date.now() - days * 86_400_000));

  it("answers nothing of another store's customer", async () => {
    const s = server();
    const [other] = await s.db
      .selectFrom("clientes as c")
      .innerJoin("pedidos as p", "p.id_cli", "c.id")
      .select("c.id")
      .where("c.id_lj", "=", 2)
      .where("p.cancelado", "=", "N")
      .where("p.data", ">=", ago(150))
      .limit(1)
      .execute();
    expect(other).toBeDefined();
    for (const resource of ["clidev", "ultimo", "cliprod"]) {
      expect(await rows(`/${resource}.php?codCli=${other?.id}`, maria), resource).toEqual([]);
    }
  });

  it("cliprod.php leaves the crates on an order out of the products bought", async () => {
    const s = server();
    const crateLot = await s.db
      .selectFrom("compras_itens as l")
      .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
      .select("l.id")
      .where("l.id_fil", "=", 1)
      .where("cat.id_grp", "=", 1)
      .executeTakeFirstOrThrow();
    await order(s, custC, ago(3), [
      line(lot2, 2, "1", "0.5", "0", "0"),
      { ...line(crateLot.id, 12, "18.5", "18.5", "0", "0"), caixa: "S" },
    ]);
    const products = await rows(`/cliprod.php?codCli=${custC}`, maria);
    expect(products.map((p) => p.Qtde)).toEqual(["2"]);
  });

  it("cliprod.php counts the last six months only", async () => {
    const s = server();
    // 170 days ago is within six months whatever the month; 190 days ago is before them.
    await order(s, custW, ago(170), [line(lot1, 3, "10", "6", "0", "0")]);
    await order(s, custW, ago(190), [line(lot2, 9, "1", "0.5", "0", "0")]);
    const products = await rows(`/cliprod.php?codCli=${custW}`, maria);
    expect(products.map((p) => p.Qtde)).toEqual(["3"]);
  });

  it("ultimo.php answers the last order the user may open: their own, or the branch's for its manager", async () => {
    const s = server();
    const manager = await s.signIn(3);
    const colleague = await s.signIn(6);
    const byManager = await order(s, custV, "2014-05-01 09:00:00", [line(lot1, 1, "9", "6", "0", "0")], "N", {
      idUser: 3,
    });
    const byMaria = await order(s, custV, "2014-05-02 09:00:00", [line(lot2, 2, "1", "0.5", "0", "0")]);
    const atCampinas = await order(s, custV, "2014-05-03 09:00:00", [line(lot2, 1, "1", "0.5", "0", "0")], "N", {
      idUser: 2,
      idFil: 2,
    });
    const last = async (token: string) => (await rows(`/ultimo.php?codCli=${custV}`, token)).map((r) => r.IdPd);
    expect(await last(maria)).toEqual([String(byMaria)]);
    expect(await last(manager)).toEqual([String(byMaria)]);
    expect(await last(joao)).toEqual([String(atCampinas)]);
    expect(await last(colleague)).toEqual([]);
    // What the card then reads: the items of the order it names.
    expect(await rows(`/peditem.php?codPd=${byMaria}`, manager)).toHaveLength(1);

    // Without the manager's flag, user 3 sees only their own.
    await s.db.updateTable("usuarios").set({ tab_ger: "N" }).where("id", "=", 3).execute();
    try {
      expect(await last(manager)).toEqual([String(byManager)]);
    } finally {
      await s.db.updateTable("usuarios").set({ tab_ger: "S" }).where("id", "=", 3).execute();
    }

    // A purchase recorded later than every order kept here is order 0 to everyone.
    await s.db.updateTable("clientes").set({ ultima_compra: "2014-06-01 08:00:00" }).where("id", "=", custV).execute();
    for (const token of [maria, manager, joao, colleague]) {
      expect((await rows(`/ultimo.php?codCli=${custV}`, token))[0]).toMatchObject({
        IdPd: "0",
        Data: "2014-06-01 08:00:00",
      });
    }
  });
});

describe("demo history", () => {
  it("every salesperson has weeks of orders: released, open and entered by the administration", async () => {
    const s = server();
    for (const idUser of [1, 2, 3, 5, 6]) {
      const orders = await s.db
        .selectFrom("pedidos")
        .select(["data", "tablet", "liberado"])
        .where("id_user", "=", idUser)
        .where("id", "<", 900_000)
        .execute();
      const days = new Set(orders.map((o) => o.data.slice(0, 10)));
      expect(days.size, `user ${idUser}`).toBeGreaterThanOrEqual(14);
      const states = new Set(
        orders.map((o) => (o.tablet !== "S" ? "admin" : o.liberado === "S" ? "released" : "open")),
      );
      expect(states, `user ${idUser}`).toEqual(new Set(["admin", "released", "open"]));
    }
  });

  it("every customer is visited on some weekday", async () => {
    const s = server();
    const unvisited = await s.db
      .selectFrom("clientes")
      .select("id")
      .where("id", "not in", s.db.selectFrom("clientes_visitas").select("id_cli"))
      .execute();
    expect(unvisited).toEqual([]);
  });
});
