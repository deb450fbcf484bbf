/*
 * Compares the stored last-order date of each customer with the same date recomputed from the
 * orders, after every kind of write that can change it. A second test follows one order into the
 * customer list served over HTTP and out again. It then asks a separately built list for two
 * different days. Both tests copy an existing order as a template and write straight to the
 * tables, without going through the order resources.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createCustomerList } from "../src/business/customerlist";
import { createCustomers } from "../src/business/customers";
import { q, rows, type TestServer, useTestServer } from "./helpers";

const server = useTestServer();
let maria: string; // user 1, store 1, branch 1

beforeAll(async () => {
  maria = await server().signIn(1);
});

/** Each customer's last order that is not cancelled, worked out from the orders themselves. */
async function fromOrders(s: TestServer): Promise<Map<number, string>> {
  // Dates are written year first with fixed widths, so the greatest one is the latest. A customer
  // whose orders are all cancelled has no entry, and the stored table must then have no row for
  // them either.
  const r = await s.db
    .selectFrom("pedidos")
    .select(["id_cli", (eb) => eb.fn.max("data").as("data")])
    .where("cancelado", "=", "N")
    .groupBy("id_cli")
    .execute();
  return new Map(r.map((x) => [Number(x.id_cli), String(x.data)]));
}

async function kept(s: TestServer): Promise<Map<number, string>> {
  const r = await s.db.selectFrom("clientes_ultimo").select(["id_cli", "data"]).execute();
  return new Map(r.map((x) => [Number(x.id_cli), x.data]));
}

/** Two unblocked customers of store 1, and a copy of one order to change. */
async function setting(s: TestServer) {
  const [a, b] = await s.db
    .selectFrom("clientes")
    .select("id")
    .where("id_lj", "=", 1)
    .where("bloqueado", "=", "N")
    .orderBy("id")
    .limit(2)
    .execute();
  const base = await s.db.selectFrom("pedidos").selectAll().where("id_lj", "=", 1).limit(1).executeTakeFirstOrThrow();
  // The id is dropped so that an inserted copy gets a new one, while its other columns keep values
  // from a real order.
  const { id: _id, ...order } = base;
  return { a: Number(a?.id), b: Number(b?.id), order };
}

const listed = async (s: TestServer) =>
  rows(s, `/listacli.php?${q({ codUser: 1, codLj: 1, codFil: 1, cliLetra: "N", Letra: "0" })}`, maria, "clientes");

describe("the last order of each customer", () => {
  it("is kept exactly through new, cancelled, moved and removed orders", async () => {
    const s = server();
    // The two must already agree before the first step, or a later mismatch would say nothing
    // about the step that ran.
    expect(await kept(s)).toEqual(await fromOrders(s));
    const { a, b, order } = await setting(s);
    // The first two inserts fill this list and later steps read it when they run, so the steps
    // depend on their order: entry 0 is the 2099 order, entry 1 the 2098 one.
    const ids: number[] = [];
    // For customer a the date becomes 2099-01-02 and stays so when the older order arrives. It
    // falls back to 2098-05-06 when the latest is cancelled, and to the date from before the test
    // when that order moves to b.
    const steps: [string, () => Promise<unknown>][] = [
      [
        "a new order, the latest",
        async () => {
          const r = await s.db
            .insertInto("pedidos")
            .values({ ...order, id_cli: a, data: "2099-01-02 10:00:00", cancelado: "N" })
            .returning("id")
            .executeTakeFirstOrThrow();
          ids.push(Number(r.id));
        },
      ],
      [
        "an older order after it",
        async () => {
          const r = await s.db
            .insertInto("pedidos")
            .values({ ...order, id_cli: a, data: "2098-05-06 10:00:00", cancelado: "N" })
            .returning("id")
            .executeTakeFirstOrThrow();
          ids.push(Number(r.id));
        },
      ],
      [
        "a cancelled order",
        () =>
          s.db
            .insertInto("pedidos")
            .values({ ...order, id_cli: b, data: "2099-03-03 10:00:00", cancelado: "S" })
            .execute(),
      ],
      [
        "the latest cancelled",
        () =>
          s.db
            .updateTable("pedidos")
            .set({ cancelado: "S" })
            .where("id", "=", ids[0] as number)
            .execute(),
      ],
      [
        "an order moved to another customer",
        () =>
          s.db
            .updateTable("pedidos")
            .set({ id_cli: b })
            .where("id", "=", ids[1] as number)
            .execute(),
      ],
      [
        "an order's date changed",
        () =>
          s.db
            .updateTable("pedidos")
            .set({ data: "2097-01-01 08:00:00" })
            .where("id", "=", ids[1] as number)
            .execute(),
      ],
      ["an order removed", () => s.db.deleteFrom("pedidos").where("id", "in", ids).execute()],
    ];
    for (const [what, write] of steps) {
      await write();
      // Comparing after each step, with its name as the message, shows which kind of write broke
      // the stored date.
      expect(await kept(s), what).toEqual(await fromOrders(s));
    }
  });

  it("shows in the customer list as soon as an order is written, and each day anew", async () => {
    const s = server();
    const { a, order } = await setting(s);
    const before = await listed(s);
    // The same list twice: the kept one.
    expect(await listed(s)).toEqual(before);
    const today = new Date();
    // Built from local date parts, because toISOString gives the UTC date, which near midnight can
    // be another day than the local one.
    const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")} 09:00:00`;
    const r = await s.db
      .insertInto("pedidos")
      .values({ ...order, id_cli: a, data: stamp, cancelado: "N" })
      .returning("id")
      .executeTakeFirstOrThrow();
    const after = await listed(s);
    // The order dated today must show at once, although the list was just served twice without it.
    expect(after.find((c) => c.IdCli === String(a))?.Ultimo).toMatch(/ \(hoje\)$/);
    await s.db.deleteFrom("pedidos").where("id", "=", Number(r.id)).execute();
    // Removing the order must bring back the earlier list exactly, including this customer's
    // former date.
    expect(await listed(s)).toEqual(before);

    // The list says how many days ago: on the next day it is built again.
    const list = createCustomerList(s.db, s.engine, createCustomers(s.db));
    // The day is passed to the list as an argument, so moving 24 hours ahead needs no waiting or
    // fake clock.
    const tomorrow = new Date(today.getTime() + 86_400_000);
    const fresh = JSON.parse(await list.json(1, 1, null, tomorrow)) as { Ultimo?: string }[];
    // Today is asked for after tomorrow, so a list kept for one day must not be served for the
    // other in either direction.
    expect(JSON.parse(await list.json(1, 1, null, today))).toEqual(before);
    // The orders have not changed between the two calls; only the day from which their age is
    // counted has.
    expect(fresh).not.toEqual(before);
  });
});
