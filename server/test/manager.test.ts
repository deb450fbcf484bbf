import { dateToDayNumber } from "@talvix/contract";
import { beforeAll, describe, expect, it } from "vitest";
import { baseString, UNTAXED_ICM } from "../src/business/tax";
import { type Rec, rows as serverRows, type TestServer, useTestServer } from "./helpers";
import { buyer, saleLots } from "./lots";

const server = useTestServer();
const rows = (url: string, token: string) => serverRows(server(), url, token);

// A day long before the demo orders: only the orders below fall on it.
const DAY = "2013-05-06";
const DIA = dateToDayNumber({ year: 2013, month: 5, day: 6 });
const ZELIA = 91;

let maria: string;
let joao: string;
let carlos: string;
let zelia: string;
let nextOrder = 950_000;

async function order(s: TestServer, who: { idUser: number; idFil: number }, idCli: number, time: string, lines: Rec[]) {
  const id = ++nextOrder;
  await s.db
    .insertInto("pedidos")
    .values({
      id,
      id_lj: 1,
      id_fil: who.idFil,
      id_cli: idCli,
      id_user: who.idUser,
      data: `${DAY} ${time}`,
      num_req: `M${id}`,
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
        comissao: "0.1",
        custo_un: "1",
        frete: "0",
      })
      .execute();
  }
  return id;
}

beforeAll(async () => {
  const s = server();
  await s.db
    .insertInto("usuarios")
    .values({ id: ZELIA, nome: "ZELIA VENDAS", senha_hash: "", id_lj: 1, id_fil: 1, tablet: "S", vendas: "S" })
    .execute();
  const hash = await s.db.selectFrom("usuarios").select("senha_hash").where("id", "=", 1).executeTakeFirstOrThrow();
  await s.db.updateTable("usuarios").set({ senha_hash: hash.senha_hash }).where("id", "=", ZELIA).execute();
  [maria, joao, carlos, zelia] = await Promise.all([s.signIn(1), s.signIn(2), s.signIn(3), s.signIn(ZELIA)]);
  const cust = await buyer(s.db);
  const [lot1] = await saleLots(s.db).select("l.id").orderBy("l.id").execute();
  const [lot2] = await saleLots(s.db, 2).select("l.id").orderBy("l.id").execute();
  for (const lot of [lot1?.id, lot2?.id]) {
    await s.db
      .updateTable("compras_itens")
      .set({ outros: 0, desconto: 0, icm_sai: UNTAXED_ICM, bc_sai: baseString({}, 0) })
      .where("id", "=", Number(lot))
      .execute();
  }
  await s.db.updateTable("clientes").set({ desconto: 0 }).where("id", "=", cust).execute();
  const l1 = (qtde: number, valUn: string) => ({ lot: String(lot1?.id), qtde: String(qtde), valUn });
  // Branch 1: Maria two orders, Zelia one, the manager himself one; branch 2: Joao one.
  await order(s, { idUser: 1, idFil: 1 }, cust, "08:00:00", [l1(2, "10"), l1(1, "5")]);
  await order(s, { idUser: ZELIA, idFil: 1 }, cust, "09:00:00", [l1(4, "2.5")]);
  await order(s, { idUser: 1, idFil: 1 }, cust, "10:00:00", [l1(1, "3")]);
  await order(s, { idUser: 3, idFil: 1 }, cust, "11:00:00", [l1(10, "1")]);
  await order(s, { idUser: 2, idFil: 2 }, cust, "12:00:00", [{ lot: String(lot2?.id), qtde: "7", valUn: "100" }]);
});

const summary = (resource: string, extra = "") => `/${resource}?codFil=1&codUser=3&diaPd=${DIA}${extra}`;

describe("the manager's branch", () => {
  it("pedlistfil.php: the day's orders of every salesperson of the branch, with the taker, none of another branch", async () => {
    const orders = await rows(`/pedlistfil.php?codUser=3&codFil=1&diaPd=${DIA}`, carlos);
    expect(orders.map((o) => [o.Vendedor, o.IdVend, o.DtPed])).toEqual([
      ["MARIA OLIVEIRA", "1", "Pedidos de 06/05/2013"],
      ["ZELIA VENDAS", String(ZELIA), "Pedidos de 06/05/2013"],
      ["MARIA OLIVEIRA", "1", "Pedidos de 06/05/2013"],
      ["CARLOS GERENTE", "3", "Pedidos de 06/05/2013"],
    ]);
    // Each row is what pedlist.php gives its taker.
    const own = await rows(`/pedlist.php?codUser=1&diaPd=${DIA}`, maria);
    expect(orders.filter((o) => o.IdVend === "1").map(({ IdVend: _i, Vendedor: _v, ...o }) => o)).toEqual(own);
  });

  it("pedlistfil.php leaves out the store orders of a grouped order, which are changed through it", async () => {
    const s = server();
    const group = await s.db
      .selectFrom("grupos_clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .executeTakeFirstOrThrow();
    const grouped = await s.db
      .insertInto("pedidos_grp")
      .values({
        id_lj: 1,
        id_fil: 1,
        id_cli_g: group.id,
        id_user: 1,
        data: `${DAY} 13:00:00`,
        data_lib: null,
        data_canc: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const cust = await buyer(s.db);
    const store = await order(s, { idUser: 1, idFil: 1 }, cust, "13:00:00", []);
    await s.db.insertInto("pedidos_grp_lojas").values({ id_pd_g: grouped.id, id_pd: store, id_cli: cust }).execute();
    try {
      const listed = await rows(`/pedlistfil.php?codUser=3&codFil=1&diaPd=${DIA}`, carlos);
      expect(listed.map((o) => o.IdPd)).not.toContain(String(store));
      expect(listed).toHaveLength(4);
    } finally {
      await s.db.deleteFrom("pedidos_grp_lojas").where("id_pd", "=", store).execute();
      await s.db.deleteFrom("pedidos").where("id", "=", store).execute();
      await s.db.deleteFrom("pedidos_grp").where("id", "=", grouped.id).execute();
    }
  });

  it("peddaysfil.php: the branch's days, the day of any salesperson's order among them", async () => {
    const pages: Rec[] = [];
    for (let page = 0; page < 100; page++) {
      const days = await rows(`/peddaysfil.php?multiplicador=${page}&codUser=3&codFil=1`, carlos);
      if (days.length === 0) break;
      pages.push(...days);
    }
    expect(pages.at(-1)).toEqual({ Dia: String(DIA), DtPed: "06/05/2013" });
  });

  it("resumofil.php and resumovend.php: the branch's figures whole and per salesperson, each as resumo.php gives its own", async () => {
    const [branch] = await rows(summary("resumofil.php"), carlos);
    expect(branch).toMatchObject({ Pedidos: "4", Unidades: "18", Venda: "48", Custo: "18" });
    const each = await rows(summary("resumovend.php", "&codVend=0"), carlos);
    expect(each.map((r) => [r.Vendedor, r.Pedidos, r.Venda])).toEqual([
      ["CARLOS GERENTE", "1", "10"],
      ["MARIA OLIVEIRA", "2", "28"],
      ["ZELIA VENDAS", "1", "10"],
    ]);
    const [own] = await rows(`/resumo.php?codFil=1&codUser=1&diaPd=${DIA}`, maria);
    const mariaRow = each.find((r) => r.IdVend === "1");
    expect({ ...mariaRow, IdVend: undefined, Vendedor: undefined }).toEqual({
      ...own,
      IdVend: undefined,
      Vendedor: undefined,
    });
    expect(await rows(summary("resumovend.php", `&codVend=${ZELIA}`), carlos)).toEqual([each[2]]);
  });

  it("resumodias.php: the page's days with their sales and margin, the user's own or the branch's", async () => {
    const last = async (url: (page: number) => string, token: string) => {
      let found: Rec | undefined;
      for (let page = 0; page < 100; page++) {
        const days = await rows(url(page), token);
        if (days.length === 0) break;
        found = days.at(-1);
      }
      return found;
    };
    const branch = await last((n) => `/resumodias.php?multiplicador=${n}&codUser=3&codFil=1&filial=S`, carlos);
    const [figures] = await rows(summary("resumofil.php"), carlos);
    expect(branch).toEqual({
      Dia: String(DIA),
      DtPed: "06/05/2013",
      Venda: figures?.Venda,
      Margem: figures?.Margem,
      MargemPorc: figures?.MargemPorc,
    });
    // A salesperson's own chart follows peddays.php's pages.
    const page0 = await rows("/resumodias.php?multiplicador=0&codUser=1&codFil=1&filial=N", maria);
    const days0 = await rows("/peddays.php?multiplicador=0&codUser=1", maria);
    expect(page0.map((d) => d.Dia)).toEqual(days0.map((d) => d.Dia));
    const zeliaDay = await last((n) => `/resumodias.php?multiplicador=${n}&codUser=${ZELIA}&codFil=1&filial=N`, zelia);
    expect(zeliaDay).toMatchObject({ Dia: String(DIA), Venda: "10" });
  });

  it("a day without orders answers no record, and no chart day", async () => {
    for (const url of [
      `/pedlistfil.php?codUser=3&codFil=1&diaPd=${DIA + 1}`,
      `/resumofil.php?codFil=1&codUser=3&diaPd=${DIA + 1}`,
      `/resumovend.php?codFil=1&codUser=3&diaPd=${DIA + 1}&codVend=0`,
    ]) {
      expect(await rows(url, carlos), url).toEqual([]);
    }
  });

  it.each([
    ["a salesperson", () => maria, 1, 1],
    ["another branch's salesperson", () => joao, 2, 2],
  ])("%s, not a manager, is refused with the usual empty reply", async (_who, token, user, fil) => {
    for (const url of [
      `/peddaysfil.php?multiplicador=0&codUser=${user}&codFil=${fil}`,
      `/pedlistfil.php?codUser=${user}&codFil=${fil}&diaPd=${DIA}`,
      `/resumofil.php?codFil=${fil}&codUser=${user}&diaPd=${DIA}`,
      `/resumovend.php?codFil=${fil}&codUser=${user}&diaPd=${DIA}&codVend=0`,
      `/resumodias.php?multiplicador=0&codUser=${user}&codFil=${fil}&filial=S`,
    ]) {
      expect(await rows(url, token()), url).toEqual([]);
    }
  });

  it("the sign-in offers the manager's resources", async () => {
    const record = await server().signInRecord(3, "demo");
    expect(record?.Gerencia).toBe("S");
  });
});
