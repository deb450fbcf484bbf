/*
 * Sends the contract's writes to a test server, each once without one of the flags it needs and
 * once with it, and compares database figures around both attempts. `CASES` gives the user, the
 * flags and a `prepare` that creates data and returns a URL; the test table is built from it and
 * checked against `WRITE_PERMISSIONS`. The tests share two session tokens, the saved flags put
 * back after each test, and the set of lots already handed out. Data must be prepared with all
 * flags on, before a flag is turned off and the first figures are taken. A last test follows one
 * order while `AppAddLote` is off.
 */
import { joinList, WRITE_RESOURCES, type WriteResource } from "@talvix/contract";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { dayOf } from "../src/business/days";
import { dateTimeText } from "../src/business/text";
import type { UserFlag } from "../src/db/schema";
import { type PermissionFlag, WRITE_PERMISSIONS } from "../src/resources/permissions";
import { q, type Rec, rows, type TestServer, useTestServer } from "./helpers";
import { buyer, saleLots } from "./lots";

// Every write as a user without the flag that shows its entry in the app: refused with the resource's
// usual refusal, nothing changed; the same request with the flag turned on goes through.

const server = useTestServer();

/**
 * Both tokens are assigned in `beforeAll`, so the case builders must read them when they run, not
 * when the table is built.
 */
let maria = ""; // user 1, store 1, branch 1
let pedro = ""; // user 5, store 2 (special orders), branch 4
beforeAll(async () => {
  maria = await server().signIn(1);
  pedro = await server().signIn(5);
});

/**
 * The full `Record` type makes a new flag a type error until it has a column here. Turning on and
 * restoring flags both go through this map.
 */
const COLUMN: Record<PermissionFlag, UserFlag> = {
  Vendas: "vendas",
  Estoque: "estoque",
  Embalagem: "embalagem",
  AppAddAuto: "app_add_auto",
  AppAddLote: "app_add_lote",
  AppAddFor: "app_add_for",
  AppAddEnc: "app_add_enc",
};
const FLAGS = Object.keys(COLUMN) as PermissionFlag[];

/**
 * Updates just the columns of the flags passed, so `{ Vendas: "N" }` leaves the others as they
 * were. The session token is not renewed afterwards: the tests rely on the server noticing the
 * change within an existing session.
 */
async function setFlags(s: TestServer, idUser: number, flags: Partial<Record<PermissionFlag, "S" | "N">>) {
  const set = Object.fromEntries(Object.entries(flags).map(([f, v]) => [COLUMN[f as PermissionFlag], v]));
  await s.db.updateTable("usuarios").set(set).where("id", "=", idUser).execute();
}
const allOn = Object.fromEntries(FLAGS.map((f) => [f, "S"])) as Record<PermissionFlag, "S">;

/**
 * The rows of both users as they stood before the first test, the source for the restore below.
 */
let saved: Record<string, unknown>[] = [];
beforeAll(async () => {
  saved = await server().db.selectFrom("usuarios").selectAll().where("id", "in", [1, 5]).execute();
});
// Runs after a failed test too, so a flag left at "N" cannot make the next test fail.
afterEach(async () => {
  for (const u of saved) {
    // Picks out the flag columns alone; writing the whole row back would also undo other changes
    // to the user.
    const flags = Object.fromEntries(FLAGS.map((f) => [COLUMN[f], u[COLUMN[f]]]));
    await server().db.updateTable("usuarios").set(flags).where("id", "=", Number(u.id)).execute();
  }
});

/** What a write can change, in one figure per table. */
async function fingerprint(s: TestServer): Promise<string> {
  const figures: unknown[] = [];
  // The row count shows lines added or removed, and the sum shows a quantity changed in place. A
  // table that a new write touches belongs in this list, or its change goes unnoticed.
  for (const [table, column] of [
    ["pedidos", "id"],
    ["pedidos_itens", "qtde"],
    ["compras_itens", "qtde"],
    ["estoque_mov", "qtde"],
    ["impressoes", "id"],
    ["vales", "id"],
    ["vales_itens", "qtde"],
    ["estoque_real", "qtde"],
    ["pedidos_grp", "id"],
    ["clientes_caixas", "qtde"],
  ] as const) {
    const r = await s.db
      .selectFrom(table)
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number>(column).as("sum")])
      .executeTakeFirstOrThrow();
    // `Number` evens out drivers that return counts and sums as text, and turns the null sum of an
    // empty table into 0.
    figures.push(table, Number(r.n), Number(r.sum));
  }
  // Cancelling or releasing an order changes neither its id nor the row count, so the orders are
  // also counted by these two states.
  for (const table of ["pedidos", "pedidos_grp"] as const) {
    // The sorting makes equal data give equal text, since grouping alone promises no order. Three
    // rows with the values N and S would read "NS3".
    const r = await s.db
      .selectFrom(table)
      .select(["liberado", "cancelado", (eb) => eb.fn.countAll<number>().as("n")])
      .groupBy(["liberado", "cancelado"])
      .orderBy("liberado")
      .orderBy("cancelado")
      .execute();
    figures.push(table, r.map((x) => `${x.liberado}${x.cancelado}${x.n}`).join());
  }
  return JSON.stringify(figures);
}

/**
 * Lives for the whole run and is never emptied, so two fixtures cannot share a lot and reset each
 * other's quantity.
 */
const used = new Set<number>();
/** A lot of branch 1, not a crate, set to 20 units, with the names of its category and size. */
async function freshLot(s: TestServer) {
  // Left joins keep lots that have no category or size; those come back as null and become "ND" in
  // the result.
  const lots = await saleLots(s.db)
    .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
    .leftJoin("tamanhos as tam", "tam.id", "l.id_tam")
    .select(["l.id", "l.id_cat", "l.id_for", "ctg.nome as categoria", "tam.nome as tamanho"])
    .orderBy("l.id", "desc")
    .limit(400)
    .execute();
  // Takes the highest id not handed out yet among the lots fetched. When they are used up the
  // helper throws instead of reusing one.
  const lot = lots.find((l) => !used.has(l.id));
  if (!lot) throw new Error("no lot left");
  used.add(lot.id);
  // Gives each case the same starting stock, above the 1 to 4 units the cases ask for. It changes
  // a column that `fingerprint` sums, so it has to happen before the first figures are taken.
  await s.db.updateTable("compras_itens").set({ qtde: 20 }).where("id", "=", lot.id).execute();
  return { ...lot, categoria: lot.categoria ?? "ND", tamanho: lot.tamanho ?? "ND" };
}

/** A new open order of user 1 with one line of 2 units at 10. */
async function newOrder(s: TestServer, idCli?: number) {
  // A caller passes its own customer when the order has to belong to someone in particular, as the
  // `addemb.php` case does.
  const cli = idCli ?? (await buyer(s.db));
  const lot = await freshLot(s);
  // Order number 0 asks for a new order, and the reply carries its id. This goes through the real
  // resource, so user 1 needs `Vendas` and `AppAddLote` on at this point.
  const [added] = await rows(
    s,
    `/additem.php?${q({ codPd: 0, codCli: cli, codFil: 1, codUser: 1, codCpIt: lot.id, itQtde: 2, itVal: "10", itCom: "0" })}`,
    maria,
  );
  // An empty reply gives NaN and a refusal gives 0; both fail the check, so a broken fixture stops
  // here and not in a later comparison.
  const idPd = Number(added?.IdPd);
  expect(idPd).toBeGreaterThan(0);
  return { idPd, cli, lot };
}

/** A customer of user 1 holding 5 loose crates. */
async function crateHolder(s: TestServer) {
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
      empresa: "CAIXAS LTDA",
      inicial: "C",
      limite: 0,
      desconto: 0,
      comissao: 0,
      desconto_boleto: 0,
      margem: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Ties the new customer to user 1, who sends the requests that use it.
  await s.db.insertInto("clientes_vendedores").values({ id_user: 1, id_cli: cli.id }).execute();
  // Order 0 marks the crates as loose. Five are enough for the 2 and 1 units that the voucher
  // cases ask for.
  await s.db.insertInto("clientes_caixas").values({ id_cli: cli.id, id_cat: crate.id, id_pd: 0, qtde: 5 }).execute();
  return { idCli: Number(cli.id), idCat: Number(crate.id) };
}

/** A new grouped order of user 1 with one store's line, and that store. */
async function newGrouped(s: TestServer, withLine = true) {
  // Each reply supplies the id that the next request needs: the customer group, then its new
  // order, then the first store listed for that order.
  const [group] = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
  const idCliG = Number(group?.IdCliG);
  const [created] = await rows(s, `/addpedgrp.php?${q({ codPdG: 0, codCliG: idCliG, codFil: 1, codUser: 1 })}`, maria);
  const idPdG = Number(created?.IdPdG);
  const [store] = await rows(s, `/loadpedcligrp.php?&codPed=${idPdG}&codCli=${idCliG}`, maria);
  const lot = await freshLot(s);
  // Builds the URL without sending it, so a case can return it as the request under test. `source`
  // is spread last and says where the goods come from: a lot id, or an item with category and
  // size.
  const storeAdd = (source: Record<string, string | number>, name = "additemgrp.php") =>
    `/${name}?${q({ codPdG: idPdG, codPd: 0, codCliG: idCliG, codCli: store?.IdCli ?? 0, codFil: 1, codUser: 1, itQtde: 1, itVal: "10", itCom: "0", ...source })}`;
  // With `withLine` false the order stays empty, and the caller's own request is the one that adds
  // the first line.
  if (withLine) expect(await rows(s, storeAdd({ codCpIt: lot.id }), maria)).toHaveLength(1);
  return { idPdG, idCliG, lot, storeAdd };
}

/**
 * An entry of two flags, such as `["Vendas", "AppAddLote"]`, yields two tests. `prepare` runs
 * again for each, so it must create its own data and not count on an earlier call.
 */
interface Case {
  /** The user sending it, 1 or 5. */
  user: number;
  /** The flags that show the entry; the request is sent without each in turn. */
  entry: readonly PermissionFlag[];
  /** Builds what the request needs (all flags on) and answers its URL. */
  prepare: (s: TestServer) => Promise<string>;
}

/**
 * The two shorthands cover user 1 with `Vendas`, alone or with one more flag. Cases with another
 * user or without `Vendas` are written out in full.
 */
const sales = (prepare: Case["prepare"]): Case => ({ user: 1, entry: ["Vendas"], prepare });
const way = (flag: PermissionFlag, prepare: Case["prepare"]): Case => ({ user: 1, entry: ["Vendas", flag], prepare });
/**
 * A function, so the day is taken when a case is prepared and not when the module loads.
 */
const today = () => dayOf(dateTimeText());

/**
 * The type demands a case for each write of the contract. Vitest does not check types, so the
 * first test below repeats that check at run time.
 */
const CASES: Record<WriteResource, Case> = {
  "cancelped.php": sales(async (s) => `/cancelped.php?codPd=${(await newOrder(s)).idPd}`),
  "print.php": sales(async (s) => `/print.php?codPd=${(await newOrder(s)).idPd}&codUser=1`),
  "printres.php": sales(async (s) => `/printres.php?codPd=${(await newOrder(s)).idPd}&codUser=1`),
  "finaliza.php": sales(
    async (s) => `/finaliza.php?${q({ codPd: (await newOrder(s)).idPd, numPedCli: "1", tipo: "N", codUser: 1 })}`,
  ),
  "addemb.php": way("Embalagem", async (s) => {
    // The crate holder comes first because the order must be opened for the same customer.
    const { idCli } = await crateHolder(s);
    const { idPd } = await newOrder(s, idCli);
    return `/addemb.php?${q({ codPd: idPd, codCli: idCli, codUser: 1, codFil: 1 })}`;
  }),
  "delitem.php": sales(async (s) => {
    // The price "10" and commission "0" repeat what `newOrder` entered, so the request describes a
    // line that exists.
    const { idPd, cli, lot } = await newOrder(s);
    return `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: lot.id, itVal: "10", itCom: "0" })}`;
  }),
  "additem.php": way("AppAddLote", async (s) => {
    // The request opens its own order through `codPd` 0, so a customer and a lot are all it needs
    // beforehand.
    const lot = await freshLot(s);
    return `/additem.php?${q({ codPd: 0, codCli: await buyer(s.db), codFil: 1, codUser: 1, codCpIt: lot.id, itQtde: 1, itVal: "5", itCom: "0" })}`;
  }),
  "additemauto.php": way("AppAddAuto", async (s) => {
    // The lot's id is not sent. It supplies an item, category and size that are known to have 20
    // units in stock.
    const lot = await freshLot(s);
    return `/additemauto.php?${q({ codPd: 0, codCli: await buyer(s.db), codFil: 1, codUser: 1, codCat: lot.id_cat, categoria: lot.categoria, tamanho: lot.tamanho, itQtde: 1, itVal: "5", itCom: "0" })}`;
  }),
  "additemfor.php": way("AppAddFor", async (s) => {
    const lot = await freshLot(s);
    return `/additemfor.php?${q({ codPd: 0, codCli: await buyer(s.db), codFil: 1, codUser: 1, codCat: lot.id_cat, categoria: lot.categoria, tamanho: lot.tamanho, codFor: lot.id_for, itQtde: 1, itVal: "5", itCom: "0" })}`;
  }),
  "additemcp.php": way("AppAddEnc", async (s) => {
    const lot = await freshLot(s);
    return `/additemcp.php?${q({ codPd: 0, codCli: await buyer(s.db), codFil: 1, codUser: 1, codCat: lot.id_cat, itQtde: 3, itVal: "7", itCom: "0", categoria: "ND", tamanho: "ND", codFor: lot.id_for, codCtg: 0, codTam: 0, codLj: 1, custo: "4" })}`;
  }),
  "additemenc.php": {
    user: 5,
    entry: ["Vendas", "AppAddAuto"],
    // Here the supplier has to come from the store's own row, `id_for_enc`, and the item and
    // customer from store 2, to match user 5.
    prepare: async (s) => {
      const store = await s.db.selectFrom("lojas").select("id_for_enc").where("id", "=", 2).executeTakeFirstOrThrow();
      const item = await s.db
        .selectFrom("catalogo")
        .select("id")
        .where("id_lj", "=", 2)
        .orderBy("id")
        .executeTakeFirstOrThrow();
      return `/additemenc.php?${q({ codPd: 0, codCli: await buyer(s.db, { idLj: 2 }), codFil: 4, codUser: 5, codCat: item.id, itQtde: 3, itVal: "7.5", itCom: "0", categoria: "ND", tamanho: "ND", codFor: store.id_for_enc, codCtg: 0, codTam: 0, codLj: 2 })}`;
    },
  },
  "cancelpedgrp.php": sales(async (s) => `/cancelpedgrp.php?codPd=${(await newGrouped(s)).idPdG}`),
  "printgrp.php": sales(async (s) => `/printgrp.php?codPd=${(await newGrouped(s)).idPdG}&codUser=1`),
  "addpedgrp.php": sales(async (s) => {
    // Only looks up a customer group: creating the grouped order is the write being tested, so
    // `newGrouped` would already have done it.
    const [group] = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
    return `/addpedgrp.php?${q({ codPdG: 0, codCliG: group?.IdCliG ?? 0, codFil: 1, codUser: 1 })}`;
  }),
  "additemgrp.php": way("AppAddLote", async (s) => {
    const g = await newGrouped(s, false);
    return g.storeAdd({ codCpIt: g.lot.id });
  }),
  "additemgrpauto.php": sales(async (s) => {
    const g = await newGrouped(s, false);
    return g.storeAdd(
      { codCat: g.lot.id_cat, codCateg: g.lot.categoria, codTaman: g.lot.tamanho },
      "additemgrpauto.php",
    );
  }),
  "delitemgrp.php": sales(async (s) => {
    // `codCli` takes the customer group's id here, not the store's as in `storeAdd`.
    const g = await newGrouped(s);
    return `/delitemgrp.php?codPd=${g.idPdG}&codCli=${g.idCliG}&codCpIt=${g.lot.id}`;
  }),
  "finalizagrp.php": sales(
    async (s) => `/finalizagrp.php?codPd=${(await newGrouped(s)).idPdG}&numPedCli=3&tipo=N&codUser=1`,
  ),
  "estrealsave.php": {
    user: 1,
    entry: ["Estoque"],
    prepare: async (s) => {
      const lot = await freshLot(s);
      return `/estrealsave.php?${q({ idEstR: 0, idCat: lot.id_cat, idFil: 1, idFor: lot.id_for, categoria: lot.categoria, tamanho: lot.tamanho, qtde: 4, idUser: 1, diaEst: today() })}`;
    },
  },
  "addvale.php": {
    user: 1,
    entry: ["Embalagem"],
    prepare: async (s) => {
      const { idCli, idCat } = await crateHolder(s);
      return `/addvale.php?${q({ codPd: 0, codCli: idCli, codFil: 1, codUser: 1, codCat: idCat, qtdeItem: 2, codFor: 1, codGrp: 1, codLj: 1 })}`;
    },
  },
  "printvale.php": {
    user: 1,
    entry: ["Embalagem"],
    prepare: async (s) => {
      const { idCli, idCat } = await crateHolder(s);
      // A voucher must exist before it can be printed, so it is made here while the flags are
      // still on.
      const [made] = await rows(
        s,
        `/addvale.php?${q({ codPd: 0, codCli: idCli, codFil: 1, codUser: 1, codCat: idCat, qtdeItem: 1, codFor: 1, codGrp: 1, codLj: 1 })}`,
        maria,
      );
      expect(Number(made?.IdVl)).toBeGreaterThan(0);
      return `/printvale.php?codVl=${made?.IdVl}&codUser=1`;
    },
  },
  "estrealsavelote.php": {
    user: 1,
    entry: ["Estoque"],
    prepare: async (s) => {
      const lot = await freshLot(s);
      // The per-line parameters of this resource are lists, so each single value is encoded as a
      // list of one; branch, user and day stay plain.
      const one = (v: string | number) => joinList([String(v)]) ?? "";
      return `/estrealsavelote.php?${q({ codFil: 1, codUser: 1, diaEst: today(), idCat: one(lot.id_cat), idFor: one(lot.id_for), categoria: one(lot.categoria), tamanho: one(lot.tamanho), qtde: one(4) })}`;
    },
  },
  "additemgrplote.php": way("AppAddLote", async (s) => {
    const g = await newGrouped(s, false);
    // `storeAdd` sends plain values, while this resource wants a list entry per store, so the
    // store is looked up again and the URL built by hand.
    const [store] = await rows(s, `/loadpedcligrp.php?&codPed=${g.idPdG}&codCli=${g.idCliG}`, maria);
    const one = (v: string | number) => joinList([String(v)]) ?? "";
    return `/additemgrplote.php?${q({ codPdG: g.idPdG, codCliG: g.idCliG, codFil: 1, codUser: 1, codCpIt: g.lot.id, codPd: one(0), codCli: one(store?.IdCli ?? 0), itQtde: one(1), itVal: one("10"), itCom: one("0") })}`;
  }),
};

/**
 * A refusal may depend on the request's parameters, so they are read back from the URL. The host
 * is a dummy, needed because `URL` does not parse a bare path.
 */
const refusalOf = (name: WriteResource, url: string) =>
  WRITE_PERMISSIONS[name].refusal(Object.fromEntries(new URL(url, "http://x").searchParams));

describe("permission flags on every write", () => {
  it("every write of the contract has its flags", () => {
    for (const name of WRITE_RESOURCES) {
      expect(CASES[name], name).toBeDefined();
      expect(WRITE_PERMISSIONS[name]?.flags.length, name).toBeGreaterThan(0);
      // `sort` works in place, hence the copies; the order of the flags does not matter. A flag
      // added on one side alone fails here.
      expect([...WRITE_PERMISSIONS[name].flags].sort(), name).toEqual([...CASES[name].entry].sort());
    }
  });

  // One row per pair of resource and flag. Only `entry` is read while the tests are collected;
  // `prepare` waits for the test itself.
  it.each(WRITE_RESOURCES.flatMap((name) => CASES[name].entry.map((flag) => [name, flag] as const)))(
    "%s without %s: refused as usual, nothing changed; with it, done",
    async (name, flag) => {
      const s = server();
      const c = CASES[name];
      const token = c.user === 5 ? pedro : maria;
      // The fixtures may need flags outside the case's entry: `cancelped.php` lists only `Vendas`,
      // yet its order is made with `additem.php`, which also needs `AppAddLote`.
      await setFlags(s, c.user, allOn);
      const url = await c.prepare(s);
      // The other flags stay on, so the refusal can be put down to this one.
      await setFlags(s, c.user, { [flag]: "N" });
      const before = await fingerprint(s);
      const refused = await rows(s, url, token);
      expect(refused).toEqual(refusalOf(name, url));
      expect(await fingerprint(s)).toBe(before);

      // Guards against a request that is refused for some other reason, such as a bad parameter:
      // the unchanged URL must now give another reply and move a figure.
      await setFlags(s, c.user, { [flag]: "S" });
      const done = await rows(s, url, token);
      expect(done, "the same request with the flag").not.toEqual(refused);
      expect(await fingerprint(s)).not.toBe(before);
    },
  );
});

describe("a line changed without the lot entry", () => {
  it("re-enters a lot that went out to the order, but adds no other lot by lot", async () => {
    const s = server();
    await setFlags(s, 1, allOn);
    // Made while `AppAddLote` is still on, because `newOrder` enters its line by lot.
    const elsewhere = await newOrder(s);
    await setFlags(s, 1, { AppAddLote: "N" });
    const cli = await buyer(s.db);
    const lot = await freshLot(s);
    // `additemcp.php` depends on `AppAddEnc`, so it can open an order with a line while the lot
    // entry is off.
    const [byCost] = await rows(
      s,
      `/additemcp.php?${q({ codPd: 0, codCli: cli, codFil: 1, codUser: 1, codCat: lot.id_cat, itQtde: 2, itVal: "5", itCom: "0", categoria: "ND", tamanho: "ND", codFor: lot.id_for, codCtg: 0, codTam: 0, codLj: 1, custo: "4" })}`,
      maria,
    );
    const idPd = Number(byCost?.IdPd);
    expect(idPd).toBeGreaterThan(0);
    // The first reply is used only for the order's id; the lot behind the line has to be read from
    // the order.
    const [line] = (await rows(s, `/peditem.php?codPd=${idPd}`, maria)) as [Rec];
    const removed = `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: line.IdCpIt ?? 0, itVal: line.ValUn ?? "", itCom: line.Comissao ?? "" })}`;
    expect(await rows(s, removed, maria)).toEqual([{ IdPd: String(idPd) }]);
    const enter = (codPd: number, codCpIt: number | string) =>
      rows(
        s,
        `/additem.php?${q({ codPd, codCli: cli, codFil: 1, codUser: 1, codCpIt, itQtde: 1, itVal: "6", itCom: "0" })}`,
        maria,
      );
    // The line is gone by now, but its lot went out to this order before, and that is what lets it
    // back in.
    expect(await enter(idPd, line.IdCpIt ?? 0)).toEqual([{ IdPd: String(idPd) }]);
    // Keeps `freshLot` from handing out this same lot, which would make the next check accept it.
    used.add(Number(line.IdCpIt));
    const other = await freshLot(s);
    expect(await enter(idPd, other.id)).toEqual([{ IdPd: "0" }]);
    // The same lot is refused for a new order, so the exception belongs to the order and not to
    // the lot.
    expect(await enter(0, line.IdCpIt ?? 0)).toEqual([{ IdPd: "0" }]);
    // A lot that went out to another order is no line of this one.
    expect(await enter(idPd, elsewhere.lot.id)).toEqual([{ IdPd: "0" }]);
    // The three refused entries left nothing behind: one line remains, with the re-entered 1 unit,
    // and the price sent as "6" reads "6.00".
    const lines = await rows(s, `/peditem.php?codPd=${idPd}`, maria);
    expect(lines.map((l) => [l.IdCpIt, l.Qtde, l.ValUn])).toEqual([[line.IdCpIt, "1", "6.00"]]);
  });
});
