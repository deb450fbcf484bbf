/*
 * Drives the order, customer and print endpoints of a test server by URL and checks both the text
 * they answer and what the database holds afterwards. A typical test picks a customer, sets the
 * stock of a lot, sends items through add and then reads order, lines and stock back. The sign-in
 * tokens, the set of used lots and the database rows are shared between tests, so a lot is handed
 * out once and changed user flags are put back. Refusals mostly show in the body: additem and
 * delitem answer IdPd "0", cancelped answers the order's own number, and finaliza and the order
 * reads answer no rows.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { fold } from "../src/business/text";
import { q, type Rec, rows, type TestServer, useTestServer } from "./helpers";
import { saleLots } from "./lots";

const server = useTestServer();

/** A lot of the branch holding exactly `qtde` units; each call takes a lot not used before. */
const usedLots = new Set<number>();
/**
 * Overwrites the stock of an existing lot instead of inserting one, so a test can state exact
 * figures such as 10 - 3 = 7. The lot is remembered by id, because its stock can still be above 0
 * after a test and the query would offer it again. Every call uses up one lot of the branch for
 * the whole file; when none is left it throws.
 */
async function lotWith(s: TestServer, idFil: number, qtde: number): Promise<number> {
  const lots = await saleLots(s.db, idFil).select("l.id").where("l.qtde", ">", 0).orderBy("l.id").execute();
  const lot = lots.find((l) => !usedLots.has(l.id));
  if (!lot) throw new Error("no lot left");
  usedLots.add(lot.id);
  await s.db.updateTable("compras_itens").set({ qtde }).where("id", "=", lot.id).execute();
  return lot.id;
}

async function lotQtde(s: TestServer, id: number): Promise<number> {
  const r = await s.db.selectFrom("compras_itens").select("qtde").where("id", "=", id).executeTakeFirstOrThrow();
  // Number makes the strict toBe comparisons hold whether the driver returns the column as a
  // number or as text.
  return Number(r.qtde);
}

/** An unblocked customer of store 1 with no credit limit. */
async function customer(s: TestServer, where: { crates?: boolean } = {}): Promise<number> {
  // Sorting by id and taking the first row gives the same customer on repeated calls while the
  // tables stay unchanged. Tests therefore often share a customer, and keep apart by opening their
  // own orders.
  let query = s.db
    .selectFrom("clientes as c")
    .select("c.id")
    .where("c.id_lj", "=", 1)
    .where("c.bloqueado", "=", "N")
    .orderBy("c.id");
  // Crates with id_pd 0 are not yet on an order; addemb.php later moves them to the order's
  // number. A customer whose crates have all been moved no longer matches here and can be picked
  // by a plain customer() call.
  const crates = s.db
    .selectFrom("clientes_caixas as cc")
    .select("cc.id_cli")
    .where("cc.id_pd", "=", 0)
    .where("cc.qtde", ">", 0);
  // Without the crates option, customers holding free crates are left out. The tests that expect
  // finaliza.php to answer AddEmb "N" depend on that, since such a customer makes it answer "S".
  query = where.crates ? query.where("c.id", "in", crates) : query.where("c.id", "not in", crates);
  const r = await query.executeTakeFirstOrThrow();
  return Number(r.id);
}

let maria: string; // user 1, store 1, branch 1
let joao: string; // user 2, store 1, branch 2
let pedro: string; // user 5, store 2

beforeAll(async () => {
  maria = await server().signIn(1);
  joao = await server().signIn(2);
  pedro = await server().signIn(5);
});

/**
 * Sends one additem.php request with defaults for user 1 in branch 1: one unit at 10 without
 * commission. codPd 0 asks for a new order, so a caller passes codPd to extend an existing one.
 * The answer is a single row whose IdPd is the order's number, or "0" when the item was refused.
 */
function add(s: TestServer, token: string, p: Partial<Record<string, string | number>> & { codCpIt: number }) {
  // The spread comes last so that the caller's values win over the defaults. A key passed as
  // undefined would also replace its default, and the cast below hides that from the type checker.
  const params = {
    codPd: 0,
    codCli: 0,
    codFil: 1,
    codUser: 1,
    itQtde: 1,
    itVal: "10",
    itCom: "0",
    tipoEmb: "ND",
    ...p,
  };
  return rows(s, `/additem.php?${q(params as Record<string, string | number>)}`, token);
}

describe("adding items", () => {
  it("creates the order with its first item when the order number is 0, and takes the units from the lot", async () => {
    const s = server();
    const cli = await customer(s);
    const lot = await lotWith(s, 1, 10);
    const [reply] = await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 3, itVal: "12.5", itCom: "0.25" });
    const idPd = Number(reply?.IdPd);
    expect(idPd).toBeGreaterThan(0);
    expect(await lotQtde(s, lot)).toBe(7);

    const [order] = await rows(s, `/pedido.php?codPd=${idPd}&codCli=${cli}`, maria);
    expect(order).toMatchObject({ IdPd: String(idPd), IdCli: String(cli), Tablet: "S", Liberado: "N", NumReq: "" });
    expect(order?.Data).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(order?.StrData).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    const data = order?.Data ?? "";
    // StrData must be the same moment as Data, rearranged: characters 8-10 are the day, 5-7 the
    // month, 0-4 the year and 11-16 hours and minutes. The seconds are cut off, not rounded.
    expect(order?.StrData).toBe(`${data.slice(8, 10)}/${data.slice(5, 7)}/${data.slice(0, 4)} ${data.slice(11, 16)}`);

    const items = await rows(s, `/peditem.php?codPd=${idPd}`, maria);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ IdCpIt: String(lot), Qtde: "3", ValUn: "12.50", Comissao: "0.25" });
    expect(items[0]?.strData).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    // The content of these fields depends on the lot, so only their type is checked: each must be
    // present and be text. The second argument of expect names the field when one fails.
    for (const field of ["IdCpNF", "Empresa", "Data", "Descricao", "Categoria", "Tamanho", "CustoUn", "Frete"]) {
      expect(typeof items[0]?.[field], field).toBe("string");
    }
  });

  it("adds to the line of the same lot, value and commission, and starts another line for another value", async () => {
    const s = server();
    const cli = await customer(s);
    const lot = await lotWith(s, 1, 20);
    const idPd = (await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 2, itVal: "10" }))[0]?.IdPd as string;
    // "10.00" must join the line opened with "10", giving 2 + 3 = 5 units, so values are matched
    // as amounts and not as text. The next two requests differ in value or in commission and each
    // open a line of their own.
    await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lot, itQtde: 3, itVal: "10.00" });
    await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lot, itQtde: 1, itVal: "11" });
    await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lot, itQtde: 4, itVal: "10", itCom: "0.1" });
    const items = await rows(s, `/peditem.php?codPd=${idPd}`, maria);
    expect(items.map((i) => [i.Qtde, i.ValUn, i.Comissao])).toEqual([
      ["5", "10.00", "0.00"],
      ["1", "11.00", "0.00"],
      ["4", "10.00", "0.10"],
    ]);
    // The three lines draw on the same lot: 20 - (5 + 1 + 4) = 10.
    expect(await lotQtde(s, lot)).toBe(10);
  });

  it("refuses more units than the lot holds, and leaves stock and order as they were", async () => {
    const s = server();
    const cli = await customer(s);
    const lot = await lotWith(s, 1, 4);
    expect(await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 5 })).toEqual([{ IdPd: "0" }]);
    const before = await s.db
      .selectFrom("pedidos")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // Asking for exactly the 4 units held is the upper limit and is accepted, which leaves the lot
    // at 0. One more unit on the same order is then refused.
    const idPd = (await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 4 }))[0]?.IdPd;
    expect(Number(idPd)).toBeGreaterThan(0);
    expect(await add(s, maria, { codPd: idPd as string, codCli: cli, codCpIt: lot, itQtde: 1 })).toEqual([
      { IdPd: "0" },
    ]);
    expect(await lotQtde(s, lot)).toBe(0);
    const after = await s.db
      .selectFrom("pedidos")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // Between the two counts only the accepted request opens an order, hence + 1; the refused one
    // that follows it adds none.
    expect(Number(after.n)).toBe(Number(before.n) + 1);
  });

  // Several of these texts would pass a plain JavaScript conversion: Number("1e1") is 10,
  // Number("0x10") is 16 and Number("1e2") is 100. The endpoint must take plain decimal notation
  // with a point only, no negative amounts, and whole quantities from 1.
  it.each([
    ["itQtde", "0"],
    ["itQtde", "-1"],
    ["itQtde", "1.5"],
    ["itQtde", "1e1"],
    ["itQtde", "abc"],
    ["itVal", "-1"],
    ["itVal", "abc"],
    ["itVal", "0x10"],
    ["itVal", "1,5"],
    ["itCom", "-0.5"],
    ["itCom", "1e2"],
  ])("answers IdPd 0 to %s=%s and takes nothing", async (key, value) => {
    const s = server();
    const cli = await customer(s);
    const lot = await lotWith(s, 1, 6);
    // The computed key replaces one default and leaves the other parameters valid, so the refusal
    // can be put down to that parameter.
    expect(await add(s, maria, { codCli: cli, codCpIt: lot, [key]: value })).toEqual([{ IdPd: "0" }]);
    expect(await lotQtde(s, lot)).toBe(6);
  });

  it("refuses a blocked customer, another store's customer and another branch's lot", async () => {
    const s = server();
    const blocked = await s.db
      .selectFrom("clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .where("bloqueado", "=", "S")
      .executeTakeFirstOrThrow();
    const otherStore = await s.db.selectFrom("clientes").select("id").where("id_lj", "=", 2).executeTakeFirstOrThrow();
    const lot = await lotWith(s, 1, 6);
    const lotOfBranch2 = await lotWith(s, 2, 6);
    const cli = await customer(s);
    // Each entry breaks one rule and keeps the rest valid. The last one sends a lot of branch 2
    // while add's default codFil stays 1.
    for (const p of [
      { codCli: blocked.id, codCpIt: lot },
      { codCli: otherStore.id, codCpIt: lot },
      { codCli: cli, codCpIt: lotOfBranch2 },
    ]) {
      expect(await add(s, maria, p)).toEqual([{ IdPd: "0" }]);
    }
    expect(await lotQtde(s, lot)).toBe(6);
    expect(await lotQtde(s, lotOfBranch2)).toBe(6);
  });
});

describe("removing items and cancelling", () => {
  it("gives the units of a removed line back, and removes one line of a lot held at two values", async () => {
    const s = server();
    const cli = await customer(s);
    const lot = await lotWith(s, 1, 10);
    const idPd = (await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 2, itVal: "8.5" }))[0]?.IdPd as string;
    await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lot, itQtde: 3, itVal: "9", itCom: "0.125" });
    expect(await lotQtde(s, lot)).toBe(5);

    // The values travel as peditem.php gave them.
    const [first, second] = await rows(s, `/peditem.php?codPd=${idPd}`, maria);
    // A lot can be on an order several times, so viewitem.php needs value and commission besides
    // the lot number to find the line. Here they pick the 3 units at 9.00 and not the 2 at 8.50.
    const view = await rows(
      s,
      `/viewitem.php?${q({ codPd: idPd, codCpIt: lot, valUn: second?.ValUn ?? "", comCli: second?.Comissao ?? "", codCli: cli })}`,
      maria,
    );
    // The commission keeps its third decimal, "0.125", whereas shorter ones are filled up to two,
    // as in "0.00".
    expect(view).toEqual([
      { IdCpIt: String(lot), Qtde: "3", ValUn: "9.00", Comissao: "0.125", Descricao: second?.Descricao },
    ]);

    // Removes the line that matches lot, value and commission, sending the two amounts back as the
    // text peditem.php gave. If that text did not match the stored amounts, the line would not be
    // found and the answer would be IdPd "0".
    const del = (it: Rec | undefined) =>
      rows(
        s,
        `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: lot, itVal: it?.ValUn ?? "", itCom: it?.Comissao ?? "" })}`,
        maria,
      );
    expect(await del(second)).toEqual([{ IdPd: idPd }]);
    // Stock follows the removed line only: 5 + 3 = 8 now, and 8 + 2 = 10 after the other line
    // goes. The repeated removal in between finds no line and must not add 3 units again.
    expect(await lotQtde(s, lot)).toBe(8);
    expect((await rows(s, `/peditem.php?codPd=${idPd}`, maria)).map((i) => i.ValUn)).toEqual(["8.50"]);
    expect(await del(second)).toEqual([{ IdPd: "0" }]);
    expect(await del(first)).toEqual([{ IdPd: idPd }]);
    expect(await lotQtde(s, lot)).toBe(10);
  });

  it("gives every unit back on cancellation, and a repeated cancellation still answers cancelled", async () => {
    const s = server();
    const cli = await customer(s);
    const lotA = await lotWith(s, 1, 10);
    const lotB = await lotWith(s, 1, 10);
    const idPd = (await add(s, maria, { codCli: cli, codCpIt: lotA, itQtde: 4 }))[0]?.IdPd as string;
    await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lotB, itQtde: 6 });
    await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lotB, itQtde: 1, itVal: "3" });
    // Lot A gave 10 - 4 = 6 left. Lot B is on two lines because of the different value, 10 - 6 - 1
    // = 3, so cancelling has to add up both lines to return to 10.
    expect([await lotQtde(s, lotA), await lotQtde(s, lotB)]).toEqual([6, 3]);

    // For cancelped.php an empty answer means the order is cancelled, and a row with the order's
    // number means it is not. That is why the repeated call below expects the same empty answer.
    expect(await rows(s, `/cancelped.php?codPd=${idPd}`, maria)).toEqual([]);
    expect([await lotQtde(s, lotA), await lotQtde(s, lotB)]).toEqual([10, 10]);
    expect(await rows(s, `/pedido.php?codPd=${idPd}&codCli=${cli}`, maria)).toEqual([]);
    expect(await rows(s, `/cancelped.php?codPd=${idPd}`, maria)).toEqual([]);
    // A cancelled number must not be usable again; if it were, this request would take a unit and
    // the lot would drop to 9.
    expect(await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lotA })).toEqual([{ IdPd: "0" }]);
    expect(await lotQtde(s, lotA)).toBe(10);
  });
});

describe("finalising", () => {
  it("stores type and requisition, releases the order, and a released order takes no more changes", async () => {
    const s = server();
    const cli = await customer(s);
    const lot = await lotWith(s, 1, 10);
    const idPd = (await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 2, itVal: "5" }))[0]?.IdPd as string;
    const fin = await rows(
      s,
      `/finaliza.php?${q({ codPd: idPd, numPedCli: "12, 34, 5", tipo: "B", codUser: 1 })}`,
      maria,
    );
    // AddEmb tells whether there are crates to offer. It is "N" because customer() picked one
    // without free crates.
    expect(fin).toEqual([{ IdPd: idPd, AddEmb: "N" }]);
    const [order] = await rows(s, `/pedido.php?codPd=${idPd}`, maria);
    expect(order).toMatchObject({ Liberado: "S", Tablet: "S", NumReq: "12, 34, 5", Tipo: "B" });

    // Each of the four changing endpoints is tried on the released order, and each refuses in its
    // own form: IdPd "0" from additem and delitem, the order's number from cancelped, no rows from
    // finaliza. The stock stays at 10 - 2 = 8.
    expect(await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lot })).toEqual([{ IdPd: "0" }]);
    const delUrl = `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: lot, itVal: "5.00", itCom: "0.00" })}`;
    expect(await rows(s, delUrl, maria)).toEqual([{ IdPd: "0" }]);
    expect(await rows(s, `/cancelped.php?codPd=${idPd}`, maria)).toEqual([{ IdPd: idPd }]);
    expect(await rows(s, `/finaliza.php?${q({ codPd: idPd, numPedCli: "0", tipo: "N", codUser: 1 })}`, maria)).toEqual(
      [],
    );
    expect(await lotQtde(s, lot)).toBe(8);
  });

  it("refuses an order entered by the administration", async () => {
    const s = server();
    // The order belongs to user 1, so the same token may read it, and the refusals below concern
    // changing it rather than seeing it.
    const admin = await s.db
      .selectFrom("pedidos")
      .select(["id", "id_cli"])
      .where("tablet", "=", "N")
      .where("id_user", "=", 1)
      .executeTakeFirstOrThrow();
    const [order] = await rows(s, `/pedido.php?codPd=${admin.id}&codCli=${admin.id_cli}`, maria);
    expect(order).toMatchObject({ Tablet: "N", Liberado: "S" });
    const lot = await lotWith(s, 1, 5);
    expect(await add(s, maria, { codPd: admin.id, codCli: admin.id_cli, codCpIt: lot })).toEqual([{ IdPd: "0" }]);
    expect(await rows(s, `/cancelped.php?codPd=${admin.id}`, maria)).toEqual([{ IdPd: String(admin.id) }]);
  });

  it("offers the customer's empty crates and puts them on the released order once", async () => {
    const s = server();
    const cli = await customer(s, { crates: true });
    // The total has to be read before addemb.php runs, because that call moves these rows from
    // id_pd 0 to the order's number.
    const held = await s.db
      .selectFrom("clientes_caixas")
      .select((eb) => eb.fn.sum<number>("qtde").as("n"))
      .where("id_cli", "=", cli)
      .where("id_pd", "=", 0)
      .executeTakeFirstOrThrow();
    const lot = await lotWith(s, 1, 10);
    const idPd = (await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 1 }))[0]?.IdPd as string;
    const fin = await rows(s, `/finaliza.php?${q({ codPd: idPd, numPedCli: "0", tipo: "N", codUser: 1 })}`, maria);
    expect(fin).toEqual([{ IdPd: idPd, AddEmb: "S" }]);

    const emb = `/addemb.php?${q({ codPd: idPd, codCli: cli, codUser: 1, codFil: 1 })}`;
    expect(await rows(s, emb, maria)).toEqual([{ IdPd: idPd }]);
    const items = await rows(s, `/peditem.php?codPd=${idPd}`, maria);
    const crates = items.filter((i) => i.Caixa === "S");
    // The crates may be spread over several lines, so their sum is compared with the total held
    // before. They also leave the sold lot alone, which went from 10 to 9 for the one unit
    // ordered.
    expect(crates.reduce((a, i) => a + Number(i.Qtde), 0)).toBe(Number(held.n));
    expect(crates.every((i) => i.Comissao === "0.00" && Number(i.ValUn) > 0)).toBe(true);
    expect(await lotQtde(s, lot)).toBe(9);

    const left = await s.db.selectFrom("clientes_caixas").select(["id_pd", "qtde"]).where("id_cli", "=", cli).execute();
    // Seen from the table, no free crates may remain, and the rows under the order's number must
    // add up to the earlier total. With nothing left to move, the second addemb.php call answers
    // no rows.
    expect(left.filter((r) => Number(r.id_pd) === 0 && Number(r.qtde) > 0)).toEqual([]);
    expect(left.filter((r) => String(r.id_pd) === idPd).reduce((a, r) => a + Number(r.qtde), 0)).toBe(Number(held.n));
    expect(await rows(s, emb, maria)).toEqual([]);
  });
});

describe("store and branch", () => {
  let idPd: string;
  let cli: number;
  let lot: number;
  // Opens one order of 2 units, leaving 8 in the lot, for the tests of this block. Those tests may
  // read it or be refused on it but must not change it, so tests that do change an order open
  // their own.
  beforeAll(async () => {
    const s = server();
    cli = await customer(s);
    lot = await lotWith(s, 1, 10);
    idPd = (await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 2 }))[0]?.IdPd as string;
  });

  it("refuses another store's order and customer", async () => {
    const s = server();
    expect(await rows(s, `/pedido.php?codPd=${idPd}&codCli=${cli}`, pedro)).toEqual([]);
    expect(await rows(s, `/peditem.php?codPd=${idPd}`, pedro)).toEqual([]);
    expect(await rows(s, `/infocli.php?codCli=${cli}`, pedro)).toEqual([]);
    expect(await rows(s, `/print.php?codPd=${idPd}&codUser=5`, pedro)).toEqual([]);
    expect(await rows(s, `/cancelped.php?codPd=${idPd}`, pedro)).toEqual([{ IdPd: idPd }]);
    const addUrl = `/additem.php?${q({ codPd: idPd, codCli: cli, codFil: 4, codUser: 5, codCpIt: lot, itQtde: 1, itVal: "1", itCom: "0", tipoEmb: "ND" })}`;
    expect(await rows(s, addUrl, pedro)).toEqual([{ IdPd: "0" }]);
    const viewUrl = `/viewitem.php?${q({ codPd: idPd, codCpIt: lot, valUn: "10.00", comCli: "0.00", codCli: cli })}`;
    expect(await rows(s, viewUrl, pedro)).toEqual([]);
    // The same URL answers one row to user 1, which shows that the empty answer above comes from
    // who asks and not from a wrong parameter.
    expect(await rows(s, viewUrl, maria)).toHaveLength(1);
    expect(await lotQtde(s, lot)).toBe(8);
    expect(await rows(s, `/pedido.php?codPd=${idPd}&codCli=${cli}`, maria)).toHaveLength(1);
  });

  // Who may see and change an order of user 1 in branch 1: its salesperson and a manager (TabGer) of
  // that store and branch. User 3 is branch 1's manager; user 2 sells in branch 2.
  it.each([
    ["its salesperson", 1, {}, true],
    ["a manager of its branch", 3, {}, true],
    ["a salesperson of its branch who did not take it", 3, { 3: "N" }, false],
    ["a manager of another branch", 2, { 2: "S" }, false],
    ["a salesperson of another branch", 2, {}, false],
  ] as const)("%s: sees and changes it %s", async (_who, user, managers, allowed) => {
    const s = server();
    // Sets both flags of a user. Leaving out the third argument switches adding by lot on, while
    // the final restore passes the saved value explicitly.
    const setManager = (id: number, flag: "S" | "N", lote: "S" | "N" = "S") =>
      s.db.updateTable("usuarios").set({ tab_ger: flag, app_add_lote: lote }).where("id", "=", id).execute();
    const saved = await s.db.selectFrom("usuarios").select(["id", "tab_ger", "app_add_lote"]).execute();
    // Every user here may add by lot: what decides is who the order lets in.
    for (const u of saved) await setManager(u.id, u.tab_ger);
    // Has to run after the loop above, which writes the saved manager flags back and would undo
    // these. Object.entries gives the keys as text, so { 3: "N" } arrives as "3" and is turned
    // into a number for the id.
    for (const [id, flag] of Object.entries(managers)) await setManager(Number(id), flag);
    try {
      const token = user === 1 ? maria : user === 2 ? joao : await s.signIn(3);
      const fil = user === 2 ? 2 : 1;
      const own = await lotWith(s, 1, 10);
      const idPd = (await add(s, maria, { codCli: cli, codCpIt: own, itQtde: 2 }))[0]?.IdPd as string;
      // This lot is in the caller's own branch, so when the add is refused the reason is the order
      // and not a lot out of reach.
      const lotHere = await lotWith(s, fil, 10);
      const reads = [
        `/pedido.php?codPd=${idPd}`,
        `/peditem.php?codPd=${idPd}`,
        `/viewitem.php?${q({ codPd: idPd, codCpIt: own, valUn: "10.00", comCli: "0.00", codCli: cli })}`,
        `/print.php?codPd=${idPd}&codUser=${user}`,
      ];
      for (const url of reads) expect((await rows(s, url, token)).length, url).toBe(allowed ? 1 : 0);

      const addUrl = `/additem.php?${q({ codPd: idPd, codCli: cli, codFil: fil, codUser: user, codCpIt: lotHere, itQtde: 1, itVal: "3", itCom: "0", tipoEmb: "ND" })}`;
      expect(await rows(s, addUrl, token)).toEqual([{ IdPd: allowed ? idPd : "0" }]);
      const delUrl = `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: own, itVal: "10.00", itCom: "0.00" })}`;
      expect(await rows(s, delUrl, token)).toEqual([{ IdPd: allowed ? idPd : "0" }]);
      // The order took 2 units of its own lot, leaving 8. An allowed caller removes that line and
      // brings it back to 10, and adds one unit of the other lot, 10 - 1 = 9; a refused caller
      // leaves 8 and 10.
      expect(await lotQtde(s, own)).toBe(allowed ? 10 : 8);
      expect(await lotQtde(s, lotHere)).toBe(allowed ? 9 : 10);
      // Finalising comes last because a released order takes no more changes. The order still has
      // the line added above, although its first line was removed.
      const finUrl = `/finaliza.php?${q({ codPd: idPd, numPedCli: "7", tipo: "N", codUser: user })}`;
      expect(await rows(s, finUrl, token)).toEqual(allowed ? [{ IdPd: idPd, AddEmb: "N" }] : []);
      // Cancelling is tried only for refused callers, since for allowed ones the order is already
      // released by now. User 1 then reads it to confirm that it is still open and got no
      // requisition number.
      if (!allowed) {
        expect(await rows(s, `/cancelped.php?codPd=${idPd}`, token)).toEqual([{ IdPd: idPd }]);
        const [order] = await rows(s, `/pedido.php?codPd=${idPd}`, maria);
        expect(order).toMatchObject({ Liberado: "N", NumReq: "" });
      }
    } finally {
      // Runs even when an expectation fails, because the users table is shared: the next cases and
      // the manager test below count on the original flags.
      for (const u of saved) await setManager(u.id, u.tab_ger, u.app_add_lote);
    }
  });

  it("lets a manager of the branch cancel a salesperson's order, and gives the units back", async () => {
    const s = server();
    const lotA = await lotWith(s, 1, 10);
    const mine = (await add(s, maria, { codCli: cli, codCpIt: lotA, itQtde: 4 }))[0]?.IdPd as string;
    // User 2, of the other branch, is tried first and gets the order's number back, meaning not
    // cancelled. Had it worked, the manager's call would also answer empty and prove nothing.
    expect(await rows(s, `/cancelped.php?codPd=${mine}`, joao)).toEqual([{ IdPd: mine }]);
    expect(await rows(s, `/cancelped.php?codPd=${mine}`, await s.signIn(3))).toEqual([]);
    expect(await lotQtde(s, lotA)).toBe(10);
  });

  it("answers nothing for an order asked with another customer", async () => {
    const s = server();
    // Any number other than the order's customer will do; whether a customer with that number
    // exists does not matter.
    expect(await rows(s, `/pedido.php?codPd=${idPd}&codCli=${cli + 1}`, maria)).toEqual([]);
  });
});

describe("customers", () => {
  it("lists by initial letter, '0' meaning a digit, and every customer without a letter", async () => {
    const s = server();
    const list = (letra: string, cliLetra = "S") =>
      rows(s, `/listacli.php?${q({ codUser: 1, codLj: 1, codFil: 1, cliLetra, Letra: letra })}`, maria, "clientes");
    const all = await list("0", "N");
    const digits = await list("0");
    const a = await list("A");
    // Needed because every() is true for an empty list, so the next check alone would pass if the
    // server sent nobody.
    expect(digits.length).toBeGreaterThan(0);
    expect(digits.every((c) => /^\d/.test(c.Empresa ?? ""))).toBe(true);
    expect(a.every((c) => fold(c.Empresa ?? "").startsWith("A"))).toBe(true);
    expect(all.filter((c) => /^\d/.test(c.Empresa ?? "")).length).toBe(digits.length);
    expect(all.filter((c) => fold(c.Empresa ?? "").startsWith("A")).length).toBe(a.length);
    let letters = 0;
    for (const l of "ABCDEFGHIJKLMNOPQRSTUVWXYZ") letters += (await list(l)).length;
    // The 26 letters and the digit list must split the full list without gaps or overlaps. This
    // also requires that each name in the test data starts with a letter or a digit once folded; a
    // name starting with another sign would make the sum fall short.
    expect(letters + digits.length).toBe(all.length);

    for (const c of all) {
      expect(Object.keys(c)).toEqual(expect.arrayContaining(["IdCli", "Empresa", "Contato", "DescTotal", "Bloqueado"]));
      expect(["S", "N"]).toContain(c.Bloqueado);
      if (c.Ultimo !== undefined) expect(c.Ultimo).toMatch(/^\d\d\/\d\d\/\d{4} \(/);
    }
    expect(all.some((c) => c.Bloqueado === "S")).toBe(true);
  });

  it("lists a salesperson's own customers only, and refuses another user's list", async () => {
    const s = server();
    const mine = await rows(
      s,
      `/listacli.php?${q({ codUser: 2, codLj: 1, codFil: 2, cliLetra: "N", Letra: "0" })}`,
      joao,
      "clientes",
    );
    const assigned = await s.db.selectFrom("clientes_vendedores").select("id_cli").where("id_user", "=", 2).execute();
    // The ids are sorted as numbers on both sides, since the order of the list is not what is
    // tested and a default sort compares as text, placing 10 before 9.
    expect(mine.map((c) => Number(c.IdCli)).sort((x, y) => x - y)).toEqual(
      assigned.map((r) => Number(r.id_cli)).sort((x, y) => x - y),
    );
    const res = await s.get(`/listacli.php?${q({ codUser: 1, codLj: 1, codFil: 1, cliLetra: "N", Letra: "0" })}`, joao);
    expect(res.statusCode).toBe(403);
  });

  it("sends credit figures as text and the margin as a fraction", async () => {
    const s = server();
    const withMargin = await s.db
      .selectFrom("clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .where("margem", ">", 0)
      .executeTakeFirstOrThrow();
    // A fixed margin makes the expected text exact: 18 percent travels as "0.18", not as "18". A
    // customer without margin gets "0", with no decimals.
    await s.db.updateTable("clientes").set({ margem: 0.18 }).where("id", "=", withMargin.id).execute();
    const noMargin = await s.db
      .selectFrom("clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .where("margem", "=", 0)
      .executeTakeFirstOrThrow();
    const [a] = await rows(s, `/infocli.php?codCli=${withMargin.id}`, maria);
    const [b] = await rows(s, `/infocli.php?codCli=${noMargin.id}`, maria);
    expect(a?.Margem).toBe("0.18");
    expect(b?.Margem).toBe("0");
    for (const field of ["Limite", "ValDev", "ValChq", "Comissao"]) expect(a?.[field]).toMatch(/^\d+\.\d{2,4}$/);
    for (const field of [
      "Empresa",
      "RazaoSocial",
      "CNPJ",
      "Cidade",
      "Estado",
      "Tel1",
      "Tel2",
      "EmiteNF",
      "DescontoBoleto",
      "TipoEmb",
    ]) {
      expect(typeof a?.[field], field).toBe("string");
    }
    const open = await s.db
      .selectFrom("titulos")
      .select((eb) => eb.fn.sum<number | string>("valor").as("v"))
      .where("id_cli", "=", withMargin.id)
      .where("pago", "=", "N")
      .where("tipo", "=", "DP")
      .executeTakeFirstOrThrow();
    // SUM over no rows gives null, so a customer without open titles counts as 0. The comparison
    // to two digits allows for a sum that comes back as a binary fraction.
    expect(Number(a?.ValDev)).toBeCloseTo(Number(open.v ?? 0), 2);
  });
});

describe("printing", () => {
  const basic = (user: string, password: string) => ({
    authorization: `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`,
  });

  it("keeps a print job of the order and shows it on the store's print pages", async () => {
    const s = server();
    const cli = await customer(s);
    const lot = await lotWith(s, 1, 10);
    const idPd = (await add(s, maria, { codCli: cli, codCpIt: lot, itQtde: 2, itVal: "7.5" }))[0]?.IdPd as string;
    // The name is changed before the print calls so that the page has characters HTML must escape.
    // It stays changed, and customer() can return this customer to later tests.
    await s.db.updateTable("clientes").set({ empresa: "MERCADO <B>&CIA" }).where("id", "=", cli).execute();
    const [whole] = await rows(s, `/print.php?codPd=${idPd}&codUser=1`, maria);
    const [summary] = await rows(s, `/printres.php?codPd=${idPd}&codUser=1`, maria);
    expect(Number(whole?.IdJob)).toBeGreaterThan(0);
    expect(Number(summary?.IdJob)).toBeGreaterThan(Number(whole?.IdJob));

    const list = await s.get("/impressoes", undefined, basic("1", "demo"));
    expect(list.statusCode).toBe(200);
    expect(list.headers["content-type"]).toContain("text/html");
    // The newer job must stand first in the list. The closing quote is part of the search text so
    // that job 1 is not found inside the link of job 12.
    expect(list.body.indexOf(`/impressoes/${summary?.IdJob}"`)).toBeLessThan(
      list.body.indexOf(`/impressoes/${whole?.IdJob}"`),
    );

    const job = await s.get(`/impressoes/${whole?.IdJob}`, undefined, basic("1", "demo"));
    expect(job.statusCode).toBe(200);
    expect(job.body).toContain("window.print()");
    expect(job.body).toContain("MERCADO &lt;B&gt;&amp;CIA");
    expect(job.body).not.toContain("<B>&CIA");
    // The order number is padded to six digits by cutting from the right: 42 becomes "0000042" and
    // then "000042".
    expect(job.body).toContain(`Pedido Nº ${`00000${idPd}`.slice(-6)}`);
    expect(job.body).toContain("15,00");

    // Another store's user sees neither the job nor it in the list.
    const other = await s.get(`/impressoes/${whole?.IdJob}`, undefined, basic("5", "demo"));
    expect(other.statusCode).toBe(404);
    expect((await s.get("/impressoes", undefined, basic("5", "demo"))).body).not.toContain(
      `/impressoes/${whole?.IdJob}"`,
    );
  });

  it("writes totals in exact decimals with the app's money text", async () => {
    const s = server();
    const cli = await customer(s);
    const lotA = await lotWith(s, 1, 10);
    const lotB = await lotWith(s, 1, 10);
    // The amounts are chosen to end on a half cent. Adding the rounded lines would give 0.44 +
    // 1234.07 = 1234.51, so the expected 1.234,50 shows that the total is summed first and rounded
    // once.
    const idPd = (await add(s, maria, { codCli: cli, codCpIt: lotA, itQtde: 3, itVal: "0.145", itCom: "0.0005" }))[0]
      ?.IdPd as string;
    await add(s, maria, { codPd: idPd, codCli: cli, codCpIt: lotB, itQtde: 1, itVal: "1234.065" });
    // Each call creates a new print job and returns the HTML of its page, so both kinds are
    // checked on the same order.
    const page = async (kind: "print" | "printres") => {
      const [job] = await rows(s, `/${kind}.php?codPd=${idPd}&codUser=1`, maria);
      return (await s.get(`/impressoes/${job?.IdJob}`, undefined, basic("1", "demo"))).body;
    };
    const whole = await page("print");
    // 3 x 0.145 = 0.435 and 1234.065 + 0.435 = 1234.5, rounded half away from zero on the decimal value.
    expect(whole).toContain("<td class=n>0,44</td>");
    expect(whole).toContain("<td class=n>1.234,07</td>");
    expect(whole).toContain("Qtde: 4 :: Total: R$ 1.234,50 :: Comissão: R$ 0,00");
    expect(await page("printres")).toContain("Total: R$ 1.234,50");
  });

  it.each([
    ["no credentials", {}],
    ["a wrong password", basic("1", "nope")],
    ["an unknown user", basic("999", "demo")],
    ["a bearer token", { authorization: "Bearer abc" }],
  ])("asks for a sign-in with %s", async (_name, headers) => {
    const res = await server().get("/impressoes", undefined, headers as Record<string, string>);
    expect(res.statusCode).toBe(401);
    // The WWW-Authenticate header is what makes a browser ask for user and password, so it must
    // come with the 401 in every case, including a request that carries another scheme.
    expect(res.headers["www-authenticate"]).toMatch(/^Basic /);
  });
});
