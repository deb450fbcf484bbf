/*
 * Drives the grouped-order endpoints through a test server. A grouped order belongs to a customer
 * group and holds one ordinary order for each store that has received something, and all of them
 * draw units from the same purchase lots. Tests send requests through rows with a signed-in user's
 * token, then compare the replies with the tables, above all with the units left in a lot.
 * newGrouped opens an order, lotWith supplies a lot with a known quantity, and addStore
 * distributes it. A lot is handed out by lotWith only once, so one test's arithmetic does not
 * start from another's lot.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { dayOf } from "../src/business/days";
import { dateTimeText } from "../src/business/text";
import { q, type Rec, rows, type TestServer, useTestServer } from "./helpers";
import { saleLots } from "./lots";

const server = useTestServer();

let maria: string; // user 1, store 1, branch 1
let joao: string; // user 2, store 1, branch 2
let pedro: string; // user 5, store 2

beforeAll(async () => {
  maria = await server().signIn(1);
  joao = await server().signIn(2);
  pedro = await server().signIn(5);
});

/** The seeded grouped order of user 1 in that state. */
async function seeded(s: TestServer, liberado: "S" | "N") {
  // Takes the lowest id, so orders added later do not displace the seeded one while it stands.
  // Once the open one is cancelled, the filter no longer finds it.
  return s.db
    .selectFrom("pedidos_grp")
    .select(["id", "id_cli_g"])
    .where("id_user", "=", 1)
    .where("liberado", "=", liberado)
    .where("cancelado", "=", "N")
    .orderBy("id")
    .executeTakeFirstOrThrow();
}

/**
 * The quantities come back in ascending id order, whatever the order of ids. A caller that
 * compares by position must pass sorted ids, and an id that does not exist shortens the result
 * instead of leaving a gap.
 */
async function lotUnits(s: TestServer, ids: readonly number[]): Promise<number[]> {
  const r = await s.db
    .selectFrom("compras_itens")
    .select(["id", "qtde"])
    .where("id", "in", ids)
    .orderBy("id")
    .execute();
  return r.map((l) => Number(l.qtde));
}

describe("customer groups", () => {
  it("lists the store's groups of 2 to 8 stores, with their stores' names", async () => {
    const s = server();
    const groups = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
    expect(groups.length).toBeGreaterThanOrEqual(3);
    for (const g of groups) {
      expect(Object.keys(g).sort()).toEqual(["Empresas", "IdCliG", "Nome"]);
      // The names arrive as one text joined by a comma and a space, so a store name containing
      // that pair would be counted as two stores.
      const stores = g.Empresas?.split(", ") ?? [];
      expect(stores.length).toBeGreaterThanOrEqual(2);
      expect(stores.length).toBeLessThanOrEqual(8);
    }
    const other = await rows(s, "/listacligrp.php?codUser=5&codLj=2&codFil=4", pedro, "clientes");
    expect(other.map((g) => g.IdCliG)).not.toContain(groups[0]?.IdCliG);
  });

  it("names a group of the store only", async () => {
    const s = server();
    const [group] = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
    expect(await rows(s, `/infocligrp.php?codCli=${group?.IdCliG}`, maria)).toEqual([{ Nome: group?.Nome }]);
    // A group of another store and an id that does not exist get the same empty list.
    expect(await rows(s, `/infocligrp.php?codCli=${group?.IdCliG}`, pedro)).toEqual([]);
    expect(await rows(s, "/infocligrp.php?codCli=999999", maria)).toEqual([]);
  });
});

describe("grouped orders", () => {
  it("answers the order and its lines, one lot's lines one after another", async () => {
    const s = server();
    const order = await seeded(s, "N");
    const [header] = await rows(s, `/pedgrp.php?codPd=${order.id}`, maria);
    expect(header).toMatchObject({ Liberado: "N", IdPdG: String(order.id) });
    expect(header?.Data).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const lines = await rows(s, `/peditemgrp.php?codPd=${order.id}`, maria);
    // A handful of lines is needed for the run check below to mean anything.
    expect(lines.length).toBeGreaterThan(2);
    const lots = lines.map((l) => l.IdCpIt);
    // Each lot appears in one run.
    const runs = lots.filter((lot, i) => lot !== lots[i - 1]);
    // A lot is kept in runs where it differs from the line before. Lots 7, 7, 9 give the runs 7, 9
    // and pass; 7, 9, 7 gives three runs for two lots and fails.
    expect(new Set(runs).size).toBe(runs.length);
    for (const field of ["IdCpNF", "Descricao", "Categoria", "Tamanho", "Data", "Empresa", "CustoUn", "Frete"]) {
      expect(typeof lines[0]?.[field], field).toBe("string");
    }
    expect(lines[0]).toMatchObject({ Qtde: expect.stringMatching(/^\d+$/), Cliente: expect.any(String) });
    // Another user of the store who is no manager, and another store, see nothing.
    expect(await rows(s, `/pedgrp.php?codPd=${order.id}`, joao)).toEqual([]);
    expect(await rows(s, `/peditemgrp.php?codPd=${order.id}`, pedro)).toEqual([]);
  });

  it("cancels an open grouped order and gives every store's units back; a released one is refused", async () => {
    const s = server();
    const order = await seeded(s, "N");
    const lines = await rows(s, `/peditemgrp.php?codPd=${order.id}`, maria);
    // Sorted by number to match the order in which lotUnits answers, so that before, taken and
    // lots line up by position.
    const lots = [...new Set(lines.map((l) => Number(l.IdCpIt)))].sort((a, b) => a - b);
    const before = await lotUnits(s, lots);
    // Adds up what all stores of the grouped order hold of each lot, since cancelling has to
    // return the sum and not just one store's share.
    const taken = lots.map((lot) =>
      lines.filter((l) => Number(l.IdCpIt) === lot).reduce((sum, l) => sum + Number(l.Qtde), 0),
    );

    // This endpoint answers a refusal with the order's id and a success with an empty list, the
    // reverse of additemgrp, where an empty list is the refusal.
    expect(await rows(s, `/cancelpedgrp.php?codPd=${order.id}`, joao)).toEqual([{ IdPdG: String(order.id) }]);
    expect(await lotUnits(s, lots)).toEqual(before);

    expect(await rows(s, `/cancelpedgrp.php?codPd=${order.id}`, maria)).toEqual([]);
    // A lot with 7 units left and store lines of 3 and 4 must stand at 14 afterwards. Inside this
    // callback q is a quantity and hides the imported q.
    expect(await lotUnits(s, lots)).toEqual(before.map((q, i) => q + (taken[i] ?? 0)));
    expect(await rows(s, `/pedgrp.php?codPd=${order.id}`, maria)).toEqual([]);
    const stores = await s.db
      .selectFrom("pedidos_grp_lojas as gl")
      .innerJoin("pedidos as p", "p.id", "gl.id_pd")
      .select("p.cancelado")
      .where("gl.id_pd_g", "=", order.id)
      .execute();
    // Needed because every() is true for an empty list; with two or more store orders the next
    // check has something to test.
    expect(stores.length).toBeGreaterThan(1);
    expect(stores.every((p) => p.cancelado === "S")).toBe(true);
    // A repeated request is answered as cancelled, and gives nothing back twice.
    expect(await rows(s, `/cancelpedgrp.php?codPd=${order.id}`, maria)).toEqual([]);
    expect(await lotUnits(s, lots)).toEqual(before.map((q, i) => q + (taken[i] ?? 0)));

    const released = await seeded(s, "S");
    expect(await rows(s, `/cancelpedgrp.php?codPd=${released.id}`, maria)).toEqual([{ IdPdG: String(released.id) }]);
  });

  it("prints one job per store order", async () => {
    const s = server();
    const order = await seeded(s, "S");
    const jobs = await rows(s, `/printgrp.php?codPd=${order.id}&codUser=1`, maria);
    const stores = await s.db
      .selectFrom("pedidos_grp_lojas")
      .select("id_pd")
      .where("id_pd_g", "=", order.id)
      .orderBy("id_pd")
      .execute();
    // Both sides are sorted by number, so the jobs may come in any order, but a missing, extra or
    // repeated job still fails.
    expect(jobs.map((j) => Number(j.IdPd)).sort((a, b) => a - b)).toEqual(stores.map((r) => r.id_pd));
    expect(await rows(s, `/printgrp.php?codPd=${order.id}&codUser=5`, pedro)).toEqual([]);
  });
});

/** A lot of branch 1 outside the crates, set to `qtde` units; each call takes a lot not used before. */
const usedLots = new Set<number>();
/**
 * Goes from the highest id down through lots that still have units, and writes the wanted quantity
 * straight into the row. Only this one lot changes: other lots of the same catalogue and size keep
 * their units, which matters to tests that add by size and not by lot. Throws when no unused lot
 * is left.
 */
async function lotWith(s: TestServer, qtde: number): Promise<number> {
  const lots = await saleLots(s.db).select("l.id").where("l.qtde", ">", 0).orderBy("l.id", "desc").execute();
  const lot = lots.find((l) => !usedLots.has(l.id));
  if (!lot) throw new Error("no lot left");
  usedLots.add(lot.id);
  await s.db.updateTable("compras_itens").set({ qtde }).where("id", "=", lot.id).execute();
  return lot.id;
}

/**
 * Opens a new order for the first group listed to user 1 and returns it with the group's stores as
 * they stand before any add. The returned stores are a snapshot: their IdPd stays "0" even after a
 * store order has been started.
 */
async function newGrouped(s: TestServer) {
  const [group] = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
  const idCliG = Number(group?.IdCliG);
  const [created] = await rows(s, `/addpedgrp.php?${q({ codPdG: 0, codCliG: idCliG, codFil: 1, codUser: 1 })}`, maria);
  const idPdG = Number(created?.IdPdG);
  // A refused creation gives no row, which makes the id NaN and fails here rather than in a later
  // step.
  expect(idPdG).toBeGreaterThan(0);
  const stores = await rows(s, `/loadpedcligrp.php?&codPed=${idPdG}&codCli=${idCliG}`, maria);
  return { idCliG, idPdG, stores };
}

/**
 * Sends one add as user 1 in branch 1. There is no default for codCpIt, so the caller has to give
 * the lot in extra; extra is spread last and can override any other field too. An accepted add
 * answers one row, a refused one an empty list.
 */
const addStore = (
  s: TestServer,
  g: { idCliG: number; idPdG: number },
  store: Rec,
  extra: Record<string, string | number>,
) =>
  rows(
    s,
    `/additemgrp.php?${q({
      codPdG: g.idPdG,
      codPd: store.IdPd ?? 0,
      codCliG: g.idCliG,
      codCli: store.IdCli ?? 0,
      codFil: 1,
      codUser: 1,
      itQtde: 1,
      itVal: "10",
      itCom: "0.5",
      ...extra,
    })}`,
    maria,
  );

describe("distribution", () => {
  it("creates the grouped order, lists the stores without orders, and starts each store order on its first add", async () => {
    const s = server();
    const g = await newGrouped(s);
    // Two stores are taken out of this list below, and the cast there would hide a missing second
    // one.
    expect(g.stores.length).toBeGreaterThanOrEqual(2);
    for (const store of g.stores) {
      expect(store.IdPd).toBe("0");
      expect(store.Comissao).toMatch(/^\d+\.\d{2,4}$/);
    }
    const lot = await lotWith(s, 10);
    const [first, second] = g.stores as [Rec, Rec];
    expect(await addStore(s, g, first, { codCpIt: lot, itQtde: 3 })).toHaveLength(1);
    expect(await addStore(s, g, second, { codCpIt: lot, itQtde: 4, itVal: "11" })).toHaveLength(1);
    // A repeated request with the stale store order 0 lands in the same store order.
    expect(await addStore(s, g, first, { codCpIt: lot, itQtde: 1 })).toHaveLength(1);
    // 10 units less 3, 4 and 1 leave 2.
    expect(await lotUnits(s, [lot])).toEqual([2]);
    // More than is left is refused, and nothing moves.
    expect(await addStore(s, g, second, { codCpIt: lot, itQtde: 3 })).toEqual([]);
    // Asking for 3 with 2 left is refused whole; the 2 are not handed out as a part delivery.
    expect(await lotUnits(s, [lot])).toEqual([2]);

    const listed = await rows(s, `/loadpedcligrp.php?&codPed=${g.idPdG}&codCli=${g.idCliG}`, maria);
    expect(Number(listed[0]?.IdPd)).toBeGreaterThan(0);
    const lines = await rows(s, `/peditemgrp.php?codPd=${g.idPdG}`, maria);
    // The first store's 3 and 1 at the same price have become one line of 4. A second store order
    // opened by the stale 0 would show here as an extra line.
    expect(lines.map((l) => [l.Qtde, l.ValUn])).toEqual([
      ["4", "10.00"],
      ["4", "11.00"],
    ]);
  });

  it("refuses a store outside the group, another user's grouped order, and a quantity of 0", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 10);
    // A customer of the store who may buy and belongs to no group: refused only for being outside.
    const outsider = await s.db
      .insertInto("clientes")
      .values({
        id_lj: 1,
        empresa: "FORA DO GRUPO",
        inicial: "F",
        limite: 0,
        desconto: 0,
        comissao: 0,
        desconto_boleto: 0,
        margem: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await s.db.insertInto("clientes_vendedores").values({ id_user: 1, id_cli: outsider.id }).execute();
    const single = `/additem.php?${q({ codPd: 0, codCli: outsider.id, codFil: 1, codUser: 1, codCpIt: lot, itQtde: 1, itVal: "10", itCom: "0" })}`;
    const [own] = await rows(s, single, maria);
    expect(Number(own?.IdPd), "the outsider buys on an order of its own").toBeGreaterThan(0);
    // Puts the unit back into the lot; the count of 10 at the end of the test depends on it. For a
    // single order too, an empty reply means that the cancellation went through.
    expect(await rows(s, `/cancelped.php?codPd=${own?.IdPd}`, maria)).toEqual([]);
    expect(await addStore(s, g, { IdPd: "0", IdCli: String(outsider.id) }, { codCpIt: lot })).toEqual([]);
    expect(await addStore(s, g, g.stores[0] as Rec, { codCpIt: lot, itQtde: 0 })).toEqual([]);
    // Written out because addStore is tied to user 1's token, user number and branch.
    const joaoAdd = await rows(
      s,
      `/additemgrp.php?${q({ codPdG: g.idPdG, codPd: 0, codCliG: g.idCliG, codCli: g.stores[0]?.IdCli ?? 0, codFil: 2, codUser: 2, codCpIt: lot, itQtde: 1, itVal: "1", itCom: "0" })}`,
      joao,
    );
    expect(joaoAdd).toEqual([]);
    // The outsider's own order took one unit and returned it, and the three refused adds took
    // none.
    expect(await lotUnits(s, [lot])).toEqual([10]);
  });

  it("refuses a store of another group into this grouped order", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 10);
    // Looks for a store of another group of the same shop that is not also in this order's group.
    // The "not in" matters because a store in both groups would be a rightful member here, and its
    // add would prove nothing.
    const [other] = await s.db
      .selectFrom("grupos_clientes_lojas as gl")
      .innerJoin("grupos_clientes as gc", "gc.id", "gl.id_cli_g")
      .select(["gl.id_cli_g", "gl.id_cli"])
      .where("gc.id_lj", "=", 1)
      .where("gl.id_cli_g", "!=", g.idCliG)
      .where(
        "gl.id_cli",
        "not in",
        s.db.selectFrom("grupos_clientes_lojas").select("id_cli").where("id_cli_g", "=", g.idCliG),
      )
      .orderBy("gl.id_cli_g")
      .limit(1)
      .execute();
    if (!other) throw new Error("the seed has a second group");
    // Pairs this grouped order with the other group's id. The store does belong to the group named
    // in the request, so what is wrong is the match between that group and the order.
    const foreign = { idPdG: g.idPdG, idCliG: other.id_cli_g };
    expect(await addStore(s, foreign, { IdPd: "0", IdCli: String(other.id_cli) }, { codCpIt: lot })).toEqual([]);
    expect(await lotUnits(s, [lot])).toEqual([10]);
    // The refusal must not leave a line behind either.
    expect(await rows(s, `/peditemgrp.php?codPd=${g.idPdG}`, maria)).toEqual([]);
  });

  it("takes a catalogue size's units over its lots, oldest first", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 5);
    // Left joins, because a lot may have no category or no size; its null names are sent as "ND"
    // in the request below.
    const info = await s.db
      .selectFrom("compras_itens as l")
      .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
      .leftJoin("tamanhos as tam", "tam.id", "l.id_tam")
      .select(["l.id_cat", "l.id_ctg", "l.id_tam", "ctg.nome as categoria", "tam.nome as tamanho"])
      .where("l.id", "=", lot)
      .executeTakeFirstOrThrow();
    // Null needs its own branch in both conditions: in SQL "= null" matches no row, so lots
    // without a category or size would be missed and keep their units.
    const siblings = await s.db
      .selectFrom("compras_itens")
      .select("id")
      .where("id_fil", "=", 1)
      .where("id_cat", "=", info.id_cat)
      .where((eb) => (info.id_ctg === null ? eb("id_ctg", "is", null) : eb("id_ctg", "=", info.id_ctg)))
      .where((eb) => (info.id_tam === null ? eb("id_tam", "is", null) : eb("id_tam", "=", info.id_tam)))
      .execute();
    const ids = siblings.map((l) => l.id);
    // Empties the other lots of the same catalogue, category and size in this branch, so that
    // exactly 5 units can be had by size.
    await s.db.updateTable("compras_itens").set({ qtde: 0 }).where("id", "in", ids).where("id", "!=", lot).execute();
    const store = g.stores[0] as Rec;
    const url = (qtde: number) =>
      `/additemgrpauto.php?${q({ codPdG: g.idPdG, codPd: 0, codCliG: g.idCliG, codCli: store.IdCli ?? 0, codFil: 1, codUser: 1, codCat: info.id_cat, itQtde: qtde, itVal: "3", itCom: "0", codCateg: info.categoria ?? "ND", codTaman: info.tamanho ?? "ND" })}`;
    // 6 out of 5 is refused whole. The 5 that follow fit exactly, which also shows that the
    // refused request took nothing.
    expect(await rows(s, url(6), maria)).toEqual([]);
    expect(await rows(s, url(5), maria), JSON.stringify(info)).toHaveLength(1);
    expect(await lotUnits(s, [lot])).toEqual([0]);
  });

  it("reads category and size names as the single order's ways do: any case, and 'null', '' or 'ND' for none", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 5);
    const { id_cat } = await s.db
      .selectFrom("compras_itens")
      .select("id_cat")
      .where("id", "=", lot)
      .executeTakeFirstOrThrow();
    // Empties every other lot of the catalogue in the branch, not just those of one size, because
    // this lot's category and size change during the test and could come to match a lot that still
    // had units.
    await s.db
      .updateTable("compras_itens")
      .set({ qtde: 0 })
      .where("id_fil", "=", 1)
      .where("id_cat", "=", id_cat)
      .where("id", "!=", lot)
      .execute();
    // Starts the lot with neither category nor size, so that the spellings of "none" are what
    // finds it.
    await s.db.updateTable("compras_itens").set({ id_ctg: null, id_tam: null }).where("id", "=", lot).execute();
    const store = g.stores[0] as Rec;
    // The accepted adds below take 2, 1 and 2 of the 5 units, and the refused one between them
    // must take none, so the lot has to end at exactly 0.
    const add = (codCateg: string, codTaman: string, qtde: number) =>
      rows(
        s,
        `/additemgrpauto.php?${q({ codPdG: g.idPdG, codPd: 0, codCliG: g.idCliG, codCli: store.IdCli ?? 0, codFil: 1, codUser: 1, codCat: id_cat, itQtde: qtde, itVal: "3", itCom: "0", codCateg, codTaman })}`,
        maria,
      );
    expect(await add("null", "null", 2)).toHaveLength(1);
    expect(await add("", "ND", 1)).toHaveLength(1);
    const ctg = await s.db
      .selectFrom("categorias")
      .select(["id", "nome"])
      .where("id_lj", "=", 1)
      .where("nome", "not in", ["ND", ""])
      .executeTakeFirstOrThrow();
    await s.db.updateTable("compras_itens").set({ id_ctg: ctg.id }).where("id", "=", lot).execute();
    // The lot now has a category, so a request for none no longer finds it, although 2 units are
    // left.
    expect(await add("ND", "ND", 1)).toEqual([]);
    // The lower-case name still finds the category, while the size is still null and is asked for
    // as "null".
    expect(await add(ctg.nome.toLowerCase(), "null", 2)).toHaveLength(1);
    expect(await lotUnits(s, [lot])).toEqual([0]);
  });

  it("50 concurrent distributions over the same lot never oversell", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 30);
    // All 50 requests are started before any reply is awaited, and they go round the stores in
    // turn. Each one sends store order 0, so first adds for the same store also compete to start
    // its order.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        addStore(s, g, { IdPd: "0", IdCli: g.stores[i % g.stores.length]?.IdCli ?? "0" }, { codCpIt: lot, itQtde: 1 }),
      ),
    );
    const served = replies.filter((r) => r.length === 1).length;
    const [left] = await lotUnits(s, [lot]);
    expect(left).toBeGreaterThanOrEqual(0);
    // Checks the balance, not that all 30 units were sold: 30 served with 0 left passes, and so
    // does 25 served with 5 left. A unit sold twice or lost breaks the sum.
    expect(served + (left ?? 0)).toBe(30);
    const lines = await rows(s, `/peditemgrp.php?codPd=${g.idPdG}`, maria);
    // The lines must hold what the replies promised: an add answered as accepted but not written,
    // or written but answered as refused, shows here.
    expect(lines.reduce((sum, l) => sum + Number(l.Qtde), 0)).toBe(served);
    // Cancelling gives all of it back.
    expect(await rows(s, `/cancelpedgrp.php?codPd=${g.idPdG}`, maria)).toEqual([]);
    expect(await lotUnits(s, [lot])).toEqual([30]);
  });
});

describe("removal and finalisation", () => {
  it("a lot leaves every store order and every store's units come back; other lots stay", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 20);
    const other = await lotWith(s, 20);
    // Each store takes a different quantity, 1, 2, 3 and so on, so three stores take 6 in all.
    // Returning one store's quantity for each of them would not bring the lot back to 20.
    for (const [i, store] of g.stores.entries()) {
      expect(await addStore(s, g, store, { codCpIt: lot, itQtde: i + 1 })).toHaveLength(1);
    }
    expect(await addStore(s, g, g.stores[0] as Rec, { codCpIt: other, itQtde: 2 })).toHaveLength(1);
    const view = await rows(s, `/viewitemgrp.php?codPd=${g.idPdG}&codCpIt=${lot}`, maria);
    expect(view.map((l) => l.Cliente)).toHaveLength(g.stores.length);

    const del = `/delitemgrp.php?codPd=${g.idPdG}&codCli=${g.idCliG}&codCpIt=${lot}`;
    // Here a refusal is order "0" and a success is the grouped order's id, unlike cancelpedgrp,
    // where the id means refusal.
    expect(await rows(s, del, joao)).toEqual([{ IdPdG: "0" }]);
    expect(await rows(s, del, maria)).toEqual([{ IdPdG: String(g.idPdG) }]);
    expect(await lotUnits(s, [lot])).toEqual([20]);
    // The second lot keeps its 2 units on the order: 20 less 2 is 18.
    expect(await lotUnits(s, [other])).toEqual([18]);
    expect((await rows(s, `/peditemgrp.php?codPd=${g.idPdG}`, maria)).map((l) => l.IdCpIt)).toEqual([String(other)]);
    // Nothing left of that lot: refused.
    expect(await rows(s, del, maria)).toEqual([{ IdPdG: "0" }]);
  });

  it("finalising releases the grouped order and its store orders, which then take no more changes", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 10);
    // Only one store receives something, so a single store order exists and the query below
    // returns one row.
    expect(await addStore(s, g, g.stores[0] as Rec, { codCpIt: lot, itQtde: 2 })).toHaveLength(1);
    const fin = `/finalizagrp.php?codPd=${g.idPdG}&numPedCli=12&tipo=B&codUser=1`;
    expect(await rows(s, fin, maria)).toEqual([{ IdPdG: String(g.idPdG) }]);
    expect((await rows(s, `/pedgrp.php?codPd=${g.idPdG}`, maria))[0]?.Liberado).toBe("S");
    const stores = await s.db
      .selectFrom("pedidos_grp_lojas as gl")
      .innerJoin("pedidos as p", "p.id", "gl.id_pd")
      .select(["p.liberado", "p.tipo", "p.num_req"])
      .where("gl.id_pd_g", "=", g.idPdG)
      .execute();
    // The request's numPedCli and tipo reach the store order as num_req and tipo, and the number
    // is kept as text.
    expect(stores).toEqual([{ liberado: "S", tipo: "B", num_req: "12" }]);
    // A second finalisation is refused with an empty list, while the first answered with the
    // order's id.
    expect(await rows(s, fin, maria)).toEqual([]);
    expect(await addStore(s, g, g.stores[0] as Rec, { codCpIt: lot, itQtde: 1 })).toEqual([]);
    expect(await rows(s, `/delitemgrp.php?codPd=${g.idPdG}&codCli=${g.idCliG}&codCpIt=${lot}`, maria)).toEqual([
      { IdPdG: "0" },
    ]);
    // 10 less the 2 sold. Finalising gives nothing back, and neither the refused add nor the
    // refused removal moved a unit.
    expect(await lotUnits(s, [lot])).toEqual([8]);
  });
});

describe("grouped order history", () => {
  it("pages the days of the user's grouped orders and lists a day's orders", async () => {
    const s = server();
    const days = await rows(s, "/peddaysgrp.php?multiplicador=0&codUser=1", maria);
    expect(days.length).toBeGreaterThanOrEqual(3);
    for (const d of days) expect(d.DtPed).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(await rows(s, "/peddaysgrp.php?multiplicador=5&codUser=1", maria)).toEqual([]);
    const released = await seeded(s, "S");
    // Reads the list of every day on the first page and joins them, so the seeded order is found
    // without knowing its day beforehand.
    const all = (await Promise.all(days.map((d) => rows(s, `/pedlistgrp.php?codUser=1&diaPd=${d.Dia}`, maria)))).flat();
    const found = all.find((o) => o.IdPdG === String(released.id));
    expect(found).toMatchObject({ IdCliG: String(released.id_cli_g), Liberado: "S" });
    expect(found?.DtPed).toMatch(/^Pedidos de \d\d\/\d\d\/\d{4}$/);
    // Every day with a grouped order of the user that stands, and no other, over more than a page:
    // twelve older days, and one more whose only order was cancelled.
    const group = await s.db
      .selectFrom("grupos_clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .executeTakeFirstOrThrow();
    // Thirteen successive days, 10 to 22 of one month. Index 0, the 10th, becomes the cancelled
    // order below, and the other twelve stand.
    const older = Array.from({ length: 13 }, (_, i) => `2013-05-${String(i + 10).padStart(2, "0")} 10:00:00`);
    await s.db
      .insertInto("pedidos_grp")
      .values(
        older.map((data, i) => ({
          id_lj: 1,
          id_fil: 1,
          id_cli_g: group.id,
          id_user: 1,
          data,
          liberado: "S" as const,
          cancelado: i === 0 ? ("S" as const) : ("N" as const),
          data_lib: data,
          data_canc: i === 0 ? data : null,
        })),
      )
      .execute();
    // The expected days are worked out from the table and not written down, so orders that other
    // tests have added for this user are counted as well.
    const standing = await s.db
      .selectFrom("pedidos_grp")
      .select("data")
      .where("id_user", "=", 1)
      .where("cancelado", "=", "N")
      .execute();
    // Several orders on one day give one day number, and the sort puts the newest day first.
    const expected = [...new Set(standing.map((o) => dayOf(o.data)))].sort((a, b) => b - a);
    const paged: number[] = [];
    // Runs until the first empty page, so the test does not depend on the page size. It ends only
    // if the pages do run out.
    for (let page = 0; ; page++) {
      const some = await rows(s, `/peddaysgrp.php?multiplicador=${page}&codUser=1`, maria);
      if (some.length === 0) break;
      paged.push(...some.map((d) => Number(d.Dia)));
    }
    // Compares order as well as content: a day repeated or skipped where one page meets the next
    // fails.
    expect(paged).toEqual(expected);
    expect(paged).not.toContain(dayOf(older[0] ?? ""));
    expect(paged.length).toBeGreaterThan(10);
    // Another store's user sees none of them.
    const mine = new Set(all.map((o) => o.IdPdG));
    // The other store's user may have grouped orders of his own on these days, so only the ids
    // seen by user 1 must be absent, not every row.
    for (const d of days) {
      const theirs = await rows(s, `/pedlistgrp.php?codUser=5&diaPd=${d.Dia}`, pedro);
      expect(theirs.filter((o) => mine.has(o.IdPdG))).toEqual([]);
    }
  });
});

describe("a store order of a grouped order", () => {
  it("is changed only through its grouped order: every single-order write refuses it", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 10);
    const store = g.stores[0] as Rec;
    // The store's IdPd in the snapshot is still "0", so the real number of the store order is
    // taken from the reply to the add.
    const [added] = await addStore(s, g, store, { codCpIt: lot, itQtde: 2 });
    const idPd = Number(added?.IdPd);
    const cli = Number(store.IdCli);
    expect(idPd).toBeGreaterThan(0);
    // Some of the writes below choose goods by catalogue, category, size or id_for instead of by
    // lot; with this lot's own values they have real stock to find.
    const l = await s.db
      .selectFrom("compras_itens as l")
      .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
      .leftJoin("tamanhos as tam", "tam.id", "l.id_tam")
      .select(["l.id_cat", "l.id_for", "ctg.nome as categoria", "tam.nome as tamanho"])
      .where("l.id", "=", lot)
      .executeTakeFirstOrThrow();
    // Loose crates, so that putting crates on the order would have something to move.
    const crate = await s.db
      .selectFrom("clientes_caixas")
      .select("id_cat")
      .where("id_pd", "=", 0)
      .where("qtde", ">", 0)
      .executeTakeFirstOrThrow();
    // Replaces the store's loose crates, those with id_pd 0, by one row of 2, so the comparison at
    // the end has an exact figure.
    await s.db.deleteFrom("clientes_caixas").where("id_cli", "=", cli).where("id_pd", "=", 0).execute();
    await s.db.insertInto("clientes_caixas").values({ id_cli: cli, id_cat: crate.id_cat, id_pd: 0, qtde: 2 }).execute();

    const item = { codPd: idPd, codCli: cli, codFil: 1, codUser: 1, itQtde: 1, itVal: "10", itCom: "0.5" };
    const size = { codCat: l.id_cat, categoria: l.categoria ?? "ND", tamanho: l.tamanho ?? "ND", tipoEmb: "ND" };
    // In this order, so that each would be accepted on its own if the store order were a single one.
    const writes: [string, Rec[]][] = [
      [`/additem.php?${q({ ...item, codCpIt: lot, tipoEmb: "ND" })}`, [{ IdPd: "0" }]],
      [`/additemauto.php?${q({ ...item, ...size })}`, [{ IdPd: "0" }]],
      [`/additemfor.php?${q({ ...item, ...size, codFor: l.id_for })}`, [{ IdPd: "0" }]],
      [
        `/additemcp.php?${q({ ...item, codCat: l.id_cat, codFor: l.id_for, custo: "5", codCtg: 0, codTam: 0, codLj: 1, categoria: "ND", tamanho: "ND" })}`,
        [{ IdPd: "0" }],
      ],
      [`/addemb.php?${q({ codPd: idPd, codCli: cli, codUser: 1, codFil: 1 })}`, []],
      [`/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: lot, itVal: "10", itCom: "0.5" })}`, [{ IdPd: "0" }]],
      [`/finaliza.php?${q({ codPd: idPd, numPedCli: "1", tipo: "N", codUser: 1 })}`, []],
      [`/cancelped.php?codPd=${idPd}`, [{ IdPd: String(idPd) }]],
    ];
    // The writes run one after another. expect.soft records a failure and carries on, so one run
    // names every address that let a change through. The refusals differ in shape: order "0", an
    // empty list, or for cancelped the order's own id.
    for (const [url, refusal] of writes) expect.soft(await rows(s, url, maria), url).toEqual(refusal);

    // Nothing moved: the store order is as it was, open, with its one line; the lot and crates untouched.
    const order = await s.db
      .selectFrom("pedidos")
      .select(["liberado", "cancelado"])
      .where("id", "=", idPd)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ liberado: "N", cancelado: "N" });
    const lines = await s.db
      .selectFrom("pedidos_itens")
      .select(["id_cp_it", "qtde"])
      .where("id_pd", "=", idPd)
      .execute();
    expect(lines).toEqual([{ id_cp_it: lot, qtde: 2 }]);
    // 10 less the 2 of the grouped add. A further unit taken by one of the writes would give 7,
    // and a removal or cancellation that went through would give 10.
    expect(await lotUnits(s, [lot])).toEqual([8]);
    const crates = await s.db
      .selectFrom("clientes_caixas")
      .select(["id_pd", "qtde"])
      .where("id_cli", "=", cli)
      .execute();
    // Crates put on the order would appear here under its id instead of 0.
    expect(crates).toEqual([{ id_pd: 0, qtde: 2 }]);
    // It may still be looked at, and the grouped order still finalises whole.
    expect(await rows(s, `/pedido.php?codPd=${idPd}`, maria)).toHaveLength(1);
    expect(await rows(s, `/peditem.php?codPd=${idPd}`, maria)).toHaveLength(1);
    const fin = `/finalizagrp.php?codPd=${g.idPdG}&numPedCli=7&tipo=N&codUser=1`;
    expect(await rows(s, fin, maria)).toEqual([{ IdPdG: String(g.idPdG) }]);
  });

  it("is cancelled with its grouped order, and is listed with the grouped orders, not in the day's orders", async () => {
    const s = server();
    const g = await newGrouped(s);
    const lot = await lotWith(s, 10);
    const [added] = await addStore(s, g, g.stores[0] as Rec, { codCpIt: lot, itQtde: 3 });
    const idPd = String(added?.IdPd);
    // Takes the first day listed as the day of the new order. The single order added below turns
    // up in that same day's list, which shows that the store order was missing for what it is and
    // not because of a wrong day.
    const [day] = await rows(s, "/peddays.php?multiplicador=0&codUser=1", maria);
    const listed = await rows(s, `/pedlist.php?codUser=1&diaPd=${day?.Dia}`, maria);
    expect(listed.map((o) => o.IdPd)).not.toContain(idPd);
    // A single order of the same day is listed.
    const cli = await s.db
      .selectFrom("clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .where("bloqueado", "=", "N")
      .executeTakeFirstOrThrow();
    const [single] = await rows(
      s,
      `/additem.php?${q({ codPd: 0, codCli: cli.id, codFil: 1, codUser: 1, codCpIt: lot, itQtde: 1, itVal: "10", itCom: "0", tipoEmb: "ND" })}`,
      maria,
    );
    const again = await rows(s, `/pedlist.php?codUser=1&diaPd=${day?.Dia}`, maria);
    expect(again.map((o) => o.IdPd)).toContain(single?.IdPd);
    expect(again.map((o) => o.IdPd)).not.toContain(idPd);

    expect(await rows(s, `/cancelpedgrp.php?codPd=${g.idPdG}`, maria)).toEqual([]);
    // 10 less 3 for the store order and 1 for the single order is 6. Cancelling the grouped order
    // returns its 3, which makes 9; the single order keeps its unit.
    expect(await lotUnits(s, [lot])).toEqual([9]);
  });
});

describe("cancelled grouped orders", () => {
  it("are left out of the day's list", async () => {
    const s = server();
    const kept = await newGrouped(s);
    const cancelled = await newGrouped(s);
    expect(await rows(s, `/cancelpedgrp.php?codPd=${cancelled.idPdG}`, maria)).toEqual([]);
    const dia = dayOf(dateTimeText());
    const listed = (await rows(s, `/pedlistgrp.php?codUser=1&diaPd=${dia}`, maria)).map((o) => Number(o.IdPdG));
    // Neither order has any lines. Finding the kept one shows that an empty grouped order is
    // listed, so the other is absent because it was cancelled.
    expect(listed).toContain(kept.idPdG);
    expect(listed).not.toContain(cancelled.idPdG);
  });
});
