/*
 * Checks that the seeded rows agree with each other. Some tests query the tables directly, one
 * goes through the day-by-day stock calculation, and one signs in and follows the replies from a
 * customer's card to the last order and its items. Searches for offending rows expect an empty
 * list, and minimum counts beside them keep a check from passing merely because there was little
 * to look at. Dates are compared as text or as the day numbers that dayOf returns.
 */
import { describe, expect, it } from "vitest";
import { dayOf } from "../src/business/days";
import { createStockDays } from "../src/business/stockdays";
import { dateTimeText } from "../src/business/text";
import { rows, useTestServer } from "./helpers";

// The demo data as a new user first sees it, read and never changed here: what it shows on one screen
// agrees with what it shows on another.

const server = useTestServer();

describe("demo data", () => {
  it("sells every order line from a lot bought before its order", async () => {
    const s = server();
    // Finds order lines whose lot has a later date than the order. The comparison is strict, so a
    // lot bought at the very moment of the order passes.
    const later = await s.db
      .selectFrom("pedidos_itens as i")
      .innerJoin("pedidos as p", "p.id", "i.id_pd")
      .innerJoin("compras_itens as l", "l.id", "i.id_cp_it")
      .select(["p.id", "p.data", "l.id as lot", "l.data as bought"])
      .whereRef("l.data", ">", "p.data")
      .execute();
    expect(later).toEqual([]);
    const lines = await s.db
      .selectFrom("pedidos_itens")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // Without a good number of lines, the empty list above would prove nothing.
    expect(Number(lines.n)).toBeGreaterThan(500);
  });

  it("keeps every branch's stock at or above zero at the end of every day", async () => {
    const s = server();
    const days = createStockDays(s.db);
    const first = await s.db
      .selectFrom("estoque_mov")
      .select((eb) => eb.fn.min("data").as("data"))
      .executeTakeFirstOrThrow();
    const today = dayOf(dateTimeText());
    const branches = await s.db.selectFrom("filiais").select("id").orderBy("id").execute();
    let checked = 0;
    for (const { id } of branches) {
      // Starts at the earliest movement of any branch and includes today, so a branch that began
      // later is also asked about days before its first movement.
      for (let dia = dayOf(String(first.data)); dia <= today; dia++) {
        for (const r of await days.dayStock(id, dia)) {
          // With QtAnt 5, QtCp 10, QtQb 1 and QtVd 14 the row ends at 0 and passes; a QtVd of 15
          // gives -1 and fails.
          const left = Number(r.QtAnt) + Number(r.QtCp) - Number(r.QtQb) - Number(r.QtVd);
          expect(left, `branch ${id}, day ${dia}: ${r.Catalogo} ${r.Categoria} ${r.Tamanho}`).toBeGreaterThanOrEqual(0);
          checked++;
        }
      }
    }
    expect(checked).toBeGreaterThan(1000);
  });

  it("gives each order lines, and each customer with orders its last order as the last purchase", async () => {
    const s = server();
    const empty = await s.db
      .selectFrom("pedidos as p")
      .select("p.id")
      .where("p.id", "not in", s.db.selectFrom("pedidos_itens").select("id_pd"))
      .execute();
    expect(empty).toEqual([]);
    const oldest = await s.db
      .selectFrom("pedidos")
      .select((eb) => eb.fn.min("data").as("data"))
      .executeTakeFirstOrThrow();
    // The subquery leaves "last" null for a customer without orders and also for one whose orders
    // were all cancelled.
    const customers = await s.db
      .selectFrom("clientes as c")
      .select([
        "c.id",
        "c.ultima_compra",
        (eb) =>
          eb
            .selectFrom("pedidos as p")
            .select((e) => e.fn.max("p.data").as("m"))
            .whereRef("p.id_cli", "=", "c.id")
            .where("p.cancelado", "=", "N")
            .as("last"),
      ])
      .execute();
    // With orders: the last of them. Without: none, or a purchase from before the orders kept here.
    const disagreeing = customers.filter((c) =>
      c.last ? c.ultima_compra !== c.last : c.ultima_compra !== null && c.ultima_compra >= String(oldest.data),
    );
    expect(disagreeing).toEqual([]);
    expect(customers.filter((c) => c.last).length).toBeGreaterThan(100);
  });

  it("shows on every card of users 1, 3 and 6 a last order with its items, or a purchase from before them", async () => {
    const s = server();
    for (const user of [1, 3, 6]) {
      const token = await s.signIn(user);
      const listed = await rows(s, `/listacli.php?codUser=${user}&codLj=1&codFil=1`, token, "clientes");
      let withItems = 0;
      for (const c of listed) {
        const [last] = await rows(s, `/ultimo.php?codCli=${c.IdCli}`, token);
        // No row at all and a row with order 0 both mean there is no order to open.
        if (!last || last.IdPd === "0") {
          // Nothing kept to open: the last purchase, if any, is from before the orders kept here.
          if (last) expect(Number(last.Dias), `customer ${c.IdCli}`).toBeGreaterThanOrEqual(60);
          continue;
        }
        const items = await rows(s, `/peditem.php?codPd=${last.IdPd}`, token);
        expect(items.length, `user ${user}, customer ${c.IdCli}, order ${last.IdPd}`).toBeGreaterThan(0);
        expect((await rows(s, `/cliprod.php?codCli=${c.IdCli}`, token)).length).toBeGreaterThan(0);
        withItems++;
      }
      // Counted per user, so one user's full cards cannot make up for another's empty ones.
      expect(withItems, `user ${user}`).toBeGreaterThan(20);
    }
  });

  it("gives the manager's branch orders of at least three salespeople on the working days before today", async () => {
    const s = server();
    // The bound is a bare date compared as text. A time of day after the same date makes a longer,
    // greater string, so today's orders fall out.
    const orders = await s.db
      .selectFrom("pedidos")
      .select(["data", "id_user"])
      .where("id_fil", "=", 1)
      .where("cancelado", "=", "N")
      .where("data", "<", dateTimeText().slice(0, 10))
      .execute();
    const byDay = new Map<string, Set<number>>();
    for (const o of orders) {
      const day = o.data.slice(0, 10);
      // Set.add returns the set itself, so one expression both starts a day's set and extends it.
      byDay.set(day, (byDay.get(day) ?? new Set()).add(Number(o.id_user)));
    }
    expect(byDay.size).toBeGreaterThanOrEqual(36);
    const thin = [...byDay].filter(([, users]) => users.size < 3).map(([day]) => day);
    // One day with fewer than three salespeople is tolerated; on failure the message lists the
    // thin days.
    expect(thin.length, thin.join(", ")).toBeLessThanOrEqual(1);
  });
});
