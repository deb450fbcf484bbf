import { beforeAll, describe, expect, it } from "vitest";
import { dayOf } from "../src/business/days";
import { dateTimeText } from "../src/business/text";
import { q, type Rec, rows, type TestServer, useTestServer } from "./helpers";
import { saleLots } from "./lots";

// The batch writes the sign-in offers: counted stock of every row, and a distribution to every store,
// each in one request and one transaction.

const server = useTestServer();

let maria: string; // user 1, store 1, branch 1, counts stock
let joao: string; // user 2, branch 2, no counted stock

beforeAll(async () => {
  maria = await server().signIn(1);
  joao = await server().signIn(2);
});

let keys = 0;
const key = () => `batch-test-key-${process.pid}-${++keys}-${Date.now()}`;

describe("the sign-in record", () => {
  it("offers both batches", async () => {
    const rec = await server().signInRecord(1, "demo");
    expect(rec).toMatchObject({ EstLote: "S", GrpLote: "S" });
  });
});

describe("counted stock in one request", () => {
  const dia = () => dayOf(dateTimeText()) - 1;

  /** The query of a batch of these rows with these counts. */
  const batchUrl = (
    list: readonly Rec[],
    counts: readonly (string | number)[],
    extra: Record<string, string | number> = {},
  ) =>
    `/estrealsavelote.php?${q({
      codFil: 1,
      codUser: 1,
      diaEst: dia(),
      idCat: list.map((r) => r.IdCat).join("~"),
      idFor: list.map((r) => r.IdFor).join("~"),
      categoria: list.map((r) => r.Categoria).join("~"),
      tamanho: list.map((r) => r.Tamanho).join("~"),
      qtde: counts.join("~"),
      ...extra,
    })}`;

  const dayList = () => rows(server(), `/estreal.php?codFil=1&diaEst=${dia()}`, maria);

  it("saves every row in one transaction, answers each row in order, and a repeated key changes nothing", async () => {
    const s = server();
    const list = await dayList();
    expect(list.length).toBeGreaterThan(100);
    const counts = list.map((_, i) => (i % 7) - 2);
    const k = key();
    const first = await s.get(batchUrl(list, counts), maria, { "idempotency-key": k });
    expect(first.statusCode, first.body).toBe(200);
    const info = first.json().info as Rec[];
    expect(info).toHaveLength(list.length);
    expect(info.every((r, i) => r.Linha === String(i + 1) && r.Gravado === "S" && Number(r.IdEstR) > 0)).toBe(true);
    const after = await dayList();
    expect(after.map((r) => r.Qtde)).toEqual(counts.map(String));
    expect(after.map((r) => r.IdEstR)).toEqual(info.map((r) => r.IdEstR));

    // The same key again: the first reply, nothing written (the counts stay although others are sent).
    const again = await s.get(batchUrl(list, counts), maria, { "idempotency-key": k });
    expect(again.body).toBe(first.body);
    expect((await dayList()).map((r) => r.Qtde)).toEqual(counts.map(String));
  });

  it.each([
    ["a count out of range", (i: number) => (i === 2 ? "99999999999" : "1"), {}],
    ["a count that is no whole number", (i: number) => (i === 2 ? "2.5" : "1"), {}],
    ["a catalogue item of another store", () => "1", { IdCat: "999999" }],
  ] as [string, (i: number) => string, Rec][])(
    "%s: nothing is saved, and the reply names the row",
    async (_, count, change) => {
      const s = server();
      const list = (await dayList()).slice(0, 5).map((r, i) => (i === 2 ? { ...r, ...change } : r));
      const before = (await dayList()).slice(0, 5).map((r) => r.Qtde);
      const res = await s.get(
        batchUrl(
          list,
          list.map((_r, i) => count(i)),
        ),
        maria,
        { "idempotency-key": key() },
      );
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().info).toEqual([{ Linha: "3", IdEstR: "0", Gravado: "N" }]);
      expect((await dayList()).slice(0, 5).map((r) => r.Qtde)).toEqual(before);
    },
  );

  it("refuses lists of different lengths, another branch, and a user without counted stock", async () => {
    const s = server();
    const list = (await dayList()).slice(0, 3);
    expect((await s.get(batchUrl(list, [1, 2]), maria)).statusCode).toBe(400);
    expect((await s.get(batchUrl(list, [1, 2, 3], { codFil: 4 }), maria)).statusCode).toBe(403);
    const other = await s.get(batchUrl(list, [1, 2, 3], { codUser: 2, codFil: 2 }), joao);
    // Without the counted-stock flag: the usual refusal of a write the user may not make.
    expect(other.statusCode).toBe(200);
    expect(other.json().info).toEqual([]);
  });

  it("50 batches at once each land whole: the rows end with one batch's counts, never a mix", async () => {
    const s = server();
    const list = (await dayList()).slice(0, 40);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, b) =>
        s.get(
          batchUrl(
            list,
            list.map(() => 1000 + b),
          ),
          maria,
          { "idempotency-key": key() },
        ),
      ),
    );
    const saved = replies.filter((r) => r.statusCode === 200);
    // A batch the database could not fit in is refused as busy (503), never half done.
    expect(saved.length + replies.filter((r) => r.statusCode === 503).length).toBe(50);
    expect(saved.length).toBeGreaterThan(0);
    const after = new Set((await dayList()).slice(0, 40).map((r) => r.Qtde));
    expect(after.size).toBe(1);
  });
});

/** A lot of branch 1 outside the crates, set to `qtde` units; each call takes a lot not used before. */
const usedLots = new Set<number>();
async function lotWith(s: TestServer, qtde: number): Promise<number> {
  const lots = await saleLots(s.db).select("l.id").where("l.qtde", ">", 0).orderBy("l.id").execute();
  const lot = lots.find((l) => !usedLots.has(l.id));
  if (!lot) throw new Error("no lot left");
  usedLots.add(lot.id);
  await s.db.updateTable("compras_itens").set({ qtde }).where("id", "=", lot.id).execute();
  return lot.id;
}

async function units(s: TestServer, lot: number): Promise<number> {
  const r = await s.db.selectFrom("compras_itens").select("qtde").where("id", "=", lot).executeTakeFirstOrThrow();
  return Number(r.qtde);
}

async function biggestGroup(s: TestServer) {
  const groups = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
  const group = groups.reduce((a, b) =>
    (b.Empresas ?? "").split(", ").length > (a.Empresas ?? "").split(", ").length ? b : a,
  );
  const idCliG = Number(group.IdCliG);
  const stores = await rows(s, `/loadpedcligrp.php?&codPed=0&codCli=${idCliG}`, maria);
  return { idCliG, stores };
}

const groupedCount = async (s: TestServer) =>
  Number(
    (
      await s.db
        .selectFrom("pedidos_grp")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("a distribution to every store in one request", () => {
  const distribute = (
    s: TestServer,
    g: { idCliG: number; idPdG: number },
    stores: readonly Rec[],
    qtdes: readonly number[],
    goods: Record<string, string | number>,
    k = key(),
  ) =>
    s.get(
      `/additemgrplote.php?${q({
        codPdG: g.idPdG,
        codCliG: g.idCliG,
        codFil: 1,
        codUser: 1,
        ...goods,
        codPd: stores.map((r) => r.IdPd).join("~"),
        codCli: stores.map((r) => r.IdCli).join("~"),
        itQtde: qtdes.join("~"),
        itVal: stores.map(() => "10.5").join("~"),
        itCom: stores.map(() => "0.25").join("~"),
      })}`,
      maria,
      { "idempotency-key": k },
    );

  it("creates the grouped order with its store orders and lines in the same transaction", async () => {
    const s = server();
    const { idCliG, stores } = await biggestGroup(s);
    expect(stores).toHaveLength(8);
    const lot = await lotWith(s, 100);
    const qtdes = stores.map((_, i) => i + 1);
    const k = key();
    const res = await distribute(s, { idCliG, idPdG: 0 }, stores, qtdes, { codCpIt: lot }, k);
    expect(res.statusCode, res.body).toBe(200);
    const info = res.json().info as Rec[];
    const idPdG = info[0]?.IdPdG;
    expect(Number(idPdG)).toBeGreaterThan(0);
    expect(info.map((r) => [r.IdCli, r.Adicionado, r.IdPdG])).toEqual(stores.map((st) => [st.IdCli, "S", idPdG]));
    expect(await units(s, lot)).toBe(100 - 36);
    const lines = await rows(s, `/peditemgrp.php?codPd=${idPdG}`, maria);
    expect(lines.map((l) => [l.Qtde, l.ValUn, l.Comissao])).toEqual(qtdes.map((n) => [String(n), "10.50", "0.25"]));
    const listed = await rows(s, `/loadpedcligrp.php?&codPed=${idPdG}&codCli=${idCliG}`, maria);
    expect(listed.map((r) => r.IdPd)).toEqual(info.map((r) => r.IdPd));
    // Sent again under its key: the same reply, no second grouped order, no units taken.
    const count = await groupedCount(s);
    expect((await distribute(s, { idCliG, idPdG: 0 }, stores, qtdes, { codCpIt: lot }, k)).body).toBe(res.body);
    expect([await groupedCount(s), await units(s, lot)]).toEqual([count, 64]);
  });

  it("a store that does not fit refuses the whole distribution, names it, and leaves no grouped order", async () => {
    const s = server();
    const { idCliG, stores } = await biggestGroup(s);
    const lot = await lotWith(s, 5);
    const three = stores.slice(0, 3);
    const count = await groupedCount(s);
    const res = await distribute(s, { idCliG, idPdG: 0 }, three, [3, 3, 1], { codCpIt: lot });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().info).toEqual([{ IdCli: three[1]?.IdCli, IdPd: "0", IdPdG: "0", Adicionado: "N" }]);
    expect([await units(s, lot), await groupedCount(s)]).toEqual([5, count]);
    // A store outside the group, a quantity of 0 or a value that is no amount: refused too, by name.
    const outsider = { IdPd: "0", IdCli: "999999" };
    const bad = await distribute(s, { idCliG, idPdG: 0 }, [three[0] as Rec, outsider], [1, 1], { codCpIt: lot });
    expect((bad.json().info as Rec[]).map((r) => [r.IdCli, r.Adicionado])).toEqual([["999999", "N"]]);
    const zero = await distribute(s, { idCliG, idPdG: 0 }, three.slice(0, 2), [1, 0], { codCpIt: lot });
    expect((zero.json().info as Rec[]).map((r) => r.IdCli)).toEqual([three[1]?.IdCli]);
    expect([await units(s, lot), await groupedCount(s)]).toEqual([5, count]);
    expect((await distribute(s, { idCliG, idPdG: 0 }, three, [1, 1], { codCpIt: lot })).statusCode).toBe(400);
    expect((await distribute(s, { idCliG, idPdG: 0 }, three, [1, 1, 1], {})).statusCode).toBe(400);
  });

  it("into an existing grouped order, by catalogue item, category and size", async () => {
    const s = server();
    const { idCliG, stores } = await biggestGroup(s);
    const [created] = await rows(
      s,
      `/addpedgrp.php?${q({ codPdG: 0, codCliG: idCliG, codFil: 1, codUser: 1 })}`,
      maria,
    );
    const idPdG = Number(created?.IdPdG);
    const lot = await lotWith(s, 9);
    const info = await s.db
      .selectFrom("compras_itens as l")
      .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
      .leftJoin("tamanhos as tam", "tam.id", "l.id_tam")
      .select(["l.id_cat", "l.id_ctg", "l.id_tam", "ctg.nome as categoria", "tam.nome as tamanho"])
      .where("l.id", "=", lot)
      .executeTakeFirstOrThrow();
    await s.db
      .updateTable("compras_itens")
      .set({ qtde: 0 })
      .where("id_fil", "=", 1)
      .where("id_cat", "=", info.id_cat)
      .where((eb) => (info.id_ctg === null ? eb("id_ctg", "is", null) : eb("id_ctg", "=", info.id_ctg)))
      .where((eb) => (info.id_tam === null ? eb("id_tam", "is", null) : eb("id_tam", "=", info.id_tam)))
      .where("id", "!=", lot)
      .execute();
    const goods = { codCat: info.id_cat, codCateg: info.categoria ?? "ND", codTaman: info.tamanho ?? "ND" };
    const res = await distribute(s, { idCliG, idPdG }, stores.slice(0, 2), [4, 5], goods);
    expect((res.json().info as Rec[]).map((r) => [r.Adicionado, r.IdPdG])).toEqual([
      ["S", String(idPdG)],
      ["S", String(idPdG)],
    ]);
    expect(await units(s, lot)).toBe(0);
  });

  it("50 distributions at once over one lot never oversell, and each lands whole or not at all", async () => {
    const s = server();
    const { idCliG, stores } = await biggestGroup(s);
    const [created] = await rows(
      s,
      `/addpedgrp.php?${q({ codPdG: 0, codCliG: idCliG, codFil: 1, codUser: 1 })}`,
      maria,
    );
    const idPdG = Number(created?.IdPdG);
    const lot = await lotWith(s, 31);
    // Each asks 1 unit for the first store and 2 for the second.
    const pair = stores.slice(0, 2);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => distribute(s, { idCliG, idPdG }, pair, [1, 2], { codCpIt: lot })),
    );
    const added = replies.filter(
      (r) => r.statusCode === 200 && (r.json().info as Rec[]).every((x) => x.Adicionado === "S"),
    );
    const left = await units(s, lot);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(added.length * 3 + left).toBe(31);
    expect(added.length).toBe(10);
    const lines = await rows(s, `/peditemgrp.php?codPd=${idPdG}`, maria);
    expect(lines.reduce((sum, l) => sum + Number(l.Qtde), 0)).toBe(added.length * 3);
  });
});
