import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { KEY_TTL_MS, pruneKeys, requestHash } from "../src/business/idempotency";
import { type Database, openDatabase } from "../src/db/database";
import { type TestServer, useTestServer } from "./helpers";
import { buyer, saleLots } from "./lots";

// Re-sent writes with an Idempotency-Key: the first reply again and nothing changed, a refusal for
// the key reused with other parameters, one line for duplicates at once (also from another worker).

const server = useTestServer();

type Rec = Record<string, string>;

let maria: string; // user 1, branch 1
let carlos: string; // user 3, branch 1
let cli: number;

const q = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");

const addUrl = (lot: number, qtde: number, idPd: number | string = 0, user = 1) =>
  `/additem.php?${q({ codPd: idPd, codCli: cli, codFil: 1, codUser: user, codCpIt: lot, itQtde: qtde, itVal: "2.5", itCom: "0", tipoEmb: "ND" })}`;

const keyed = (key: string) => ({ "idempotency-key": key });

/** A lot of branch 1 set to `qtde` units; a new one on every call. */
let lotsTaken = 0;
const soldBefore = new Map<number, number>();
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
  const left = await s.db.selectFrom("compras_itens").select("qtde").where("id", "=", lot).executeTakeFirstOrThrow();
  return { onOrders: (await sold(s, lot)) - (soldBefore.get(lot) ?? 0), left: Number(left.qtde) };
}

const info = (body: string) => (JSON.parse(body) as { info: Rec[] }).info;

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
    const again = await s.get(addUrl(lot, 3), maria, keyed(key));
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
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
    const his = await s.get(addUrl(lot, 1, 0, 3), carlos, keyed(key));
    expect(his.statusCode).toBe(200);
    expect(await units(s, lot)).toEqual({ onOrders: 2, left: 8 });
  });

  it("without the header, adds again as before", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const first = info((await s.get(addUrl(lot, 2), maria)).body)[0]?.IdPd ?? "0";
    const again = await s.get(addUrl(lot, 2, first), maria);
    expect(info(again.body)).toEqual([{ IdPd: first }]);
    expect(await units(s, lot)).toEqual({ onOrders: 4, left: 6 });
  });

  it("refuses a key that is not one (400) and runs nothing", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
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
    const old = Date.now() - KEY_TTL_MS - 1000;
    await s.db.updateTable("idempotencia").set({ criado: old }).where("chave", "=", key).execute();
    // The same query (a new order) under a key a day old: a new operation.
    const again = await s.get(addUrl(lot, 1), maria, keyed(key));
    expect(info(again.body)[0]?.IdPd).not.toBe(idPd);
    expect(await units(s, lot)).toEqual({ onOrders: 2, left: 8 });
    await s.db.updateTable("idempotencia").set({ criado: old }).where("chave", "=", key).execute();
    await pruneKeys(s.db, Date.now());
    expect(await s.db.selectFrom("idempotencia").select("chave").where("chave", "=", key).execute()).toEqual([]);
  });
});

describe("other writes", () => {
  it("a removal and a finalisation re-sent answer their first replies and change nothing more", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const idPd = info((await s.get(addUrl(lot, 4), maria)).body)[0]?.IdPd ?? "0";
    const del = `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: lot, itVal: "2.5", itCom: "0" })}`;
    const delKey = randomUUID();
    const removed = await s.get(del, maria, keyed(delKey));
    expect(info(removed.body)).toEqual([{ IdPd: idPd }]);
    expect(await units(s, lot)).toEqual({ onOrders: 0, left: 10 });
    // The line is added back; the re-sent removal must not take it away.
    await s.get(addUrl(lot, 4, idPd), maria);
    expect((await s.get(del, maria, keyed(delKey))).body).toBe(removed.body);
    expect(await units(s, lot)).toEqual({ onOrders: 4, left: 6 });

    const fin = `/finaliza.php?${q({ codPd: idPd, numPedCli: "0", tipo: "N", codUser: 1 })}`;
    const finKey = randomUUID();
    const done = await s.get(fin, maria, keyed(finKey));
    expect(info(done.body)[0]?.IdPd).toBe(idPd);
    expect((await s.get(fin, maria, keyed(finKey))).body).toBe(done.body);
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

  it("ignores the header on a resource that only reads", async () => {
    const s = server();
    const res = await s.get("/listafor.php?&codLj=1", maria, keyed("not a key at all"));
    expect(res.statusCode).toBe(200);
  });
});

describe("a repeat while the first reply is being stored", () => {
  const pending = async (s: TestServer, key: string, url: string) => {
    const [, query = ""] = url.split("?");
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
  };

  it("waits for that reply and answers it", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    const url = addUrl(lot, 1);
    await pending(s, key, url);
    const stored = '{"info":[{"IdPd":"4242"}]}';
    setTimeout(() => {
      void s.db.updateTable("idempotencia").set({ resposta: stored }).where("chave", "=", key).execute();
    }, 100);
    const res = await s.get(url, maria, keyed(key));
    expect([res.statusCode, res.body]).toEqual([200, stored]);
    expect(await units(s, lot)).toEqual({ onOrders: 0, left: 10 });
  });

  it("answers 409, try again, when it does not come", async () => {
    const s = server();
    const lot = await lotWith(s, 10);
    const key = randomUUID();
    const url = addUrl(lot, 1);
    await pending(s, key, url);
    const res = await s.get(url, maria, keyed(key));
    expect(res.statusCode).toBe(409);
    expect(await units(s, lot)).toEqual({ onOrders: 0, left: 10 });
  });
});

describe("duplicates at the same time", () => {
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
    await other?.app.close();
    await other?.database.close();
  });

  it("add one line whichever worker each lands on, and all answer the same", async () => {
    const s = server();
    const lot = await lotWith(s, 100);
    const key = randomUUID();
    const headers = { ...keyed(key), authorization: `Bearer ${maria}` };
    const apps = [s.app, other?.app as FastifyInstance];
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (apps[i % 2] as FastifyInstance).inject({ method: "GET", url: addUrl(lot, 5), headers }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const bodies = new Set(replies.map((r) => r.body));
    expect(bodies.size).toBe(1);
    expect(Number(info([...bodies][0] ?? "")[0]?.IdPd)).toBeGreaterThan(0);
    expect(await units(s, lot)).toEqual({ onOrders: 5, left: 95 });
  });
});
