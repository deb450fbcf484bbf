import { beforeAll, describe, expect, it } from "vitest";
import { dayOf, storedDay } from "../src/business/days";
import { dateTimeText } from "../src/business/text";
import { q, rows, type TestServer, useTestServer } from "./helpers";
import { buyer } from "./lots";

const server = useTestServer();

const today = () => dayOf(dateTimeText());

let maria = "";
let joao = "";
beforeAll(async () => {
  maria = await server().signIn(1);
  joao = await server().signIn(2);
});

/** A catalogue item of store 1 of its own, with one lot at branch 1 without category or size. */
async function freshLot(s: TestServer, qtde: number): Promise<{ idCat: number; idCpIt: number; idFor: number }> {
  // A supplier of the store, the crate supplier aside.
  const { id: supplier } = await s.db
    .selectFrom("fornecedores")
    .select("id")
    .where("id_lj", "=", 1)
    .where("id", "!=", 1)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const cat = await s.db
    .insertInto("catalogo")
    .values({ id_lj: 1, id_grp: 2, codigo: "TST", produto: "PRODUTO TESTE", unidade: "CX", peso_liq: 0, price: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const nf = await s.db
    .insertInto("compras")
    .values({ id_lj: 1, id_fil: 1, id_for: supplier, data: dateTimeText() })
    .returning("id")
    .executeTakeFirstOrThrow();
  const lot = await s.db
    .insertInto("compras_itens")
    .values({
      id_cp_nf: nf.id,
      id_fil: 1,
      id_for: supplier,
      id_cat: cat.id,
      id_ctg: null,
      id_tam: null,
      data: dateTimeText(),
      qtde_compra: qtde,
      qtde,
      val_un: 5,
      frete: 0,
      outros: 0,
      price: 0,
      price_tab: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { idCat: Number(cat.id), idCpIt: Number(lot.id), idFor: Number(supplier) };
}

async function move(s: TestServer, idCpIt: number, daysAgo: number, tipo: "C" | "Q", qtde: number) {
  await s.db
    .insertInto("estoque_mov")
    .values({
      id_fil: 1,
      id_cp_it: idCpIt,
      data: `${storedDay(today() - daysAgo)} 08:00:00`,
      tipo,
      qtde,
      id_pd: null,
      id_user: null,
    })
    .execute();
}

describe("branches and stock days", () => {
  it.each([
    ["2015-01-01 00:00:00", 735964],
    ["2014-12-31 23:59:59", 735963],
    ["2024-02-29 12:00:00", 735964 + 3346],
  ])("%s is day %i, and back", (stored, n) => {
    expect(dayOf(stored)).toBe(n);
    expect(storedDay(n)).toBe(stored.slice(0, 10));
  });

  it("lists the store's branches, and the days with movements newest first, ten a page", async () => {
    const s = server();
    expect(await rows(s, "/lojas.php?&codLj=1", joao)).toEqual([
      { IdFil: "1", Filial: "CEASA SAO PAULO" },
      { IdFil: "2", Filial: "CAMPINAS" },
      { IdFil: "3", Filial: "RIBEIRAO PRETO" },
    ]);
    expect((await s.get("/lojas.php?&codLj=2", joao)).statusCode).toBe(403);
    const first = await rows(s, "/estdays.php?multiplicador=0", maria);
    const second = await rows(s, "/estdays.php?multiplicador=1", maria);
    expect(first).toHaveLength(10);
    expect(first[0]).toEqual({ Dia: String(today()), DtPed: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/) });
    const days = [...first, ...second].map((d) => Number(d.Dia));
    expect(days).toEqual([...days].sort((a, b) => b - a));
    expect(new Set(days).size).toBe(days.length);
    // No day missing between the pages: the 20 latest days with a movement at a branch of the store.
    const moved = await s.db
      .selectFrom("estoque_mov as m")
      .innerJoin("filiais as f", "f.id", "m.id_fil")
      .select("m.data")
      .where("f.id_lj", "=", 1)
      .execute();
    const expected = [...new Set(moved.map((m) => dayOf(m.data)))].sort((a, b) => b - a).slice(0, 20);
    expect(days).toEqual(expected);
  });
});

describe("daily stock", () => {
  it("a day quantity of 10 + 5 - 1 - 4 = 10, with the sale as the order recorded it", async () => {
    const s = server();
    const { idCat, idCpIt } = await freshLot(s, 14);
    await move(s, idCpIt, 1, "C", 10);
    await move(s, idCpIt, 0, "C", 5);
    await move(s, idCpIt, 0, "Q", 1);
    const cli = await buyer(s.db);
    const [added] = await rows(
      s,
      `/additem.php?${q({ codPd: 0, codCli: cli, codFil: 1, codUser: 1, codCpIt: idCpIt, itQtde: 4, itVal: "9", itCom: "0" })}`,
      maria,
    );
    expect(Number(added?.IdPd)).toBeGreaterThan(0);
    const day = await rows(s, `/estdia.php?codFil=1&diaEst=${today()}`, maria);
    expect(day.filter((r) => r.IdCat === String(idCat))).toEqual([
      {
        IdCat: String(idCat),
        Catalogo: "PRODUTO TESTE",
        Categoria: "ND",
        Tamanho: "ND",
        Empresa: expect.any(String),
        Unidade: "CX",
        QtAnt: "10",
        QtCp: "5",
        QtQb: "1",
        QtVd: "4",
      },
    ]);
    const yesterday = await rows(s, `/estdia.php?codFil=1&diaEst=${today() - 1}`, maria);
    expect(yesterday.find((r) => r.IdCat === String(idCat))).toMatchObject({ QtAnt: "0", QtCp: "10", QtVd: "0" });
    // A removal gives the units back: the day's sales net out.
    await rows(
      s,
      `/delitem.php?${q({ codPd: Number(added?.IdPd), codCli: cli, codCpIt: idCpIt, itVal: "9", itCom: "0" })}`,
      maria,
    );
    const after = await rows(s, `/estdia.php?codFil=1&diaEst=${today()}`, maria);
    expect(after.find((r) => r.IdCat === String(idCat))).toMatchObject({ QtVd: "0" });
  });

  it("today's stock of every product equals what its lots hold", async () => {
    const s = server();
    for (const idFil of [1, 2]) {
      const day = await rows(s, `/estdia.php?codFil=${idFil}&diaEst=${today()}`, maria);
      const computed = new Map<string, number>();
      for (const r of day) {
        const key = [r.IdCat, r.Categoria, r.Tamanho, r.Empresa].join("|");
        const n = Number(r.QtAnt) + Number(r.QtCp) - Number(r.QtQb) - Number(r.QtVd);
        computed.set(key, (computed.get(key) ?? 0) + n);
      }
      const lots = await s.db
        .selectFrom("compras_itens as l")
        .innerJoin("fornecedores as f", "f.id", "l.id_for")
        .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
        .leftJoin("tamanhos as tam", "tam.id", "l.id_tam")
        .select(["l.id_cat", "ctg.nome as categoria", "tam.nome as tamanho", "f.empresa", "l.qtde"])
        .where("l.id_fil", "=", idFil)
        .where("l.id", "in", s.db.selectFrom("estoque_mov").select("id_cp_it"))
        .execute();
      const held = new Map<string, number>();
      for (const l of lots) {
        const key = [String(l.id_cat), l.categoria ?? "ND", l.tamanho ?? "ND", l.empresa].join("|");
        held.set(key, (held.get(key) ?? 0) + Number(l.qtde));
      }
      expect(day.length).toBeGreaterThan(0);
      for (const [key, n] of held) expect(computed.get(key) ?? 0, key).toBe(n);
    }
  });

  it("a count is inserted, then updated, and shown with its id; only a user with the stock flag saves", async () => {
    const s = server();
    const { idCat, idCpIt, idFor } = await freshLot(s, 3);
    await move(s, idCpIt, 2, "C", 3);
    const dia = today() - 1;
    const [before] = (await rows(s, `/estreal.php?codFil=1&diaEst=${dia}`, maria)).filter(
      (r) => r.IdCat === String(idCat),
    );
    expect(before).toMatchObject({ IdEstR: "0", QtAnt: "3", IdFil: "1", IdFor: String(idFor) });
    const save = (token: string, qtde: number, extra: Record<string, string | number> = {}) =>
      s.get(
        `/estrealsave.php?${q({ idEstR: 0, idCat, idFil: 1, idFor, categoria: "ND", tamanho: "", qtde, idUser: 1, diaEst: dia, ...extra })}`,
        token,
      );
    const first = (await save(maria, 7)).json().info[0].IdEstR;
    const second = (await save(maria, -2, { idEstR: first })).json().info[0].IdEstR;
    expect(second).toBe(first);
    const [after] = (await rows(s, `/estreal.php?codFil=1&diaEst=${dia}`, maria)).filter(
      (r) => r.IdCat === String(idCat),
    );
    expect(after).toMatchObject({ IdEstR: first, Qtde: "-2", QtAnt: "3" });

    expect((await save(joao, 1, { idUser: 2, idFil: 2 })).json()).toEqual({ info: [] });
    expect((await save(joao, 1)).json()).toEqual({ info: [] });
    expect((await save(maria, 1, { idFil: 4 })).json()).toEqual({ info: [] });
  });

  it.each([
    ["no supplier", async () => 0],
    ["an unknown supplier", async () => 999_999],
    [
      "another store's supplier",
      async (s: TestServer) =>
        Number(
          (await s.db.selectFrom("fornecedores").select("id").where("id_lj", "=", 2).executeTakeFirstOrThrow()).id,
        ),
    ],
  ])("a count naming %s is refused and nothing is saved", async (_what, supplier) => {
    const s = server();
    const { idCat } = await freshLot(s, 3);
    const idFor = await supplier(s);
    const url = (extra: Record<string, string | number>) =>
      `/estrealsave.php?${q({ idEstR: 0, idCat, idFil: 1, idFor, categoria: "ND", tamanho: "ND", qtde: 5, idUser: 1, diaEst: today(), ...extra })}`;
    for (const extra of [{}, { idCat: 999_999 }]) {
      const res = await s.get(url(extra), maria);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ info: [] });
    }
    const saved = await s.db.selectFrom("estoque_real").select("id").where("id_cat", "=", idCat).execute();
    expect(saved).toEqual([]);
  });
});

describe("crate vouchers", () => {
  /** A customer of user 1 holding `n` loose crates of one crate type, and nothing else. */
  async function holder(s: TestServer, n: number): Promise<{ idCli: number; idCat: number }> {
    const crate = await s.db
      .selectFrom("catalogo")
      .select("id")
      .where("id_lj", "=", 1)
      .where("id_grp", "=", 1)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const cli = await s.db
      .insertInto("clientes")
      .values({
        id_lj: 1,
        empresa: `CAIXAS ${n} LTDA`,
        inicial: "C",
        limite: 0,
        desconto: 0,
        comissao: 0,
        desconto_boleto: 0,
        margem: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await s.db.insertInto("clientes_vendedores").values({ id_user: 1, id_cli: cli.id }).execute();
    await s.db.insertInto("clientes_caixas").values({ id_cli: cli.id, id_cat: crate.id, id_pd: 0, qtde: n }).execute();
    return { idCli: Number(cli.id), idCat: Number(crate.id) };
  }
  const voucher = (idCli: number, idCat: number, qtde: number, extra: Record<string, number> = {}) =>
    `/addvale.php?${q({ codPd: 0, codCli: idCli, codFil: 1, codUser: 1, codCat: idCat, qtdeItem: qtde, codFor: 1, codGrp: 1, codLj: 1, ...extra })}`;

  it("50 concurrent vouchers never exceed the crates held", async () => {
    const s = server();
    const { idCli, idCat } = await holder(s, 20);
    const replies = await Promise.all(Array.from({ length: 50 }, () => rows(s, voucher(idCli, idCat, 1), maria)));
    const made = replies.filter((r) => Number(r[0]?.IdVl) > 0);
    expect(made).toHaveLength(20);
    expect(replies.filter((r) => r[0]?.IdVl === "0")).toHaveLength(30);
    const [left] = await rows(s, `/qtdecx.php?${q({ codFil: 1, codCat: idCat, codPd: 0, codCli: idCli })}`, maria);
    expect(left?.Qtde).toBe("0");
  });

  it("issues a voucher within what is left, lists it under its day and prints it as a job of the print pages", async () => {
    const s = server();
    const { idCli, idCat } = await holder(s, 5);
    const [listed] = (await rows(s, "/listaclivale.php?codUser=1&codLj=1&codFil=1", maria, "clientes")).filter(
      (c) => c.IdCli === String(idCli),
    );
    expect(listed).toEqual({ IdCli: String(idCli), Empresa: "CAIXAS 5 LTDA", Caixas: "5 caixas", Vista: "N" });
    const [crate] = await rows(s, `/listaclicx.php?codCli=${idCli}&codFil=1&tipoPd=1`, maria);
    expect(crate).toMatchObject({ IdCat: String(idCat), Qtde: "5", IdPd: "0", NumPedCli: "" });
    expect((await rows(s, voucher(idCli, idCat, 6), maria))[0]?.IdVl).toBe("0");
    expect((await rows(s, voucher(idCli, idCat, 2, { codFor: 2 }), maria))[0]?.IdVl).toBe("0");
    const [made] = await rows(s, voucher(idCli, idCat, 2), maria);
    expect(made?.Dia).toBe(String(today()));
    const [left] = await rows(s, `/qtdecx.php?${q({ codFil: 1, codCat: idCat, codPd: 0, codCli: idCli })}`, maria);
    expect(left).toMatchObject({ Qtde: "3" });

    const [day] = await rows(s, "/valedays.php?multiplicador=0&codUser=1", maria);
    expect(day?.Dia).toBe(String(today()));
    const list = await rows(s, `/valelist.php?codUser=1&diaPd=${today()}`, maria);
    const mine = list.find((v) => v.IdVl === made?.IdVl);
    expect(mine).toMatchObject({ Empresa: "CAIXAS 5 LTDA", Caixas: expect.stringMatching(/^2 x /) });
    expect(mine?.DtPed).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d$/);
    expect(await rows(s, `/valelist.php?codUser=2&diaPd=${today()}`, joao)).toEqual([]);

    const [job] = await rows(s, `/printvale.php?codVl=${made?.IdVl}&codUser=1`, maria);
    expect(Number(job?.IdJob)).toBeGreaterThan(0);
    expect(await rows(s, `/printvale.php?codVl=${made?.IdVl}&codUser=2`, joao)).toEqual([]);
    const basic = `Basic ${Buffer.from(`1:${s.config.demoPassword}`).toString("base64")}`;
    const pages = await s.get("/impressoes", undefined, { authorization: basic });
    expect(pages.body).toContain(`Vale ${made?.IdVl}`);
    const page = await s.get(`/impressoes/${job?.IdJob}`, undefined, { authorization: basic });
    expect(page.body).toContain(`Vale de Caixas Nº ${made?.IdVl}`);
    expect(page.body).toContain("CAIXAS 5 LTDA");
  });
});

describe("voucher days", () => {
  it("page through every day with a voucher of the user, none left out, over more than a page", async () => {
    const s = server();
    const cli = await buyer(s.db);
    const older = Array.from({ length: 12 }, (_, i) => `2013-06-${String(i + 10).padStart(2, "0")} 09:00:00`);
    await s.db
      .insertInto("vales")
      .values(older.map((data) => ({ id_lj: 1, id_fil: 1, id_user: 1, id_cli: cli, data, dia: dayOf(data) })))
      .execute();
    const paged: number[] = [];
    for (let page = 0; ; page++) {
      const days = await rows(s, `/valedays.php?multiplicador=${page}&codUser=1`, maria);
      if (days.length === 0) break;
      paged.push(...days.map((d) => Number(d.Dia)));
    }
    const issued = await s.db.selectFrom("vales").select("dia").where("id_user", "=", 1).execute();
    expect(paged).toEqual([...new Set(issued.map((v) => Number(v.dia)))].sort((a, b) => b - a));
    expect(paged.length).toBeGreaterThan(10);
  });
});
