/*
 * Sends writes again under the same key and compares both the reply text and the stock they leave.
 * The sign-ins and the customer are prepared once; after that a test takes its own lot and random
 * keys, because the database is shared and keeps what earlier tests wrote. A lot's quantity is set
 * first, requests run, and the units on order lines and left in the lot tell how many times a
 * write took effect. The later suites go below the requests: they block writes after the commit,
 * make a commit fail, and run a second app on the same database.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { type Database, openDatabase, writeTx } from "../src/db/database";
import { asOperation, KEY_TTL_MS, pruneKeys } from "../src/db/idempotency";
import type { DB } from "../src/db/schema";
import { requestHash } from "../src/resources/idempotency";
import { type TestServer, useTestServer } from "./helpers";
import { buyer, saleLots } from "./lots";

// Re-sent writes with an Idempotency-Key: the first reply again and nothing changed, a refusal for
// the key reused with other parameters, one line for duplicates at once (also from another worker).

const server = useTestServer();

/**
 * A row of a reply's info list; numbers arrive in it as strings too.
 */
type Rec = Record<string, string>;

let maria: string; // user 1, branch 1
let carlos: string; // user 3, branch 1
let cli: number;

/**
 * Only the values are encoded; the keys are plain names written in the tests.
 */
const q = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");

/**
 * Order 0 asks for a new order, so running the same URL twice would give two orders with different
 * ids. Passing the id from an earlier reply adds to that order instead.
 */
const addUrl = (lot: number, qtde: number, idPd: number | string = 0, user = 1) =>
  `/additem.php?${q({ codPd: idPd, codCli: cli, codFil: 1, codUser: user, codCpIt: lot, itQtde: qtde, itVal: "2.5", itCom: "0", tipoEmb: "ND" })}`;

const keyed = (key: string) => ({ "idempotency-key": key });

/** A lot of branch 1 set to `qtde` units; a new one on every call. */
let lotsTaken = 0;
/**
 * Units of each lot that were on order lines before the test took it; without them, sales already
 * in the database would count as the test's own.
 */
const soldBefore = new Map<number, number>();
/**
 * Ordering by id and moving the offset on by one gives each caller another lot, so tests do not
 * disturb each other's stock.
 */
async function lotWith(s: TestServer, qtde: number): Promise<number> {
  const lot = await saleLots(s.db)
    .select("l.id")
    .orderBy("l.id")
    .limit(1)
    .offset(lotsTaken++)
    .executeTakeFirstOrThrow();
  await s.db.updateTable("compras_itens").set({ qtde }).where("id", "=", lot.id).execute();
  soldBefore.set(Number(lot.id), await sold(s, Number(lot.id)));
  return Number(lot.id);
}

/**
 * The sum is null when the lot has no order lines, and a driver may return it as a string; both
 * end up as a number, null as 0.
 */
async function sold(s: TestServer, lot: number): Promise<number> {
  const r = await s.db
    .selectFrom("pedidos_itens")
    .select((eb) => eb.fn.sum<number | string>("qtde").as("n"))
    .where("id_cp_it", "=", lot)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Units of the lot put on order lines by the test, and the units left in it. */
async function units(s: TestServer, lot: number): Promise<{ onOrders: number; left: number }> {
  // For a lot set to 10 with 3 added once, this gives 3 on orders and 7 left. A write that ran
  // twice shows in both numbers.
  const left = await s.db.selectFrom("compras_itens").select("qtde").where("id", "=", lot).executeTakeFirstOrThrow();
  return { onOrders: (await sold(s, lot)) - (soldBefore.get(lot) ?? 0), left: Number(left.qtde) };
}

const info = (body: string) => (JSON.parse(body) as { info: Rec[] }).info;

// The tokens and the customer are read by the URL builders and tests below, so they must be there
// before the first test runs.
beforeAll(async () => {
  const s = server();
  maria = await s.signIn(1);
  carlos = await s.signIn(3);
  cli = await buyer(s.db);
});

describe("the sign-in record", () => {
  it("says that this backend takes Idempotency-Key", async () => {
    const record = await server().signInRecord(1, server().config.demoPassword);
    expect(record?.Chaves).toBe("S");
    expect(record?.Token).toBeTruthy();
  });
});

describe("a re-sent add", () => {
  it("answers the first reply and takes the units once", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    const first = await s.get(addUrl(lot, 3), maria, keyed(key));
    expect(first.statusCode).toBe(200);
    expect(Number(info(first.body)[0]?.IdPd)).toBeGreaterThan(0);
    // A second run would open another order, so the body would carry another IdPd and the lot
    // would stand at 6 on orders and 4 left.
    const again = await s.get(addUrl(lot, 3), maria, keyed(key));
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    // The repeat is answered from stored text, so its content type must still be that of a JSON
    // reply.
    expect(again.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(await units(s, lot)).toEqual({ onOrders: 3, left: 7 });
  });

  it("matches the query whatever the order of its keys", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    const url = addUrl(lot, 2);
    const first = await s.get(url, maria, keyed(key));
    const [path, query = ""] = url.split("?");
    // The same pairs in reverse order. The request is compared by its parameters, not by the text
    // of its URL.
    const reordered = `${path}?${query.split("&").reverse().join("&")}`;
    const again = await s.get(reordered, maria, keyed(key));
    expect(again.body).toBe(first.body);
    expect(await units(s, lot)).toEqual({ onOrders: 2, left: 8 });
  });

  it("refuses the key with other parameters or on another resource, and changes nothing", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    const first = await s.get(addUrl(lot, 1), maria, keyed(key));
    const idPd = info(first.body)[0]?.IdPd ?? "0";
    // One URL changes only the quantity, the other names the same line on another resource. Had
    // the add run, 3 units would be on orders; had the removal run, none would.
    for (const url of [
      addUrl(lot, 2),
      `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: lot, itVal: "2.5", itCom: "0" })}`,
    ]) {
      const other = await s.get(url, maria, keyed(key));
      expect(other.statusCode, url).toBe(422);
      expect(other.json()).toEqual({ error: "this Idempotency-Key was already used for another request" });
    }
    expect(await units(s, lot)).toEqual({ onOrders: 1, left: 9 });
  });

  it("keeps keys per user: another user's same key is a new operation", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    await s.get(addUrl(lot, 1), maria, keyed(key));
    // The demo manager adds nothing by lot unless allowed to.
    await s.db.updateTable("usuarios").set({ app_add_lote: "S" }).where("id", "=", 3).execute();
    // Both adds carry one key and take 1 unit each, so 2 on orders shows that neither was answered
    // with the other's reply.
    const his = await s.get(addUrl(lot, 1, 0, 3), carlos, keyed(key));
    expect(his.statusCode).toBe(200);
    expect(await units(s, lot)).toEqual({ onOrders: 2, left: 8 });
  });

  it("without the header, adds again as before", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const first = info((await s.get(addUrl(lot, 2), maria)).body)[0]?.IdPd ?? "0";
    // The second add names the order of the first, so the same IdPd comes back although it did
    // run: 2 and 2 make 4 units.
    const again = await s.get(addUrl(lot, 2, first), maria);
    expect(info(again.body)).toEqual([{ IdPd: first }]);
    expect(await units(s, lot)).toEqual({ onOrders: 4, left: 6 });
  });

  it("refuses a key that is not one (400) and runs nothing", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    // Too short, one character over a hundred, and characters that a key may not hold.
    for (const key of ["short", "x".repeat(101), "bad key with spaces!"]) {
      const res = await s.get(addUrl(lot, 1), maria, keyed(key));
      expect(res.statusCode, key).toBe(400);
    }
    expect(await units(s, lot)).toEqual({ onOrders: 0, left: 10 });
  });

  it("runs a refused add again on the same key: nothing was written", async () => {
    const s = server();
    const lot = await lotWith(s, 1);
    const key = randomUUID();
    // The lot has 1 unit and 2 are asked for. The refusal lies in the body, as order 0, and must
    // not be kept as the key's reply: once the stock is 5, the same key takes 2 and leaves 3.
    const refused = await s.get(addUrl(lot, 2), maria, keyed(key));
    expect(info(refused.body)).toEqual([{ IdPd: "0" }]);
    await s.db.updateTable("compras_itens").set({ qtde: 5 }).where("id", "=", lot).execute();
    const later = await s.get(addUrl(lot, 2), maria, keyed(key));
    expect(Number(info(later.body)[0]?.IdPd)).toBeGreaterThan(0);
    expect(await units(s, lot)).toEqual({ onOrders: 2, left: 3 });
  });

  it("forgets a key after 24 hours: the add runs again, and old keys are pruned", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    const first = await s.get(addUrl(lot, 1), maria, keyed(key));
    const idPd = info(first.body)[0]?.IdPd ?? "0";
    // One second past the lifetime. The row's creation time is moved back, so the test need not
    // wait a day.
    const old = Date.now() - KEY_TTL_MS - 1000;
    await s.db.updateTable("idempotencia").set({ criado: old }).where("chave", "=", key).execute();
    // The same query (a new order) under a key a day old: a new operation.
    const again = await s.get(addUrl(lot, 1), maria, keyed(key));
    expect(info(again.body)[0]?.IdPd).not.toBe(idPd);
    expect(await units(s, lot)).toEqual({ onOrders: 2, left: 8 });
    // The second add took the key anew with a fresh time, so the row has to be aged again before
    // pruning may delete it.
    await s.db.updateTable("idempotencia").set({ criado: old }).where("chave", "=", key).execute();
    await pruneKeys(s.db, Date.now());
    expect(await s.db.selectFrom("idempotencia").select("chave").where("chave", "=", key).execute()).toEqual([]);
  });
});

describe("other writes", () => {
  it("a removal and a finalisation re-sent answer their first replies and change nothing more", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    // The add itself carries no key; only the removal and the finalisation are under test.
    const idPd = info((await s.get(addUrl(lot, 4), maria)).body)[0]?.IdPd ?? "0";
    const del = `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: lot, itVal: "2.5", itCom: "0" })}`;
    const delKey = randomUUID();
    const removed = await s.get(del, maria, keyed(delKey));
    expect(info(removed.body)).toEqual([{ IdPd: idPd }]);
    expect(await units(s, lot)).toEqual({ onOrders: 0, left: 10 });
    // The line is added back; the re-sent removal must not take it away.
    await s.get(addUrl(lot, 4, idPd), maria);
    // The line is there again, so a removal that really ran would succeed and leave 0 on orders
    // and 10 in the lot. Only the stored reply explains 4 and 6.
    expect((await s.get(del, maria, keyed(delKey))).body).toBe(removed.body);
    expect(await units(s, lot)).toEqual({ onOrders: 4, left: 6 });

    const fin = `/finaliza.php?${q({ codPd: idPd, numPedCli: "0", tipo: "N", codUser: 1 })}`;
    const finKey = randomUUID();
    const done = await s.get(fin, maria, keyed(finKey));
    expect(info(done.body)[0]?.IdPd).toBe(idPd);
    expect((await s.get(fin, maria, keyed(finKey))).body).toBe(done.body);
    // The stored text is the sent body character for character. Sorting by resource fixes the
    // order of the two rows for the comparison.
    const stored = await s.db
      .selectFrom("idempotencia")
      .select(["recurso", "resposta"])
      .where("chave", "in", [delKey, finKey])
      .orderBy("recurso")
      .execute();
    expect(stored).toEqual([
      { recurso: "delitem.php", resposta: removed.body },
      { recurso: "finaliza.php", resposta: done.body },
    ]);
  });

  it("a grouped order re-sent is created once, and a store's add re-sent adds once", async () => {
    const s = server();
    // Counts all grouped orders; the count may come back as a string or bigint, hence the
    // conversion.
    const count = async () =>
      Number(
        (
          await s.db
            .selectFrom("pedidos_grp")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const group = await s.db
      .selectFrom("grupos_clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .executeTakeFirstOrThrow();
    const before = await count();
    const create = `/addpedgrp.php?${q({ codPdG: 0, codCliG: group.id, codFil: 1, codUser: 1 })}`;
    const createKey = randomUUID();
    const created = await s.get(create, maria, keyed(createKey));
    // The new grouped order's id is needed by the store's add further down, which puts its line
    // into that order.
    const idPdG = info(created.body)[0]?.IdPdG ?? "0";
    expect(Number(idPdG)).toBeGreaterThan(0);
    expect((await s.get(create, maria, keyed(createKey))).body).toBe(created.body);
    expect(await count()).toBe(before + 1);

    const store = await s.db
      .selectFrom("grupos_clientes_lojas")
      .select("id_cli")
      .where("id_cli_g", "=", group.id)
      .orderBy("ordem")
      .executeTakeFirstOrThrow();
    const lot = await lotWith(s, 10);
    const add = `/additemgrp.php?${q({ codPdG: idPdG, codPd: 0, codCliG: group.id, codCli: store.id_cli, codFil: 1, codUser: 1, codCpIt: lot, itQtde: 4, itVal: "3", itCom: "0" })}`;
    const addKey = randomUUID();
    const added = await s.get(add, maria, keyed(addKey));
    // The store's own order is opened by this add (codPd 0), so its id is not known beforehand;
    // the grouped order's id must be the one passed in.
    expect(info(added.body)).toEqual([{ IdPd: expect.any(String), IdPdG: idPdG }]);
    expect((await s.get(add, maria, keyed(addKey))).body).toBe(added.body);
    expect(await units(s, lot)).toEqual({ onOrders: 4, left: 6 });
  });

  it("every other way of adding, and the grouped removal and finalisation, answer a repeat with the first reply", async () => {
    const s = server();
    // Enough units for all the adds below, which ask for 1 or 2 each; a shortage would turn one of
    // them into a refusal.
    const lot = await lotWith(s, 50);
    // Some of the adds look for stock by the names of category and size instead of by lot. They
    // are read from this lot so that at least one lot matches, with ND where it has none.
    const l = await s.db
      .selectFrom("compras_itens as l")
      .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
      .leftJoin("tamanhos as tam", "tam.id", "l.id_tam")
      .select(["l.id_cat", "l.id_for", "ctg.nome as categoria", "tam.nome as tamanho"])
      .where("l.id", "=", lot)
      .executeTakeFirstOrThrow();
    const item = { codPd: 0, codCli: cli, codFil: 1, codUser: 1, itQtde: 1, itVal: "4", itCom: "0" };
    const size = { codCat: l.id_cat, categoria: l.categoria ?? "ND", tamanho: l.tamanho ?? "ND", tipoEmb: "ND" };
    const group = await s.db
      .selectFrom("grupos_clientes")
      .select("id")
      .where("id_lj", "=", 1)
      .executeTakeFirstOrThrow();
    const store = await s.db
      .selectFrom("grupos_clientes_lojas")
      .select("id_cli")
      .where("id_cli_g", "=", group.id)
      .executeTakeFirstOrThrow();
    const created = await s.get(`/addpedgrp.php?${q({ codPdG: 0, codCliG: group.id, codFil: 1, codUser: 1 })}`, maria);
    const idPdG = info(created.body)[0]?.IdPdG ?? "0";
    const storeAdd = { codPdG: idPdG, codPd: 0, codCliG: group.id, codCli: store.id_cli, codFil: 1, codUser: 1 };
    // The order matters for the grouped writes: the add by lot puts in the line that the removal
    // takes out, the automatic add puts one in again, and the finalisation comes last, on an order
    // that has a line.
    const writes = [
      `/additemauto.php?${q({ ...item, ...size })}`,
      `/additemfor.php?${q({ ...item, ...size, codFor: l.id_for })}`,
      `/additemcp.php?${q({ ...item, codCat: l.id_cat, codFor: l.id_for, custo: "2", codCtg: 0, codTam: 0, codLj: 1, categoria: "ND", tamanho: "ND" })}`,
      `/additemgrp.php?${q({ ...storeAdd, codCpIt: lot, itQtde: 1, itVal: "4", itCom: "0" })}`,
      `/delitemgrp.php?${q({ codPd: idPdG, codCli: group.id, codCpIt: lot })}`,
      `/additemgrpauto.php?${q({ ...storeAdd, codCat: l.id_cat, codCateg: size.categoria, codTaman: size.tamanho, itQtde: 2, itVal: "4", itCom: "0" })}`,
      `/finalizagrp.php?${q({ codPd: idPdG, numPedCli: 5, tipo: "N", codUser: 1 })}`,
    ];
    for (const url of writes) {
      const key = randomUUID();
      const first = await s.get(url, maria, keyed(key));
      expect(first.statusCode, url).toBe(200);
      expect(info(first.body), url).not.toEqual([]);
      // A refusal would also answer the same text twice, so the first reply has to carry a real
      // order id for the comparison to prove anything.
      expect(info(first.body)[0]?.IdPd ?? info(first.body)[0]?.IdPdG, url).not.toBe("0");
      const again = await s.get(url, maria, keyed(key));
      expect(again.body, url).toBe(first.body);
    }
  });

  it("a refused write keeps no key: its repeat is tried anew", async () => {
    const s = server();
    // An order already released, which the finalisation below has to refuse.
    const released = await s.db
      .selectFrom("pedidos")
      .select("id")
      .where("id_user", "=", 1)
      .where("liberado", "=", "S")
      .executeTakeFirstOrThrow();
    const crates = await s.db
      .selectFrom("clientes_caixas as cc")
      .innerJoin("clientes as c", "c.id", "cc.id_cli")
      .innerJoin("catalogo as cat", "cat.id", "cc.id_cat")
      .select(["cc.id", "cc.id_cli", "cc.id_cat"])
      .where("c.id_lj", "=", 1)
      .where("cat.id_grp", "=", 1)
      .where("cc.id_pd", "=", 0)
      .where("cc.qtde", ">", 0)
      .executeTakeFirstOrThrow();
    // Asks the server itself how many crates the customer holds, so that the voucher can ask for
    // exactly one more.
    const held = await s.get(
      `/qtdecx.php?${q({ codFil: 1, codCat: crates.id_cat, codPd: 0, codCli: crates.id_cli })}`,
      maria,
    );
    const left = Number(info(held.body)[0]?.Qtde);
    expect(left).toBeGreaterThan(0);
    const voucher = `/addvale.php?${q({ codPd: 0, codCli: crates.id_cli, codFil: 1, codUser: 1, codCat: crates.id_cat, qtdeItem: left + 1, codFor: 1, codGrp: 1, codLj: 1 })}`;
    // Refusals look different from one resource to the next: some answer a row with zero ids,
    // others an empty list. Either form must leave the key unused.
    const refusals: [string, Rec[]][] = [
      [voucher, [{ IdVl: "0", Dia: "0" }]],
      [`/finaliza.php?${q({ codPd: released.id, numPedCli: "0", tipo: "N", codUser: 1 })}`, []],
      [`/delitemgrp.php?${q({ codPd: 999999, codCli: 1, codCpIt: 1 })}`, [{ IdPdG: "0" }]],
      [`/addpedgrp.php?${q({ codPdG: 0, codCliG: 999999, codFil: 1, codUser: 1 })}`, []],
    ];
    const keys = refusals.map(() => randomUUID());
    for (const [i, [url, refusal]] of refusals.entries()) {
      const res = await s.get(url, maria, keyed(keys[i] as string));
      expect(info(res.body), url).toEqual(refusal);
    }
    // The keys are looked up together: a row for any of the four would mean that a refusal had
    // been stored.
    expect(await s.db.selectFrom("idempotencia").select("chave").where("chave", "in", keys).execute()).toEqual([]);
    // One more crate held: the voucher's repeat on its key is issued now.
    await s.db
      .updateTable("clientes_caixas")
      .set((eb) => ({ qtde: eb("qtde", "+", 1) }))
      .where("id", "=", crates.id)
      .execute();
    // The first key belongs to the voucher. The same request now asks for as many crates as are
    // held, so it passes, which a remembered refusal would have prevented.
    const issued = await s.get(voucher, maria, keyed(keys[0] as string));
    expect(Number(info(issued.body)[0]?.IdVl)).toBeGreaterThan(0);
  });

  it("ignores the header on a resource that only reads", async () => {
    const s = server();
    // On a write this text would be refused with 400; here it must not even be checked.
    const res = await s.get("/listafor.php?&codLj=1", maria, keyed("not a key at all"));
    expect(res.statusCode).toBe(200);
  });
});

describe("the reply stored with the write", () => {
  /** The server's handle, through which nothing can be written: as if the process died after the commit. */
  const noWritesAfter = (db: Kysely<DB>) =>
    new Proxy(db, {
      // Only writes started on the handle itself are blocked. Those inside a transaction go
      // through the transaction's own object and pass.
      get(target, name) {
        if (name === "insertInto" || name === "updateTable" || name === "deleteFrom") {
          return () => {
            throw new Error("the process is gone");
          };
        }
        const value = Reflect.get(target, name, target);
        // Methods are bound to the real handle, because a class's private fields cannot be reached
        // through a proxy.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });

  it("is there though nothing could be written after the commit: a repeat answers it", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    const deps = s.app.talvixDeps;
    const db = deps.db;
    deps.db = noWritesAfter(db);
    let first: Awaited<ReturnType<TestServer["get"]>>;
    try {
      first = await s.get(addUrl(lot, 3), maria, keyed(key));
    } finally {
      // The app is shared with the other tests, so the real handle goes back even if the request
      // throws.
      deps.db = db;
    }
    expect(first.statusCode).toBe(200);
    // Works only if the reply was stored in the same transaction as the order line. Stored
    // afterwards, it would have met the blocked handle and been lost.
    const again = await s.get(addUrl(lot, 3), maria, keyed(key));
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(await units(s, lot)).toEqual({ onOrders: 3, left: 7 });
  });

  it("a key left without its reply (by an older version that died after the commit) answers 409 at once and runs nothing", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    const url = addUrl(lot, 1);
    const [, query = ""] = url.split("?");
    // The hash is computed from the same parameters that the request sends; with any other the
    // answer would be 422 for a reused key, not 409. A null reply marks the operation as begun but
    // never answered.
    await s.db
      .insertInto("idempotencia")
      .values({
        id_user: 1,
        chave: key,
        recurso: "additem.php",
        hash: requestHash("additem.php", Object.fromEntries(new URLSearchParams(query))),
        resposta: null,
        criado: Date.now(),
      })
      .execute();
    const res = await s.get(url, maria, keyed(key));
    expect(res.statusCode).toBe(409);
    expect(res.headers["retry-after"]).toBe("1");
    expect(await units(s, lot)).toEqual({ onOrders: 0, left: 10 });
  });

  it("a write retried after its commit failed (contention) takes its key again, with its reply", async () => {
    const s = server();
    const failing = await failingCommit(s);
    try {
      const op = {
        key: randomUUID(),
        idUser: 1,
        resource: "additem.php",
        hash: "a".repeat(64),
        // Turns the transaction's result into the text to store: 42 becomes an info list with IdPd
        // "42".
        reply: (n: unknown) => JSON.stringify({ info: [{ IdPd: String(n) }] }),
      };
      let runs = 0;
      // Armed only now, so that the commit which fails is that of the write below.
      await failing.failNext();
      // The callback never touches the key: storing it with the reply is left to the transaction
      // helper running inside the operation. The counter lives outside the transaction, so it
      // keeps both runs, the one whose commit failed and the one that stood.
      const answer = await asOperation(op, () =>
        writeTx(failing.db, async (trx) => {
          runs++;
          await trx.updateTable("usuarios").set({ nome: "Maria" }).where("id", "=", 0).execute();
          return 42;
        }),
      );
      expect([answer, runs]).toEqual([42, 2]);
      // Read through the server's own handle, so the row is seen only if it was really committed.
      const row = await s.db
        .selectFrom("idempotencia")
        .select(["recurso", "resposta"])
        .where("chave", "=", op.key)
        .executeTakeFirst();
      expect(row).toEqual({ recurso: "additem.php", resposta: '{"info":[{"IdPd":"42"}]}' });
    } finally {
      await failing.close();
    }
  });
});

/**
 * A handle on the test database whose next commit fails once as a contended writer's commit does
 * (SQLite: busy; PostgreSQL: a serialization failure, raised at the commit by a deferred trigger).
 */
async function failingCommit(
  s: TestServer,
): Promise<{ db: Kysely<DB>; failNext(): Promise<void>; close(): Promise<void> }> {
  if (s.engine === "sqlite") {
    let armed = false;
    // The hook is called with each statement. It throws on the first commit after arming and
    // disarms itself, so the retry's commit goes through.
    const database = openDatabase(s.config, (statement) => {
      if (armed && statement === "commit") {
        armed = false;
        throw Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
      }
    });
    return {
      db: database.db,
      failNext: async () => {
        armed = true;
      },
      // Here the handle was opened by this helper and has to be closed; on PostgreSQL it is the
      // server's own and must stay open.
      close: () => database.close(),
    };
  }
  // A sequence is not rolled back with the failed commit: it lets the trigger fail the first one only.
  await sql`create sequence if not exists talvix_test_fail`.execute(s.db);
  // 40001 is PostgreSQL's code for a serialization failure. The first call draws 1 and raises it;
  // the retry draws 2 and passes.
  await sql`create or replace function talvix_test_fail() returns trigger language plpgsql as $$
    begin
      if nextval('talvix_test_fail') = 1 then
        raise exception 'could not serialize access' using errcode = '40001';
      end if;
      return null;
    end $$`.execute(s.db);
  const drop = sql`drop trigger if exists talvix_test_fail on idempotencia`;
  return {
    db: s.db,
    failNext: async () => {
      // With false as the last argument the next value drawn is 1 itself, not 2, so each arming
      // makes exactly the first commit fail.
      await sql`select setval('talvix_test_fail', 1, false)`.execute(s.db);
      await drop.execute(s.db);
      // Being deferred, the trigger runs at the commit and not at the insert, so the callback has
      // finished by the time the failure comes.
      await sql`create constraint trigger talvix_test_fail after insert or update on idempotencia
        deferrable initially deferred for each row execute function talvix_test_fail()`.execute(s.db);
    },
    close: async () => {
      // Without this the trigger would stay on the shared table and run at each later write of a
      // key.
      await drop.execute(s.db);
    },
  };
}

describe("duplicates at the same time", () => {
  // Stays undefined if the setup fails, which is why the clean-up reaches it with optional calls.
  let other: { app: FastifyInstance; database: Database } | undefined;
  beforeAll(async () => {
    const s = server();
    // A second worker on the same database, as the cluster runs them.
    const database = openDatabase(s.config);
    const app = buildApp({ db: database.db, engine: database.engine, config: s.config });
    await app.ready();
    other = { app, database };
  });
  afterAll(async () => {
    // The app is closed before the handle it works on.
    await other?.app.close();
    await other?.database.close();
  });

  it("add one line whichever worker each lands on, and all answer the same", async () => {
    const s = server();
    const lot = await lotWith(s, 100);
    const key = randomUUID();
    const headers = { ...keyed(key), authorization: `Bearer ${maria}` };
    const apps = [s.app, other?.app as FastifyInstance];
    // All twelve are started before any is awaited, alternating between the apps, six to each, so
    // that they overlap.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (apps[i % 2] as FastifyInstance).inject({ method: "GET", url: addUrl(lot, 5), headers }),
      ),
    );
    // Comparing the whole list shows every status when one differs. A 409 fails it too: a
    // duplicate has to wait for the first reply, not be turned away.
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const bodies = new Set(replies.map((r) => r.body));
    expect(bodies.size).toBe(1);
    // Twelve equal refusals would also make a single body, so the order id must be a real one. The
    // units then tell the rest: one add leaves 95 of 100, twelve would leave 40.
    expect(Number(info([...bodies][0] ?? "")[0]?.IdPd)).toBeGreaterThan(0);
    expect(await units(s, lot)).toEqual({ onOrders: 5, left: 95 });
  });
});
