/*
 * Drives the store's stock and order endpoints over HTTP and then reads the lot, order line and
 * stock movement tables to see what each request really did. One fixture is built before the tests
 * and shared by them all, so the order of tests matters: the size listings and availability
 * figures need the lots untouched, the concurrent adds empty three of them, and the later adds
 * write back the quantities they rely on. A refused add shows up as an order id of "0" with status
 * 200, not as an HTTP error.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { rows as serverRows, type TestServer, useTestServer } from "./helpers";
import { buyer } from "./lots";

const server = useTestServer();

/**
 * The server is fetched on each call, not when the module loads, so this wrapper may be defined
 * before any setup has run.
 */
const rows = (url: string, token: string, member?: string) => serverRows(server(), url, token, member);

/**
 * Gives the order id of the first record, "0" for a refusal. A reply with no record gives an empty
 * string, so a test that expects "0" fails on it instead of taking it for a refusal.
 */
async function addedTo(url: string, token: string): Promise<string> {
  const [rec] = await rows(url, token);
  return rec?.IdPd ?? "";
}

let maria: string; // store 1, branch 1
let pedro: string; // store 2, branch 4, takes special orders
let fixture: Awaited<ReturnType<typeof makeFixture>>;
/**
 * Filled in by beforeAll. The add URLs read it, so they are built by functions called inside a
 * test; a URL built while the describe blocks are collected would carry customer 0.
 */
let customer1 = 0; // a customer of store 1 that is not blocked

/**
 * A catalogue item of store 1 with lots in branch 1: category EXTRA, sizes GRANDE (three lots of two
 * suppliers, oldest first: 4, 6, 5 units) and no size (2 units), plus a lot of another category.
 */
async function makeFixture(s: TestServer) {
  const db = s.db;
  const grp = await db.selectFrom("grupos").select("id").where("id_lj", "=", 1).executeTakeFirstOrThrow();
  // The two lowest supplier ids of store 1. The store needs at least two, since the supplier tests
  // depend on lots that differ in supplier.
  const [a, b] = await db
    .selectFrom("fornecedores")
    .select("id")
    .where("id_lj", "=", 1)
    .orderBy("id")
    .limit(2)
    .execute();
  const cat = await db
    .insertInto("catalogo")
    .values({
      id_lj: 1,
      id_grp: grp.id,
      codigo: "TST1",
      produto: "PITAYA TESTE",
      tipo: "VERMELHA",
      especif: "TESTE",
      unidade: "CX",
      peso_liq: 2.5,
      ordem: 9999,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const ctg = await db
    .insertInto("categorias")
    .values({ id_lj: 1, nome: "EXTRA TESTE", ordem: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const other = await db
    .insertInto("categorias")
    .values({ id_lj: 1, nome: "OUTRA TESTE", ordem: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const tam = await db
    .insertInto("tamanhos")
    .values({ id_lj: 1, nome: "GRANDE TESTE", ordem: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Each lot gets a purchase header of its own. The headers share one date, so only the date on
  // the lot itself can tell older from newer.
  const nf = async (idFor: number) =>
    (
      await db
        .insertInto("compras")
        .values({ id_lj: 1, id_fil: 1, id_for: idFor, numero: "T", data: "2015-01-01 08:00:00" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  // qtde_compra is the quantity bought and qtde what is left of it; they start equal, and the
  // tests watch qtde fall. Both prices start at zero, which the catalogue test needs for its first
  // price of "0.00".
  const lot = async (
    idFor: number,
    day: string,
    qtde: number,
    valUn: number,
    idCtg: number | null,
    idTam: number | null,
  ) =>
    (
      await db
        .insertInto("compras_itens")
        .values({
          id_cp_nf: await nf(idFor),
          id_fil: 1,
          id_for: idFor,
          id_cat: cat.id,
          id_ctg: idCtg,
          id_tam: idTam,
          data: `2015-01-${day} 08:00:00`,
          qtde_compra: qtde,
          qtde,
          val_un: valUn,
          frete: 0.5,
          outros: 0,
          price: 0,
          price_tab: 0,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const idA = Number(a?.id);
  const idB = Number(b?.id);
  // The lots are inserted one after another, so for the three GRANDE lots id order matches age
  // order, and lists sorted by lot id read oldest first. The lot of the other category is the
  // oldest of all: an add that ignored the category would draw on it first, and its 9 units would
  // no longer be intact.
  const lots = {
    first: await lot(idA, "02", 4, 3, ctg.id, tam.id),
    second: await lot(idB, "03", 6, 4.25, ctg.id, tam.id),
    third: await lot(idA, "04", 5, 3.5, ctg.id, tam.id),
    noSize: await lot(idB, "05", 2, 3, ctg.id, null),
    otherCategory: await lot(idA, "01", 9, 3, other.id, tam.id),
  };
  return { idCat: cat.id, idCtg: ctg.id, idTam: tam.id, idA, idB, lots };
}

async function qtdeOf(idCpIt: number): Promise<number> {
  const r = await server()
    .db.selectFrom("compras_itens")
    .select("qtde")
    .where("id", "=", idCpIt)
    .executeTakeFirstOrThrow();
  return Number(r.qtde);
}

/**
 * Sorted by lot id to give a stable list to compare. The sort hides the order in which lines were
 * written, so taking the oldest first is proved by the quantities per lot, not by the position of
 * the lines.
 */
async function linesOf(idPd: string) {
  return server()
    .db.selectFrom("pedidos_itens")
    .select(["id_cp_it", "qtde"])
    .where("id_pd", "=", Number(idPd))
    .orderBy("id_cp_it")
    .execute();
}

beforeAll(async () => {
  maria = await server().signIn(1);
  pedro = await server().signIn(5);
  fixture = await makeFixture(server());
  customer1 = await buyer(server().db);
});

/**
 * The names contain spaces, so they are encoded before going into a query string.
 */
const CATEG = encodeURIComponent("EXTRA TESTE");
const SIZE = encodeURIComponent("GRANDE TESTE");

describe("sizes of a catalogue item and category", () => {
  // The three GRANDE lots add up to 4 + 6 + 5 = 15 units, and the value is the highest of 3, 4.25
  // and 3.5. The lot without a size is reported as "ND". The 9 units of the other category must
  // not appear in either record.
  it("agrupFor S: one record per size over every supplier, priced from its dearest lot", async () => {
    const recs = await rows(`/estcattam.php?codFil=1&codCat=${fixture.idCat}&categoria=${CATEG}&agrupFor=S`, maria);
    expect(recs.map((r) => [r.Tamanho, r.Qtde, r.ValUn, r.Frete, r.IdCat])).toEqual([
      ["GRANDE TESTE", "15", "4.25", "0.50", String(fixture.idCat)],
      ["ND", "2", "3.00", "0.50", String(fixture.idCat)],
    ]);
    expect(recs[0]?.Descricao).toBe("PITAYA TESTE VERMELHA TESTE");
  });

  it("agrupFor N and the supplier list: one record per size and supplier", async () => {
    // Each name already carries its first parameter and a trailing "&", so the common parameters
    // can follow directly.
    for (const name of ["estcattam.php?agrupFor=N&", "estcatfor.php?agrupFor=S&"]) {
      const recs = await rows(`/${name}codFil=1&codCat=${fixture.idCat}&categoria=${CATEG}`, maria);
      const sizes = recs.map((r) => [r.Tamanho, r.IdFor, r.Qtde]);
      // The length check rules out extra records, while toContainEqual leaves the order of the
      // three free. Supplier A has 4 + 5 = 9 units of GRANDE and supplier B has 6.
      expect(sizes).toHaveLength(3);
      expect(sizes).toContainEqual(["GRANDE TESTE", String(fixture.idA), "9"]);
      expect(sizes).toContainEqual(["GRANDE TESTE", String(fixture.idB), "6"]);
      expect(sizes).toContainEqual(["ND", String(fixture.idB), "2"]);
    }
  });

  // "null" and "ND" both ask for the lot without a size. The suppliers are given as letters
  // because this table is built before the fixture exists; the test body turns them into ids.
  it.each([
    [SIZE, "", "15"],
    ["null", "", "2"],
    ["ND", "", "2"],
    [SIZE, "A", "9"],
    [SIZE, "B", "6"],
  ])("availability of size %s (supplier %s): %s units", async (tamanho, supplier, qtde) => {
    const base = `codFil=1&codCat=${fixture.idCat}&categoria=${CATEG}&tamanho=${tamanho}`;
    const url =
      supplier === ""
        ? `/qtdeitemauto.php?${base}`
        : `/qtdeitemfor.php?${base}&codFor=${supplier === "A" ? fixture.idA : fixture.idB}`;
    expect(await rows(url, maria)).toEqual([{ Qtde: qtde, Descricao: "PITAYA TESTE VERMELHA TESTE", PesoLiq: "2.5" }]);
  });

  it("another store's item has no availability; a bad key is refused", async () => {
    // The user of store 2 asks within a branch of their own store, so it is the item that does not
    // match, and the reply is an empty list. By contrast "1e3", which JavaScript would convert to
    // 1000, is rejected as a key with status 400.
    expect(await rows(`/qtdeitemauto.php?codFil=4&codCat=${fixture.idCat}&categoria=X&tamanho=X`, pedro)).toEqual([]);
    expect((await server().get(`/qtdeitemauto.php?codFil=1&codCat=1e3`, maria)).statusCode).toBe(400);
  });
});

describe("adding by size", () => {
  // With codPd=0 each accepted add gets an order of its own. Later tests swap pieces of this text
  // such as "itQtde=1" and "itVal=9.5"; if those change here, the replacements silently do
  // nothing.
  const add = (qtde: number, extra = "") =>
    `/additemauto.php?codPd=0&tipoEmb=CX&codCli=${customer1}&codFil=1&codUser=1&codCat=${fixture.idCat}&itQtde=${qtde}&itVal=9.5&itCom=0&categoria=${CATEG}&tamanho=${SIZE}${extra}`;

  // 16 is one more than the 15 units available. An add is all or nothing, so the oldest lot must
  // still hold its 4.
  it("more than is left is refused and takes nothing", async () => {
    expect(await addedTo(add(16), maria)).toBe("0");
    expect(await qtdeOf(fixture.lots.first)).toBe(4);
  });

  it("50 concurrent adds over three lots: no lot below zero, the lines add up to the units taken", async () => {
    // 15 units in the lots; 50 adds of one unit each: 15 succeed, 35 are refused.
    const replies = await Promise.all(Array.from({ length: 50 }, () => addedTo(add(1), maria)));
    const orders = replies.filter((r) => r !== "0");
    expect(orders).toHaveLength(15);
    const lots = [fixture.lots.first, fixture.lots.second, fixture.lots.third];
    for (const l of lots) expect(await qtdeOf(l)).toBe(0);
    const lines = (await Promise.all(orders.map(linesOf))).flat();
    expect(lines.reduce((n, l) => n + Number(l.qtde), 0)).toBe(15);
    expect(await qtdeOf(fixture.lots.otherCategory)).toBe(9);
    // The fixture writes no movements itself, so the sum over these lots comes from the adds
    // alone. It also covers the earlier refused add of 16, which must have left none behind.
    const moved = await server()
      .db.selectFrom("estoque_mov")
      .select((eb) => eb.fn.sum<number>("qtde").as("n"))
      .where("id_cp_it", "in", lots)
      .executeTakeFirstOrThrow();
    expect(Number(moved.n)).toBe(15);
  });

  it("one add over several lots takes the oldest first, one line per lot", async () => {
    const db = server().db;
    // The concurrent adds left all three lots at zero. Only two are refilled, so 7 units must come
    // as 4 from the first and 3 from the second, leaving 3 there.
    await db.updateTable("compras_itens").set({ qtde: 4 }).where("id", "=", fixture.lots.first).execute();
    await db.updateTable("compras_itens").set({ qtde: 6 }).where("id", "=", fixture.lots.second).execute();
    const idPd = await addedTo(add(7), maria);
    expect(Number(idPd)).toBeGreaterThan(0);
    expect((await linesOf(idPd)).map((l) => [l.id_cp_it, Number(l.qtde)])).toEqual([
      [fixture.lots.first, 4],
      [fixture.lots.second, 3],
    ]);
    expect(await qtdeOf(fixture.lots.second)).toBe(3);
  });

  it("the supplier way takes only that supplier's units", async () => {
    const db = server().db;
    // All three lots are refilled so that 15 units exist while supplier A has just 9. Asking for
    // 10 is then refused for the supplier's sake, and asking for 9 must skip the second lot
    // although it is older than the third.
    await db.updateTable("compras_itens").set({ qtde: 4 }).where("id", "=", fixture.lots.first).execute();
    await db.updateTable("compras_itens").set({ qtde: 6 }).where("id", "=", fixture.lots.second).execute();
    await db.updateTable("compras_itens").set({ qtde: 5 }).where("id", "=", fixture.lots.third).execute();
    const url = (qtde: number) =>
      `/additemfor.php?codPd=0&tipoEmb=CX&codCli=${customer1}&codFil=1&codFor=${fixture.idA}&codUser=1&codCat=${fixture.idCat}&itQtde=${qtde}&itVal=9.5&itCom=0&categoria=${CATEG}&tamanho=${SIZE}`;
    expect(await addedTo(url(10), maria)).toBe("0");
    const idPd = await addedTo(url(9), maria);
    expect((await linesOf(idPd)).map((l) => [l.id_cp_it, Number(l.qtde)])).toEqual([
      [fixture.lots.first, 4],
      [fixture.lots.third, 5],
    ]);
    expect(await qtdeOf(fixture.lots.second)).toBe(6);
  });

  it.each([
    ["category", `categoria=${CATEG}`, "categoria=NO SUCH CATEGORY"],
    ["size", `tamanho=${SIZE}`, "tamanho=NO SUCH SIZE"],
  ])("a %s the store does not have is refused, not failed", async (_what, from, to) => {
    // The second lot still holds 6 units from the previous test, so a lack of stock cannot explain
    // the refusal. Status 200 is checked too, because an unknown name must not surface as a server
    // error.
    const r = await server().get(add(1).replace(from, to.replaceAll(" ", "%20")), maria);
    expect([r.statusCode, r.json().info]).toEqual([200, [{ IdPd: "0" }]]);
  });

  it("a value that is not a number is refused", async () => {
    expect(await addedTo(add(1).replace("itVal=9.5", "itVal=abc"), maria)).toBe("0");
  });

  it.each(["0", "0.0", "-1"])("a quantity of %s is refused and opens no order", async (qtde) => {
    const orders = () =>
      server()
        .db.selectFrom("pedidos")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
    // Orders are counted before and after, since a reply of "0" alone would not reveal an empty
    // order left behind. The lot is filled so that the quantity is the only reason to refuse.
    const before = await orders();
    await server().db.updateTable("compras_itens").set({ qtde: 4 }).where("id", "=", fixture.lots.first).execute();
    expect(await addedTo(add(1).replace("itQtde=1", `itQtde=${qtde}`), maria)).toBe("0");
    expect(Number((await orders()).n)).toBe(Number(before.n));
  });
});

describe("the store's catalogue", () => {
  it("suppliers in clientes, last purchase only where there was one", async () => {
    const recs = await rows("/listafor.php?&codLj=1", maria, "clientes");
    expect(recs.length).toBeGreaterThan(1);
    // Supplier A has the fixture's lots, so a last purchase date is certain to exist. Comparing
    // the keys as a list also fixes the order of the fields.
    const bought = recs.find((r) => r.IdFor === String(fixture.idA));
    expect(bought?.Ultimo).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(Object.keys(bought ?? {})).toEqual(["IdFor", "Empresa", "CNPJ", "Ultimo"]);
  });

  it("products, catalogue items by product and type, the item with its price, category and size lists", async () => {
    expect(await rows("/produtos.php?codLj=1", maria)).toContainEqual({ Produto: "PITAYA TESTE", Tipo: "VERMELHA" });
    expect(await rows("/catalogo.php?&codLj=1&produto=PITAYA%20TESTE&tipo=VERMELHA", maria)).toEqual([
      { IdCat: String(fixture.idCat), Produto: "PITAYA TESTE", Tipo: "VERMELHA", Especif: "TESTE", Unidade: "CX" },
    ]);
    expect(await rows(`/qtdeitemenc.php?codCat=${fixture.idCat}`, maria)).toEqual([
      { Produto: "PITAYA TESTE", Tipo: "VERMELHA", Especif: "TESTE", Price: "0.00" },
    ]);
    expect(await rows(`/qtdeitemenc.php?codCat=${fixture.idCat}`, pedro)).toEqual([]);
    // The latest purchase with a price gives it: the fixed price, else the table price.
    const db = server().db;
    // The second lot, of 3 January, has only a table price, and the first, of 2 January, only a
    // fixed one. The expected 13.90 shows that the later date wins over the kind of price, and
    // that the still newer lots without prices are passed over.
    await db.updateTable("compras_itens").set({ price_tab: 13.9 }).where("id", "=", fixture.lots.second).execute();
    await db.updateTable("compras_itens").set({ price: 12.5 }).where("id", "=", fixture.lots.first).execute();
    expect((await rows(`/qtdeitemenc.php?codCat=${fixture.idCat}`, maria))[0]?.Price).toBe("13.90");
    // Puts the zero prices back so that the shared fixture leaves this test as it came.
    await db
      .updateTable("compras_itens")
      .set({ price: 0, price_tab: 0 })
      .where("id", "in", [fixture.lots.first, fixture.lots.second])
      .execute();
    expect(await rows("/categoria.php?&codLj=1", maria)).toContainEqual({
      IdCtg: String(fixture.idCtg),
      Categoria: "EXTRA TESTE",
    });
    expect(await rows("/tamanho.php?&codLj=1", maria)).toContainEqual({
      IdTam: String(fixture.idTam),
      Tamanho: "GRANDE TESTE",
    });
    // Naming another store outright is refused with 403, while asking for another store's item
    // gives an empty list.
    expect((await server().get("/tamanho.php?&codLj=2", maria)).statusCode).toBe(403);
  });
});

describe("adding at a purchase cost and as a special order", () => {
  // The 500 units are more than all fixture lots hold together, so the line cannot be served from
  // existing stock. codTam=0 stands for no size and ends up as null in the lot.
  const cp = (extra: string) =>
    `/additemcp.php?codPd=0&codCli=${customer1}&codFil=1&codUser=1&codCat=${fixture.idCat}&itQtde=500&itVal=7&itCom=0.5&categoria=ND&tamanho=ND&codFor=${fixture.idA}&codCtg=${fixture.idCtg}&codTam=0&codLj=1${extra}`;

  it("a purchase-cost line creates its lot at the typed cost and its stock movement", async () => {
    const idPd = await addedTo(cp("&custo=11.75"), maria);
    expect(Number(idPd)).toBeGreaterThan(0);
    const [line] = await linesOf(idPd);
    const lot = await server()
      .db.selectFrom("compras_itens")
      .selectAll()
      .where("id", "=", Number(line?.id_cp_it))
      .executeTakeFirstOrThrow();
    // The new lot records 500 bought and 0 left, because the same request creates it and uses it
    // up. Its category comes from codCtg, even though the categoria text says "ND".
    expect([lot.id_for, lot.id_ctg, lot.id_tam, Number(lot.val_un), lot.qtde_compra, lot.qtde]).toEqual([
      fixture.idA,
      fixture.idCtg,
      null,
      11.75,
      500,
      0,
    ]);
    const mov = await server()
      .db.selectFrom("estoque_mov")
      .select(["qtde", "tipo", "id_pd"])
      .where("id_cp_it", "=", lot.id)
      .execute();
    expect(mov).toEqual([{ qtde: 500, tipo: "V", id_pd: Number(idPd) }]);
  });

  // The changes are functions because the URL contains fixture ids, unknown when this table is
  // built. "1-2" starts with a valid digit, so a parser that stops at the first odd character
  // would wrongly accept it.
  it.each([
    ["another store's supplier", (u: string) => u.replace(/codFor=\d+/, "codFor=2")],
    ["another store's category", (u: string) => u.replace(/codCtg=\d+/, "codCtg=999999")],
    ["a cost that is not a number", (u: string) => u.replace("custo=1", "custo=1-2")],
  ])("refused: %s", async (_, change) => {
    expect(await addedTo(change(cp("&custo=1")), maria)).toBe("0");
  });

  it("a special order goes through the store's special-order supplier only", async () => {
    const store = await server()
      .db.selectFrom("lojas")
      .select("id_for_enc")
      .where("id", "=", 2)
      .executeTakeFirstOrThrow();
    const cli = await buyer(server().db, { idLj: 2 });
    const item = await server()
      .db.selectFrom("catalogo")
      .select("id")
      .where("id_lj", "=", 2)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const url = (idFor: number) =>
      `/additemenc.php?codPd=0&codCli=${cli}&codFil=4&codUser=5&codCat=${item.id}&itQtde=3&itVal=7.5&itCom=0&categoria=ND&tamanho=ND&codFor=${idFor}&codCtg=0&codTam=0&codLj=2`;
    // The id next to the right one and 0 are both refused, so neither a wrong supplier nor a
    // missing one falls back to the store's own.
    expect(await addedTo(url(store.id_for_enc + 1), pedro)).toBe("0");
    expect(await addedTo(url(0), pedro)).toBe("0");
    const idPd = await addedTo(url(store.id_for_enc), pedro);
    expect(Number(idPd)).toBeGreaterThan(0);
    const [line] = await linesOf(idPd);
    expect(Number(line?.qtde)).toBe(3);
    // A store without special orders refuses them.
    expect(await addedTo(cp("").replace("additemcp", "additemenc"), maria)).toBe("0");
  });
});
