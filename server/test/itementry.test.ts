/*
 * Checks the stock list, the lot list, the units left in a lot and the adding of units to orders,
 * mostly by calling the server's routes and comparing the answers with sums taken straight from
 * the lot rows. The first groups share one server, its database and two tokens from sign-in, so a
 * change made by one test is still there for the next; tests therefore look up lots by condition
 * and put renamed items back. The migration test builds a database of its own, and the last group
 * starts a real server with two workers on a temporary SQLite file. There the requests compete
 * with writes that this process makes to the same file.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { type Kysely, Migrator } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { createOrders } from "../src/business/orders";
import { createStock } from "../src/business/stock";
import { fold } from "../src/business/text";
import { REPO_ROOT } from "../src/config";
import { openDatabase, writeTx } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import { migrations } from "../src/db/migrations";
import type { DB } from "../src/db/schema";
import { seed } from "../src/demo/seed";
import { createTestDatabase, type Rec, rows, type TestServer, useTestServer } from "./helpers";
import { buyer } from "./lots";

const server = useTestServer();

let maria: string; // store 1, branch 1, sees every branch of the store
let joao: string; // store 1, branch 2, own branch only

beforeAll(async () => {
  maria = await server().signIn(1);
  joao = await server().signIn(2);
});

/** The stock list of a branch summed straight from its lots, as the stock list must answer it. */
async function stockFromLots(db: Kysely<DB>, idFil: number): Promise<Rec[]> {
  // Used both for the select and for the group by, because PostgreSQL rejects a selected column
  // that is neither grouped nor aggregated. A column added to only one of the two would break the
  // query or split the sums.
  const keys = [
    "l.id_cat",
    "l.id_ctg",
    "cat.codigo",
    "cat.produto",
    "cat.tipo",
    "cat.especif",
    "cat.unidade",
    "cat.ordem",
    "ctg.nome",
  ] as const;
  // The left join keeps lots whose id_ctg is null; an inner join would drop them from the expected
  // list. Such a lot gets category order 0 here and the name "ND" below.
  const sums = await db
    .selectFrom("compras_itens as l")
    .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
    .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
    .select((eb) => [
      ...keys,
      eb.fn.coalesce("ctg.ordem", eb.lit(0)).as("ordem_ctg"),
      eb.fn.sum<number | string>("l.qtde").as("qtde"),
    ])
    .where("l.id_fil", "=", idFil)
    .where("l.qtde", ">", 0)
    .groupBy([...keys, "ctg.ordem"])
    .execute();
  // Position of the item comes first, then position of the category, then the two ids to settle
  // ties. A missing category counts as 0, so with equal item order it stands before a category
  // whose ordem is 2 and after one whose ordem is -1.
  sums.sort(
    (a, b) =>
      a.ordem - b.ordem ||
      Number(a.ordem_ctg) - Number(b.ordem_ctg) ||
      a.id_cat - b.id_cat ||
      Number(a.id_ctg ?? 0) - Number(b.id_ctg ?? 0),
  );
  // Number and then String bring the sum to one form whichever type the driver returns: 12, "12"
  // and "12.0" all become "12". The route answers text in every field, so the comparison needs
  // text as well.
  return sums.map((r) => ({
    IdCat: String(r.id_cat),
    Codigo: r.codigo,
    Produto: r.produto,
    Tipo: r.tipo,
    Especif: r.especif,
    Categoria: r.nome ?? "ND",
    Qtde: String(Number(r.qtde)),
    Unidade: r.unidade,
  }));
}

/** The last lot of branch 1 with units left. */
async function lastLot(db: Kysely<DB>): Promise<number> {
  // Throws when the branch has nothing in stock, so a test can't go on with an undefined lot.
  // Callers set qtde themselves afterwards and rely only on the lot existing in branch 1.
  const lot = await db
    .selectFrom("compras_itens")
    .select("id")
    .where("id_fil", "=", 1)
    .where("qtde", ">", 0)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return Number(lot.id);
}

/** The lots of a stock record's catalogue item and category in branch 1. */
const lotsOf = (s: TestServer, rec: Rec) =>
  rows(s, `/estcat.php?&codFil=1&codCat=${rec.IdCat}&categoria=${encodeURIComponent(rec.Categoria ?? "")}`, maria);

describe("stock of a branch", () => {
  it("lists one record per catalogue item and category with stock, in product name order, every field as text", async () => {
    const s = server();
    const stock = await rows(s, "/estoque.php?&codFil=1", maria);
    expect(stock.length).toBeGreaterThan(100);
    const keys = ["IdCat", "Codigo", "Produto", "Tipo", "Especif", "Categoria", "Qtde", "Unidade"];
    for (const r of stock) {
      for (const k of keys) expect(typeof r[k], k).toBe("string");
      expect(Number(r.Qtde)).toBeGreaterThan(0);
    }
    // The pair of item and category is the identity of a record. The set shrinks if a pair occurs
    // twice, so equal sizes prove there are no duplicates.
    const seen = new Set(stock.map((r) => `${r.IdCat}|${r.Categoria}`));
    expect(seen.size).toBe(stock.length);
    // The default sort compares UTF-16 code units, so the expected order is that of the folded
    // text, not of a locale. It has to run on the folded names, since raw accented letters would
    // sort after "z".
    const names = stock.map((r) => fold(`${r.Produto} ${r.Tipo} ${r.Especif}`));
    expect(names).toEqual([...names].sort());

    // The sum over the lots of the branch, sold-out lots left out.
    const first = stock[0] as Rec;
    const lots = await lotsOf(s, first);
    expect(lots.reduce((a, l) => a + Number(l.Qtde), 0)).toBe(Number(first.Qtde));
  });

  it("follows every change of the stock, also one written by another server process", async () => {
    const s = server();
    // Asks the server again on each call and gives undefined if the record is gone, which then
    // fails the comparison with a text quantity.
    const qtdeOf = async (idCat: string, categoria: string) =>
      (await rows(s, "/estoque.php?&codFil=1", maria)).find((r) => r.IdCat === idCat && r.Categoria === categoria)
        ?.Qtde;
    // More than 3 units, so the record is still listed after 2 are sold; a record that reaches 0
    // disappears from the list.
    const rec = (await rows(s, "/estoque.php?&codFil=1", maria)).find((r) => Number(r.Qtde) > 3) as Rec;
    const [lot] = await lotsOf(s, rec);
    const before = Number(rec.Qtde);

    const cli = await buyer(s.db, { last: true });
    // codPd=0 asks for a new order, and the reply carries its id. An id above 0 means the units
    // were taken; a refused add answers 0.
    const added = await rows(
      s,
      `/additem.php?codPd=0&codCli=${cli}&codFil=1&codUser=1&codCpIt=${lot?.IdCpIt}&itQtde=2&itVal=1&itCom=0&tipoEmb=ND`,
      maria,
    );
    expect(Number(added[0]?.IdPd)).toBeGreaterThan(0);
    expect(await qtdeOf(rec.IdCat as string, rec.Categoria as string)).toBe(String(before - 2));

    // On SQLite a separate connection writes to the file directly, so nothing in the server's own
    // code sees the update happen. The busy timeout makes it wait up to 5 seconds for a lock
    // instead of failing at once.
    if (s.engine === "sqlite") {
      const other = new BetterSqlite3(s.config.sqliteFile);
      other.pragma("busy_timeout = 5000");
      other.prepare("update compras_itens set qtde = qtde + 7 where id = ?").run(Number(lot?.IdCpIt));
      other.close();
    } else {
      await s.db
        .updateTable("compras_itens")
        .set((eb) => ({ qtde: eb("qtde", "+", 7) }))
        .where("id", "=", Number(lot?.IdCpIt))
        .execute();
    }
    // Both changes add up: 2 sold and 7 written in make +5. A record of 10 goes to 8 and then to
    // 15.
    expect(await qtdeOf(rec.IdCat as string, rec.Categoria as string)).toBe(String(before + 5));
  });

  it("is never older than an acknowledged change on another instance of the same database", async () => {
    const s = server();
    const other = openDatabase(s.config);
    // A second app with its own database connection, living in the same process. inject hands it
    // requests without opening a port, and the token issued by the first app has to be valid here
    // too.
    const second = buildApp({ db: other.db, engine: other.engine, config: s.config });
    await second.ready();
    try {
      const listOn = async (app: "this" | "other") => {
        const res =
          app === "this"
            ? await s.get("/estoque.php?&codFil=1", maria)
            : await second.inject({
                method: "GET",
                url: "/estoque.php?&codFil=1",
                headers: { authorization: `Bearer ${maria}` },
              });
        expect(res.statusCode).toBe(200);
        return (res.json() as { info: Rec[] }).info;
      };
      const rec = (await listOn("other")).find((r) => Number(r.Qtde) > 3) as Rec;
      const find = (list: Rec[]) => list.find((r) => r.IdCat === rec.IdCat && r.Categoria === rec.Categoria);
      const [lot] = await lotsOf(s, rec);
      // Makes the second instance answer once more just before the change. If it kept that answer,
      // the check after the sale would see the old quantity.
      await listOn("other");
      const cli = await buyer(s.db, { last: true });
      const added = await rows(
        s,
        `/additem.php?codPd=0&codCli=${cli}&codFil=1&codUser=1&codCpIt=${lot?.IdCpIt}&itQtde=3&itVal=1&itCom=0&tipoEmb=ND`,
        maria,
      );
      expect(Number(added[0]?.IdPd)).toBeGreaterThan(0);
      expect(find(await listOn("other"))?.Qtde).toBe(String(Number(rec.Qtde) - 3));

      // A renamed catalogue item moves no lot, and still shows at once.
      const item = await s.db
        .selectFrom("catalogo")
        .select("produto")
        .where("id", "=", Number(rec.IdCat))
        .executeTakeFirstOrThrow();
      // Written straight to the catalogue, with no change to compras_itens. A freshness check that
      // watched only lots would miss it.
      await s.db
        .updateTable("catalogo")
        .set({ produto: `${item.produto} NOVO` })
        .where("id", "=", Number(rec.IdCat))
        .execute();
      expect(find(await listOn("other"))?.Produto).toBe(`${item.produto} NOVO`);
      // The name goes back because later tests read the same database; the comparison that follows
      // also shows that both instances agree after the second change.
      await s.db.updateTable("catalogo").set({ produto: item.produto }).where("id", "=", Number(rec.IdCat)).execute();
      expect(await listOn("other")).toEqual(await listOn("this"));
    } finally {
      // The app closes before the database it uses, and both close even when an expectation fails.
      await second.close();
      await other.close();
    }
  });

  it("shows another branch of the store only to a user who may see every branch", async () => {
    const s = server();
    expect((await rows(s, "/estoque.php?&codFil=2", maria)).length).toBeGreaterThan(0);
    expect((await s.get("/estoque.php?&codFil=1", joao)).statusCode).toBe(403);
    // Branch 4 is refused even to maria, so seeing every branch ends at the branches of her own
    // store.
    expect((await s.get("/estoque.php?&codFil=4", maria)).statusCode).toBe(403);
    expect((await s.get("/estcat.php?&codFil=1&codCat=1&categoria=ND", joao)).statusCode).toBe(403);
  });

  it("stays the sum of the lots through adds, removals, cancellations and changes of lots and catalogue", async () => {
    const s = server();
    const list = () => rows(s, "/estoque.php?&codFil=1", maria);
    // Compares whole lists, so order, missing records and extra records count as well as
    // quantities. The step name appears in the failure message, since the same check runs many
    // times in this test.
    const expectExact = async (step: string) => expect(await list(), step).toEqual(await stockFromLots(s.db, 1));
    await expectExact("as seeded");
    expect(await rows(s, "/estoque.php?&codFil=2", maria)).toEqual(await stockFromLots(s.db, 2));

    // An item and category held in one lot, and another lot of a different item.
    const single = await s.db
      .selectFrom("compras_itens")
      .select((eb) => ["id_cat", "id_ctg", eb.fn.max("id").as("id")])
      .where("id_fil", "=", 1)
      .where("qtde", ">", 0)
      .groupBy(["id_cat", "id_ctg"])
      .having((eb) => eb.fn.countAll(), "=", 1)
      .executeTakeFirstOrThrow();
    // Needs at least 3 units, as 2 are taken below, and a different item, so that selling from it
    // can't change the record count of the first one.
    const other = await s.db
      .selectFrom("compras_itens")
      .select(["id", "qtde"])
      .where("id_fil", "=", 1)
      .where("qtde", ">", 2)
      .where("id_cat", "!=", single.id_cat)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // Set to 4 so that the add of 4 below empties the lot exactly.
    await s.db.updateTable("compras_itens").set({ qtde: 4 }).where("id", "=", Number(single.id)).execute();
    const cli = await buyer(s.db, { last: true });
    // Returns the id of the order the units went to. "0" opens an order, while passing an id adds
    // to that order, which is why later calls expect the same id back.
    const add = async (codPd: string, lot: number, qtde: number) =>
      (
        await rows(
          s,
          `/additem.php?codPd=${codPd}&codCli=${cli}&codFil=1&codUser=1&codCpIt=${lot}&itQtde=${qtde}&itVal=2&itCom=0&tipoEmb=ND`,
          maria,
        )
      )[0]?.IdPd as string;
    // Counts the item's records over all its categories, so the expected course is held, held - 1
    // when the lot sells out, and held again after the cancellation.
    const recordsOf = async () => (await list()).filter((r) => r.IdCat === String(single.id_cat)).length;
    const held = await recordsOf();
    const idPd = await add("0", Number(single.id), 4);
    expect(Number(idPd)).toBeGreaterThan(0);
    expect(await recordsOf()).toBe(held - 1);
    await expectExact("sold out");
    expect(await add(idPd, other.id, 2)).toBe(idPd);
    await expectExact("added");
    await rows(s, `/delitem.php?codPd=${idPd}&codCli=${cli}&codCpIt=${other.id}&itVal=2&itCom=0`, maria);
    await expectExact("removed");
    // Puts a unit of the second lot back in the order before cancelling, so the cancellation has
    // to return units to two lots: 4 to the sold-out one and 1 to this one.
    expect(await add(idPd, other.id, 1)).toBe(idPd);
    await rows(s, `/cancelped.php?codPd=${idPd}`, maria);
    expect(await recordsOf()).toBe(held);
    await expectExact("cancelled");

    // Lots written by other means: moved to another category, bought, removed.
    const ctg = await s.db.selectFrom("categorias").select(["id", "nome", "ordem"]).where("id_lj", "=", 1).execute();
    const [ctgA] = ctg;
    await s.db
      .updateTable("compras_itens")
      .set({ id_ctg: ctgA?.id ?? null })
      .where("id", "=", other.id)
      .execute();
    await expectExact("lot moved to another category");
    // The id is left out so that the database assigns a new one; the other columns are carried
    // over, which satisfies the table without naming each of them.
    const { id: _id, ...copy } = await s.db
      .selectFrom("compras_itens")
      .selectAll()
      .where("id", "=", other.id)
      .executeTakeFirstOrThrow();
    // With id_ctg null, the 9 units belong to the item's "ND" record and not to the category the
    // copied lot was just moved to.
    const bought = await s.db
      .insertInto("compras_itens")
      .values({ ...copy, id_ctg: null, qtde: 9 })
      .returning("id")
      .executeTakeFirstOrThrow();
    await expectExact("lot bought");
    await s.db.deleteFrom("compras_itens").where("id", "=", bought.id).execute();
    await expectExact("lot removed");

    // The catalogue and the categories: names (with characters JSON escapes) and order.
    const before = await s.db
      .selectFrom("catalogo")
      .select(["id", "produto", "ordem"])
      .where("id", "=", Number(single.id_cat))
      .executeTakeFirstOrThrow();
    // An ordem of -1 brings the item to the head of the list, which the check on renamed[0] relies
    // on. It is listed at all only because the cancellation gave its units back.
    await s.db
      .updateTable("catalogo")
      .set({ produto: 'AAA "ÁGUA" \\ TESTE', ordem: -1 })
      .where("id", "=", before.id)
      .execute();
    // Here -1 also sorts before the 0 that stands for no category, so an item held both ways
    // changes the order of its records.
    await s.db
      .updateTable("categorias")
      .set({ nome: '1ª "A"', ordem: -1 })
      .where("id", "=", Number(ctgA?.id))
      .execute();
    const renamed = await list();
    expect(renamed[0]?.Produto).toBe('AAA "ÁGUA" \\ TESTE');
    expect(renamed).toEqual(await stockFromLots(s.db, 1));
    // Restores names and positions for the tests that follow, and the last check confirms that the
    // list follows the way back too.
    await s.db
      .updateTable("catalogo")
      .set({ produto: before.produto, ordem: before.ordem })
      .where("id", "=", before.id)
      .execute();
    await s.db
      .updateTable("categorias")
      .set({ nome: ctgA?.nome ?? "", ordem: ctgA?.ordem ?? 0 })
      .where("id", "=", Number(ctgA?.id))
      .execute();
    await expectExact("names back");
  });

  it("answers an empty list for a branch without stock", async () => {
    const s = server();
    // The branch stays empty afterwards; the later tests on this server use branches 1 and 2.
    await s.db.updateTable("compras_itens").set({ qtde: 0 }).where("id_fil", "=", 3).execute();
    const res = await s.get("/estoque.php?&codFil=3", maria);
    // Compares the raw body, because an empty list must still be an array under info and not null
    // or a missing field.
    expect(res.body).toBe('{"info":[]}');
  });
});

describe("lots of an item and category", () => {
  it("answers every lot field as text, oldest lot first", async () => {
    const s = server();
    const stock = await rows(s, "/estoque.php?&codFil=1", maria);
    // Takes a record with a real category, so that the lots are looked up by category name and not
    // by the "ND" form tested separately below.
    const withLots = stock.find((r) => r.Categoria !== "ND") as Rec;
    const lots = await lotsOf(s, withLots);
    expect(lots.length).toBeGreaterThan(0);
    const fields = [
      "IdCpIt",
      "IdCpNF",
      "Data",
      "Empresa",
      "Categoria",
      "Tamanho",
      "Qtde",
      "Unidade",
      "ValUn",
      "Frete",
      "Outros",
      "IcmSai",
      "BcSai",
      "Price",
      "PriceTab",
      "Descricao",
    ];
    for (const l of lots) {
      for (const f of fields) expect(typeof l[f], f).toBe("string");
      expect(l.Categoria).toBe(withLots.Categoria);
      // 108 digits are 27 groups of 4 and 135 digits are 27 groups of 5, one group per state in
      // both texts. A lost leading zero would shift every group after it, so the exact length
      // matters.
      expect(l.IcmSai).toMatch(/^\d{108}$/);
      expect(l.BcSai).toMatch(/^\d{135}$/);
      expect(l.Data).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      for (const f of ["ValUn", "Frete", "Outros", "Price", "PriceTab"]) expect(l[f], f).toMatch(/^\d+\.\d{2,4}$/);
    }
    // Sorting as text equals sorting by time, because the format checked above runs from year to
    // second with fixed widths.
    const dates = lots.map((l) => l.Data);
    expect(dates).toEqual([...dates].sort());
  });

  it("reads 'ND', the empty text and 'null' all as no category", async () => {
    const s = server();
    const stock = await rows(s, "/estoque.php?&codFil=1", maria);
    const none = stock.find((r) => r.Categoria === "ND") as Rec;
    const lists = await Promise.all(
      ["ND", "", "null"].map((c) => rows(s, `/estcat.php?&codFil=1&codCat=${none.IdCat}&categoria=${c}`, maria)),
    );
    // Without this check, three empty lists would be equal to each other and the test would pass
    // without proving anything.
    expect(lists[0]?.length).toBeGreaterThan(0);
    expect(lists[1]).toEqual(lists[0]);
    expect(lists[2]).toEqual(lists[0]);
  });

  it("carries real state rates on taxed items", async () => {
    const s = server();
    // Skips lots whose rates are all zero, as those couldn't show whether the groups stand in the
    // right places.
    const taxed = await s.db
      .selectFrom("compras_itens")
      .select(["id", "icm_sai", "bc_sai"])
      .where("icm_sai", "!=", "0".repeat(108))
      .executeTakeFirstOrThrow();
    // Cuts out the group of 4 digits for one state index: at(25) reads characters 100 to 103,
    // at(4) reads 16 to 19.
    const at = (uf: number) => taxed.icm_sai.slice(uf * 4, uf * 4 + 4);
    // SP, RJ, PR, MG, and an interstate rate (BA)
    expect([at(25), at(18), at(17), at(10), at(4)]).toEqual(["1800", "2000", "1950", "1800", "0700"]);
    // Start 125 is 25 * 5, the same state index 25 as above, in the text with groups of 5.
    expect(["10000", "05000"]).toContain(taxed.bc_sai.slice(125, 130));
  });
});

describe("units left in a lot", () => {
  it("answers quantity, description and net weight of a lot of the user's branch only", async () => {
    const s = server();
    const lot = await s.db
      .selectFrom("compras_itens as l")
      .innerJoin("catalogo as c", "c.id", "l.id_cat")
      .select(["l.id", "l.qtde", "l.id_fil"])
      .where("c.especif", "=", "CX 20KG")
      .where("l.id_fil", "=", 1)
      .where("l.qtde", ">", 0)
      .executeTakeFirstOrThrow();
    const [r] = await rows(s, `/qtdeitem.php?codFil=1&codCpIt=${lot.id}`, maria);
    expect(r).toMatchObject({ IdCpIt: String(lot.id), Qtde: String(lot.qtde), PesoLiq: "20" });
    expect(r?.Descricao).toMatch(/CX 20KG$/);
    // A lot of branch 2 asked for under branch 1 gives an empty list, so the lot has to belong to
    // the branch named. Asked for under branch 2 it is refused, although maria may see that
    // branch's stock list.
    const other = await s.db.selectFrom("compras_itens").select("id").where("id_fil", "=", 2).executeTakeFirstOrThrow();
    expect(await rows(s, `/qtdeitem.php?codFil=1&codCpIt=${other.id}`, maria)).toEqual([]);
    expect((await s.get(`/qtdeitem.php?codFil=2&codCpIt=${other.id}`, maria)).statusCode).toBe(403);
  });
});

describe("concurrent adds", () => {
  it("lets exactly the units of the lot go out when many salespeople add at once", async () => {
    const s = server();
    const lot = await lastLot(s.db);
    // 5 units against 20 adds of one unit each, so exactly 15 have to be refused.
    await s.db.updateTable("compras_itens").set({ qtde: 5 }).where("id", "=", lot).execute();
    const cli = await buyer(s.db, { last: true });
    const three = await s.signIn(3);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        rows(
          s,
          `/additem.php?codPd=0&codCli=${cli}&codFil=1&codUser=${i % 2 ? 3 : 1}&codCpIt=${lot}&itQtde=1&itVal=9.5&itCom=0&tipoEmb=ND`,
          i % 2 ? three : maria,
        ),
      ),
    );
    // A reply without an IdPd becomes NaN, which is neither above 0 nor equal to 0. The two counts
    // of 5 and 15 therefore also prove that each reply carried a number.
    const orders = replies.map((r) => Number(r[0]?.IdPd));
    expect(orders.filter((n) => n > 0)).toHaveLength(5);
    expect(orders.filter((n) => n === 0)).toHaveLength(15);
    const left = await s.db.selectFrom("compras_itens").select("qtde").where("id", "=", lot).executeTakeFirstOrThrow();
    expect(Number(left.qtde)).toBe(0);
    // Sums only the orders created here, since other orders may hold units of the same lot. It
    // ties the units that left the lot to the units written to orders.
    const sold = await s.db
      .selectFrom("pedidos_itens")
      .select((eb) => eb.fn.sum<number | string>("qtde").as("n"))
      .where("id_cp_it", "=", lot)
      .where(
        "id_pd",
        "in",
        orders.filter((n) => n > 0),
      )
      .executeTakeFirstOrThrow();
    expect(Number(sold.n)).toBe(5);
  });
});

describe("a database from before the stock summary", () => {
  it("fills the summary from the lots when it migrates", async () => {
    const testDb = await createTestDatabase();
    const database = openDatabase(testDb);
    try {
      // Stops at an earlier migration, so that the seed fills a database without the summary.
      // Kysely's Migrator returns a failure in the result instead of throwing it, hence the check
      // on error.
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo("002_business")).error).toBeUndefined();
      await seed(database.db, { demoPassword: "demo", scale: 1 });
      // Stock that changed after the seed, as a live database has.
      await database.db
        .updateTable("compras_itens")
        .set({ qtde: 0 })
        .where("id_fil", "=", 1)
        .where("id", "<", 50)
        .execute();
      // Applies the remaining migrations to tables that already hold data. From here the summary
      // must match the lots as they are now, not as they were seeded.
      await migrate(database.db);
      const stock = createStock(database.db, database.engine);
      for (const idFil of [1, 2, 3, 4]) {
        const expected = await stockFromLots(database.db, idFil);
        expect(expected.length).toBeGreaterThan(0);
        expect(JSON.parse(await stock.branchStockJson(idFil))).toEqual(expected);
      }
      // A branch with no rows gives the text of an empty array, not an error or an empty text.
      expect(await stock.branchStockJson(99)).toBe("[]");
    } finally {
      await database.close();
      await testDb.dispose();
    }
  }, 60_000);
});

// Several server processes on one SQLite file, as `npm start` runs them.
describe.skipIf(Boolean(process.env.TALVIX_TEST_PG_URL))("two server processes on one database file", () => {
  let dir: string;
  let child: ChildProcess;
  let port = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "talvix-procs-"));
    // Port 0 lets the system choose a free port, so the number has to be read from the server's
    // output. Two workers are needed for the requests to meet in different processes.
    child = spawn(process.execPath, ["--import", "tsx", join(REPO_ROOT, "server/src/main.ts")], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: "0",
        TALVIX_HOST: "127.0.0.1",
        TALVIX_WORKERS: "2",
        TALVIX_DATA: dir,
        TALVIX_WEB: join(dir, "no-web"),
        TALVIX_SEED_SCALE: "1",
        TALVIX_DEMO_PASSWORD: "demo",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    // The output is collected across chunks because the line with the address may arrive in
    // pieces. The 50 second timer ends before the hook's 60 seconds, so a failed start reports
    // what the server printed. The listeners stay attached, which keeps both pipes drained while
    // the server runs.
    port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 50_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.on("exit", (code) => reject(new Error(`server ended (${code}): ${output}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (child?.pid && child.exitCode === null) {
      // Listening starts before the signal is sent, so the exit can't be missed. The folder is
      // removed only after that, when the process no longer has the database file open.
      const ended = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // A new connection per request, so the requests spread over the processes.
  const get = (path: string, token?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port, path, agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} },
        (res) => {
          let body = "";
          // Decodes across chunk borders; without it, a letter of several bytes split between two
          // chunks would be garbled.
          res.setEncoding("utf8");
          res.on("data", (c) => {
            body += c;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on("error", reject);
      req.end();
    });

  const signIn = async (code: number) =>
    (JSON.parse((await get(`/loga.php?codUser=${code}&strSenha=demo`)).body) as { members: Rec[] }).members[0]
      ?.Token as string;

  it("never lets stock below zero", async () => {
    const tokens = [await signIn(1), await signIn(3)];
    const file = new BetterSqlite3(join(dir, "talvix.sqlite"));
    try {
      file.pragma("busy_timeout = 5000");
      const lot = file
        .prepare("select id from compras_itens where id_fil = 1 and qtde > 0 order by id limit 1")
        .get() as { id: number };
      const cli = file
        .prepare("select id from clientes where id_lj = 1 and bloqueado = 'N' order by id limit 1")
        .get() as { id: number };
      file.prepare("update compras_itens set qtde = 5 where id = ?").run(lot.id);

      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          get(
            `/additem.php?codPd=0&codCli=${cli.id}&codFil=1&codUser=${i % 2 ? 3 : 1}&codCpIt=${lot.id}&itQtde=1&itVal=4&itCom=0&tipoEmb=ND`,
            tokens[i % 2],
          ),
        ),
      );
      // A refused add also answers 200; only the IdPd of 0 tells it apart.
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const ids = replies.map((r) => Number((JSON.parse(r.body) as { info: Rec[] }).info[0]?.IdPd));
      expect(ids.filter((n) => n > 0)).toHaveLength(5);
      // Each accepted add asked for a new order, so 5 different ids show that the processes never
      // gave two of them the same order.
      expect(new Set(ids.filter((n) => n > 0)).size).toBe(5);
      const left = file.prepare("select qtde from compras_itens where id = ?").get(lot.id) as { qtde: number };
      expect(left.qtde).toBe(0);
    } finally {
      file.close();
    }
  }, 60_000);

  // SQLite's guard is serialisation: a writer holds the whole file from its BEGIN. Pinned here: adds
  // of the other processes wait while a write transaction of this one is open, and then take
  // exactly what it left.
  it("queues adds behind an open write transaction and then takes exactly what is left", async () => {
    const token = await signIn(1);
    const database = openDatabase({ databaseUrl: undefined, sqliteFile: join(dir, "talvix.sqlite") });
    try {
      const orders = createOrders(database.db, database.engine);
      const lot = await lastLot(database.db);
      const cli = await buyer(database.db, { last: true });
      await database.db.updateTable("compras_itens").set({ qtde: 5 }).where("id", "=", lot).execute();

      const answered: number[] = [];
      // Declared outside the transaction because the replies can arrive only after it has ended.
      let replies: Promise<{ status: number; body: string }[]> | undefined;
      await writeTx(database.db, async (trx) => {
        // Takes 3 of the 5 units inside the open transaction, which leaves 2 for the 4 adds
        // waiting behind it.
        expect(await orders.takeUnits(trx, lot, 1, 3)).toBeDefined();
        // Started but deliberately not awaited here: the adds wait for this transaction to end, so
        // waiting for them inside it would leave each side blocked by the other.
        replies = Promise.all(
          Array.from({ length: 4 }, (_, i) =>
            get(
              `/additem.php?codPd=0&codCli=${cli}&codFil=1&codUser=1&codCpIt=${lot}&itQtde=1&itVal=4&itCom=0&tipoEmb=ND`,
              token,
            ).then((r) => {
              answered.push(i);
              return r;
            }),
          ),
        );
        // Gives the adds time to reach the server. One that did not wait for the lock would have
        // answered by now and would show up in answered.
        await new Promise((r) => setTimeout(r, 600));
        expect(answered).toEqual([]);
      });
      // The transaction has ended, so the queued adds can finish: 5 - 3 leaves 2, two adds take
      // one each, and the other two get 0.
      const done = (await replies) ?? [];
      expect(done.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      const ids = done.map((r) => Number((JSON.parse(r.body) as { info: Rec[] }).info[0]?.IdPd));
      expect(ids.filter((n) => n > 0)).toHaveLength(2);
      const left = await database.db
        .selectFrom("compras_itens")
        .select("qtde")
        .where("id", "=", lot)
        .executeTakeFirstOrThrow();
      expect(Number(left.qtde)).toBe(0);
    } finally {
      await database.close();
    }
  }, 60_000);
});
