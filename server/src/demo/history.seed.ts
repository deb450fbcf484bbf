import { type Kysely, sql } from "kysely";
import { daysSince } from "../business/history";
import { dateTimeText } from "../business/text";
import type { DB } from "../db/schema";
import { activeCustomers, recordSale } from "./orders.seed";

// Weeks of order history for every salesperson of the demo, behind the recent days the business seed
// gave some of them: released orders, some still open and some entered by the administration. A line
// sells from a lot of the user's branch bought before the order, taking over units that the stock
// history let leave that lot as a counter sale at the order's time or later: each lot keeps its units
// and its movements' total, and a past day's stock can only be lower by units that were sold by then,
// never below zero. Some lots carry a purchase discount, so that the sales summaries show one.

/** Last day of history; each salesperson's starts the day after the business seed's oldest order of theirs. */
const TO_DAYS_AGO = 45;

/** A small deterministic generator, so that every seeding gives the same history. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 4_294_967_296;
  };
  return {
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    chance: (p: number) => next() < p,
  };
}

const halfStep = (x: number) => Math.max(0.5, Math.round(x * 2) / 2);

/** A counter sale of the stock history, whose units a past order may take over. */
interface CounterSale {
  id: number;
  idCpIt: number;
  /** When the lot was bought. */
  bought: string;
  /** When the units left. */
  data: string;
  qtde: number;
  valUn: number;
  frete: number;
  outros: number;
}

type Rnd = ReturnType<typeof generator>;
type Seller = Awaited<ReturnType<typeof historySellers>>[number];
type Customer = Awaited<ReturnType<typeof activeCustomers>>[number];

/** Some lots carry a purchase discount (a database seeded at an older schema, in upgrade tests, has no column for it). */
async function addDiscounts(db: Kysely<DB>): Promise<void> {
  const lotsTable = (await db.introspection.getTables()).find((t) => t.name === "compras_itens");
  if (lotsTable?.columns.some((c) => c.name === "desconto")) {
    await db
      .updateTable("compras_itens")
      .set({ desconto: sql`round(val_un * 0.03, 2)` })
      .where(sql<boolean>`id % 4 = 0`)
      .execute();
  }
}

function historySellers(db: Kysely<DB>) {
  return db
    .selectFrom("usuarios as u")
    .innerJoin("lojas as j", "j.id", "u.id_lj")
    .select(["u.id", "u.id_lj", "u.id_fil", "u.all_cli", "j.id_grp_emb"])
    .where("u.tablet", "=", "S")
    .where("u.vendas", "=", "S")
    .orderBy("u.id")
    .execute();
}

/** The counter sales of the user's branch (crates aside), whose units past orders may take over. */
async function counterSales(db: Kysely<DB>, user: Seller): Promise<CounterSale[]> {
  const rows = await db
    .selectFrom("estoque_mov as m")
    .innerJoin("compras_itens as l", "l.id", "m.id_cp_it")
    .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
    .select(["m.id", "m.id_cp_it", "m.data", "m.qtde", "l.data as bought", "l.val_un", "l.frete", "l.outros"])
    .where("m.id_fil", "=", user.id_fil)
    .where("m.tipo", "=", "V")
    .where("m.id_pd", "is", null)
    .where("m.qtde", ">", 0)
    .where("cat.id_grp", "!=", user.id_grp_emb)
    .orderBy("m.id")
    .execute();
  return rows.map((m) => ({
    id: m.id,
    idCpIt: m.id_cp_it,
    bought: m.bought,
    data: m.data,
    qtde: Number(m.qtde),
    valUn: Number(m.val_un),
    frete: Number(m.frete),
    outros: Number(m.outros),
  }));
}

/** Lots bought before the order whose units left at the order's time or later: some of them, each once. */
function pickLines(rnd: Rnd, sales: readonly CounterSale[], data: string) {
  const open = sales.filter((m) => m.qtde > 0 && m.bought < data && m.data >= data);
  const lines: { sale: CounterSale; qtde: number }[] = [];
  for (let n = rnd.int(2, 5); n > 0 && open.length > 0; n--) {
    const sale = rnd.pick(open);
    if (lines.some((l) => l.sale.idCpIt === sale.idCpIt)) continue;
    lines.push({ sale, qtde: rnd.int(1, Math.min(8, sale.qtde)) });
  }
  return lines;
}

/** One past order of the user on `day`, its lines taking over units of counter sales. */
async function pastOrder(
  db: Kysely<DB>,
  rnd: Rnd,
  user: Seller,
  customers: Customer[],
  sales: CounterSale[],
  day: Date,
) {
  const customer = rnd.pick(customers);
  const state = rnd.pick(["released", "released", "released", "released", "admin", "open"] as const);
  const data = dateTimeText(
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), rnd.int(7, 17), rnd.int(0, 59), rnd.int(0, 59)),
  );
  const lines = pickLines(rnd, sales, data);
  if (lines.length === 0) return;
  const released = state !== "open";
  const order = await db
    .insertInto("pedidos")
    .values({
      id_lj: user.id_lj,
      id_fil: user.id_fil,
      id_cli: customer.id,
      id_user: user.id,
      data,
      tipo: "N",
      num_req: released && rnd.chance(0.5) ? String(rnd.int(100, 99_999)) : "",
      tablet: state === "admin" ? "N" : "S",
      liberado: released ? "S" : "N",
      data_lib: released ? data : null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const { sale, qtde } of lines) {
    sale.qtde -= qtde;
    if (sale.qtde > 0) {
      await db.updateTable("estoque_mov").set({ qtde: sale.qtde }).where("id", "=", sale.id).execute();
    } else {
      await db.deleteFrom("estoque_mov").where("id", "=", sale.id).execute();
    }
    await recordSale(db, {
      idPd: order.id,
      idCpIt: sale.idCpIt,
      qtde,
      valUn: halfStep((sale.valUn + sale.frete + sale.outros) / 0.72),
      comissao: customer.comissao,
      custoUn: sale.valUn,
      frete: sale.frete,
      idFil: user.id_fil,
      idUser: user.id,
      data,
    });
  }
}

export async function seedHistory(db: Kysely<DB>, today = new Date()): Promise<void> {
  const rnd = generator(735964);
  await addDiscounts(db);
  for (const user of await historySellers(db)) {
    const customers = await activeCustomers(db, user.id_lj, user.all_cli === "S" ? undefined : user.id);
    const sales = await counterSales(db, user);
    if (customers.length === 0 || sales.length === 0) continue;

    // The recent days the business seed gave this salesperson are left to it.
    const oldest = await db
      .selectFrom("pedidos")
      .select((eb) => eb.fn.min("data").as("data"))
      .where("id_user", "=", user.id)
      .executeTakeFirst();
    const fromDaysAgo = oldest?.data ? daysSince(oldest.data, today) + 1 : 1;

    for (let daysAgo = fromDaysAgo; daysAgo <= TO_DAYS_AGO; daysAgo++) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
      if (day.getDay() === 0) continue;
      for (let k = rnd.int(1, 3); k > 0; k--) await pastOrder(db, rnd, user, customers, sales, day);
    }
  }
}
