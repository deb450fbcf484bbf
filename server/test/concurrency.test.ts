/*
 * Sends overlapping order requests to one test server and compares the stock left in the lots with
 * the units held by live orders. Then it composes the same order steps by hand inside one
 * transaction, and finally feeds the transaction wrapper errors shaped like a deadlock. The setup
 * signs in two users and picks one customer, whom the order URLs and direct calls reuse. The tests
 * share a database, so each takes its own lots and, where earlier orders could matter, compares
 * against counts read at its start.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { Contended, writeTx } from "../src/db/database";
import { resource } from "../src/resources/resource";
import { type TestServer, useTestServer } from "./helpers";
import { buyer, saleLots } from "./lots";

// Writers that share lots, run at once on one server: no deadlock reaches the client (0 responses of
// 500), and the stock stays exact. PostgreSQL is where the lock order matters; SQLite runs the same.

const server = useTestServer({
  // This resource refuses with the same error that an exhausted transaction gives, so its HTTP
  // answer can be tested without provoking a real deadlock.
  extend: (app) =>
    resource(app, "t_ocupado.php", z.object({}), async () => {
      throw new Contended("the database stayed busy; try again");
    }),
});

type Rec = Record<string, string>;

let maria: string; // user 1: salesperson of branch 1
let carlos: string; // user 3: manager of branch 1
let cli: number;

/** Deterministic shuffles, so a failure can be run again as it was. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number; each step adds to it and wraps round.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned and the division by 2^32 puts it in 0 up to, but not
    // including, 1. Multiplying by n and rounding down therefore gives a valid index from 0 to n -
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(list: readonly T[], next: () => number): T[] {
  // The copy matters: the same six lots are shuffled again for each of forty orders and must stay
  // as they were.
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // Each position swaps with one at or before it. With i = 5, a draw of 0.5 gives floor(0.5 * 6)
    // = 3, so entries 5 and 3 change places.
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** `count` lots of branch 1 (no crates), each set to `qtde` units; a new set on every call. */
let lotsTaken = 0;
async function lots(s: TestServer, count: number, qtde: number): Promise<number[]> {
  // The offset skips the lots already handed out: with the whole file run in order, the four calls
  // start at 0, 6, 12 and 13. The counter moves on only after this query, so calls must be awaited
  // one after another or two would receive the same lots.
  const rows = await saleLots(s.db).select("l.id").orderBy("l.id", "desc").offset(lotsTaken).limit(count).execute();
  lotsTaken += count;
  const ids = rows.map((r) => Number(r.id));
  await s.db.updateTable("compras_itens").set({ qtde }).where("id", "in", ids).execute();
  return ids;
}

async function quantities(s: TestServer, ids: readonly number[]): Promise<Map<number, number>> {
  const rows = await s.db.selectFrom("compras_itens").select(["id", "qtde"]).where("id", "in", ids).execute();
  return new Map(rows.map((r) => [Number(r.id), Number(r.qtde)]));
}

/** Units of the lots on the lines of orders that are not cancelled. */
async function onOrders(s: TestServer, ids: readonly number[]): Promise<Map<number, number>> {
  // A lot with no live order yields no row at all, which is why callers read a missing entry as 0.
  // The sum may arrive as text or as a number, so it is converted below.
  const rows = await s.db
    .selectFrom("pedidos_itens as i")
    .innerJoin("pedidos as p", "p.id", "i.id_pd")
    .select(["i.id_cp_it", (eb) => eb.fn.sum<number | string>("i.qtde").as("n")])
    .where("i.id_cp_it", "in", ids)
    .where("p.cancelado", "=", "N")
    .groupBy("i.id_cp_it")
    .execute();
  return new Map(rows.map((r) => [Number(r.id_cp_it), Number(r.n)]));
}

/**
 * An order number of 0 asks for a new order, whose number comes back as IdPd. Price and commission
 * are fixed here, and the removal request in the mixed load sends the same two values to name the
 * line.
 */
const addUrl = (idPd: number | string, lot: number, qtde: number, user: number) =>
  `/additem.php?codPd=${idPd}&codCli=${cli}&codFil=1&codUser=${user}&codCpIt=${lot}&itQtde=${qtde}&itVal=2.5&itCom=0&tipoEmb=ND`;

function body(res: { body: string }): Rec[] {
  return (JSON.parse(res.body) as { info: Rec[] }).info;
}

beforeAll(async () => {
  const s = server();
  maria = await s.signIn(1);
  carlos = await s.signIn(3);
  cli = await buyer(s.db);
});

describe("writers sharing lots at once", () => {
  it("cancels forty orders that share six lots, all at once, with no 500 and every unit back", async () => {
    const s = server();
    // No lot can run out: an order takes 1 to 3 units of a lot, and if all forty held the same one
    // they would take 79 of its 1000.
    const six = await lots(s, 6, 1000);
    const next = random(40);
    const orders: string[] = [];
    for (let k = 0; k < 40; k++) {
      let idPd = "0";
      // Each order holds some of the six lots, added in its own order: one UPDATE per order over
      // them would lock them in orders that differ from one order to the next.
      for (const lot of shuffled(six, next).slice(0, 2 + (k % 5))) {
        // These adds run one at a time, since the second needs the order number returned by the
        // first. For k = 7 the order gets 2 + 2 = 4 lots with 2 units of each.
        const [r] = body(await s.get(addUrl(idPd, lot, 1 + (k % 3), 1), maria));
        idPd = r?.IdPd ?? "0";
        expect(Number(idPd)).toBeGreaterThan(0);
      }
      orders.push(idPd);
    }
    // All forty requests are started before any is awaited, with the two users alternating, so
    // that the cancellations overlap.
    const replies = await Promise.all(
      orders.map((idPd, k) => s.get(`/cancelped.php?codPd=${idPd}`, k % 2 ? carlos : maria)),
    );
    expect(replies.map((r) => r.statusCode).filter((c) => c !== 200)).toEqual([]);
    // A cancellation that went through answers an empty list; status 200 alone would not show it.
    expect(replies.map((r) => body(r))).toEqual(orders.map(() => []));
    expect([...(await quantities(s, six)).values()]).toEqual(six.map(() => 1000));
  }, 60_000);

  it("takes a mixed load of adds, removals and cancellations with no 500, stock exact and never below zero", async () => {
    const s = server();
    // The six lots hold 900 units, while 800 steps of up to 4 units could ask for 3200, so an add
    // may be refused for lack of stock. Such a refusal must still be a 200.
    const six = await lots(s, 6, 150);
    const start = await quantities(s, six);
    // Orders written earlier may already hold these lots, so only the change from this count is
    // compared at the end.
    const soldBefore = await onOrders(s, six);
    const statuses: number[] = [];
    const WORKERS = 50;
    const STEPS = 16;
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, w) => {
        // Each worker has its own seeded sequence, so its draws do not depend on how the workers
        // interleave.
        const next = random(1000 + w);
        const [token, user] = w % 2 ? [carlos, 3] : [maria, 1];
        let idPd = "0";
        const held: { lot: number; val: string }[] = [];
        for (let step = 0; step < STEPS; step++) {
          const roll = next();
          // With an order and a line in hand, about 5% of the steps cancel, 15% remove a line and
          // 80% add. A low roll without an order or a line falls through to an add.
          if (idPd !== "0" && roll < 0.05) {
            const res = await s.get(`/cancelped.php?codPd=${idPd}`, token);
            statuses.push(res.statusCode);
            // The order is forgotten only once its cancellation is confirmed; otherwise the worker
            // goes on using it.
            if (res.statusCode === 200 && body(res).length === 0) {
              idPd = "0";
              held.length = 0;
            }
          } else if (held.length > 0 && roll < 0.2) {
            const line = held.pop() as { lot: number; val: string };
            const res = await s.get(
              `/delitem.php?codPd=${idPd}&codCli=${cli}&codCpIt=${line.lot}&itVal=${line.val}&itCom=0`,
              token,
            );
            statuses.push(res.statusCode);
          } else {
            const lot = six[Math.floor(next() * six.length)] as number;
            const res = await s.get(addUrl(idPd, lot, 1 + Math.floor(next() * 4), user), token);
            statuses.push(res.statusCode);
            // A refused add reads as "0", and the worker then keeps the order it already had.
            const got = res.statusCode === 200 ? (body(res)[0]?.IdPd ?? "0") : "0";
            if (got !== "0") {
              idPd = got;
              // More units of a lot at the same price join the existing line, so the lot is
              // remembered once.
              if (!held.some((h) => h.lot === lot)) held.push({ lot, val: "2.5" });
            }
          }
        }
      }),
    );
    expect(statuses).toHaveLength(WORKERS * STEPS);
    expect(statuses.filter((c) => c !== 200)).toEqual([]);
    const now = await quantities(s, six);
    const sold = await onOrders(s, six);
    for (const lot of six) {
      expect(now.get(lot), `lot ${lot}`).toBeGreaterThanOrEqual(0);
      // Units that left the lot must equal units gained by live orders: if stock falls from 150 to
      // 30, those orders must hold 120 more than before.
      expect((start.get(lot) ?? 0) - (now.get(lot) ?? 0), `lot ${lot}`).toBe(
        (sold.get(lot) ?? 0) - (soldBefore.get(lot) ?? 0),
      );
    }
  }, 120_000);
});

describe("order steps composed in one transaction", () => {
  it("opens an order, takes units, adds the line and records the movement, and a rollback leaves nothing", async () => {
    const s = server();
    const { orders } = s.app.talvixDeps.repos;
    const actor = { idUser: 1, idLj: 1, idFil: 1 };
    const [lot] = await lots(s, 1, 9);
    const lotId = lot as number;
    const countOf = async (table: "pedidos" | "estoque_mov") =>
      Number(
        (
          await s.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = { pedidos: await countOf("pedidos"), mov: await countOf("estoque_mov") };
    let seen: Rec[] | undefined;
    let idPd = 0;
    await expect(
      writeTx(s.db, async (trx) => {
        // The number is kept outside the callback so that the order can be looked up after the
        // rollback.
        idPd = (await orders.openNew(trx, cli, actor)) ?? 0;
        // This leaves 5 of the 9 units, exactly what the later add takes.
        const taken = await orders.takeUnits(trx, lotId, actor.idFil, 4);
        if (!taken) throw new Error("the lot has the units");
        await orders.addToLine(trx, idPd, {
          idCpIt: lotId,
          qtde: 4,
          valUn: "3.25",
          comissao: "0",
          custoUn: taken.val_un,
          frete: taken.frete,
          tipoEmb: "ND",
          caixa: "N",
        });
        await orders.recordMovement(trx, { idFil: 1, idCpIt: lotId, qtde: 4, idPd, idUser: 1 });
        // A second exported method composed in the same transaction sees the first one's work.
        expect(
          await orders.add(
            { idPd, idCli: cli, idCpIt: lotId, qtde: 5, valUn: "3.25", comissao: "0", tipoEmb: "ND" },
            actor,
            trx,
          ),
        ).toBe(idPd);
        // Reading through the transaction shows its uncommitted lines; the same call without it,
        // after the rollback, finds no order.
        seen = await orders.lines(idPd, actor, trx);
        throw new Error("roll back");
      }),
    ).rejects.toThrow("roll back");
    // The 4 and 5 units, added by two different methods at one price, form a single line of 9.
    expect(seen?.map((l) => [l.IdCpIt, l.Qtde, l.ValUn])).toEqual([[String(lotId), "9", "3.25"]]);
    expect((await quantities(s, [lotId])).get(lotId)).toBe(9);
    expect(await orders.lines(idPd, actor)).toBeUndefined();
    expect({ pedidos: await countOf("pedidos"), mov: await countOf("estoque_mov") }).toEqual(before);
  });

  it("a refused step inside a caller's transaction throws, so the whole transaction rolls back", async () => {
    const s = server();
    const { orders } = s.app.talvixDeps.repos;
    const actor = { idUser: 1, idLj: 1, idFil: 1 };
    const [a, b] = await lots(s, 2, 3);
    const item = (idPd: number, lot: number, qtde: number) => ({
      idPd,
      idCli: cli,
      idCpIt: lot,
      qtde,
      valUn: "1",
      comissao: "0",
      tipoEmb: "ND",
    });
    await expect(
      writeTx(s.db, async (trx) => {
        // Two of the first lot's 3 units are taken successfully. The next add asks for 4 where
        // only 3 exist, and its refusal must undo this one as well.
        const idPd = await orders.add(item(0, a as number, 2), actor, trx);
        await orders.add(item(idPd, b as number, 4), actor, trx);
      }),
    ).rejects.toThrow();
    expect([...(await quantities(s, [a as number, b as number])).values()]).toEqual([3, 3]);
    // On its own, the same refusal is the reply's order number 0.
    expect(await orders.add(item(0, b as number, 4), actor)).toBe(0);
  });
});

describe("a transaction that meets a deadlock", () => {
  // 40P01 is PostgreSQL's error code for a detected deadlock. Making the error by hand lets the
  // retry be tested on either engine.
  const deadlock = () => Object.assign(new Error("deadlock detected"), { code: "40P01" });

  it("runs again, and gives up after a few tries as a refusal", async () => {
    const s = server();
    let tries = 0;
    expect(
      await writeTx(s.db, async () => {
        // The counter lives outside the transaction, so it counts every run of the callback.
        // Anything else a callback changes outside the database is likewise repeated on each try.
        tries++;
        if (tries < 3) throw deadlock();
        return "done";
      }),
    ).toBe("done");
    expect(tries).toBe(3);
    tries = 0;
    await expect(
      writeTx(s.db, async () => {
        tries++;
        throw deadlock();
      }),
    ).rejects.toBeInstanceOf(Contended);
    // Five runs in total are allowed, the first included; after that the deadlock is replaced by
    // the refusal.
    expect(tries).toBe(5);
    tries = 0;
    await expect(
      writeTx(s.db, async () => {
        tries++;
        throw new Error("not a deadlock");
      }),
    ).rejects.toThrow("not a deadlock");
    // An error without the deadlock code is passed on after the first run.
    expect(tries).toBe(1);
  });

  it("is answered 503 with Retry-After by a resource, never 500", async () => {
    const res = await server().get("/t_ocupado.php", maria);
    expect(res.statusCode).toBe(503);
    expect(res.headers["retry-after"]).toBe("1");
    expect(res.json()).toHaveProperty("error");
  });
});
