import { type Kysely, sql } from "kysely";
import type { DB } from "../db/schema";
import { sellFromLot } from "./orders.seed";
import { dateTimeText } from "./text";
import "./history";

// Weeks of order history for every salesperson of the demo, behind the recent days the business seed
// takes: released orders, some still open and some entered by the administration, each line taken out
// of a lot of the user's branch with its sale movement, so that stock and lines stay in step. Some lots
// carry a purchase discount, so that the sales summaries show one.

/** Days of history, behind the business seed's most recent ones. */
const FROM_DAYS_AGO = 12;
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

interface Lot {
  id: number;
  qtde: number;
  valUn: number;
  frete: number;
  outros: number;
}

export async function seedHistory(db: Kysely<DB>, today = new Date()): Promise<void> {
  const rnd = generator(735964);
  // A database seeded at an older schema (upgrade tests) has no discount column yet.
  const lotsTable = (await db.introspection.getTables()).find((t) => t.name === "compras_itens");
  if (lotsTable?.columns.some((c) => c.name === "desconto")) {
    await db
      .updateTable("compras_itens")
      .set({ desconto: sql`round(val_un * 0.03, 2)` })
      .where(sql<boolean>`id % 4 = 0`)
      .execute();
  }

  const sellers = await db
    .selectFrom("usuarios as u")
    .innerJoin("lojas as j", "j.id", "u.id_lj")
    .select(["u.id", "u.id_lj", "u.id_fil", "u.all_cli", "j.id_grp_emb"])
    .where("u.tablet", "=", "S")
    .where("u.vendas", "=", "S")
    .orderBy("u.id")
    .execute();
  for (const user of sellers) {
    const customers = await db
      .selectFrom("clientes as c")
      .select(["c.id", "c.comissao"])
      .where("c.id_lj", "=", user.id_lj)
      .where("c.bloqueado", "=", "N")
      .$if(user.all_cli !== "S", (q) =>
        q.where("c.id", "in", db.selectFrom("clientes_vendedores").select("id_cli").where("id_user", "=", user.id)),
      )
      .orderBy("c.id")
      .execute();
    const lots: Lot[] = (
      await db
        .selectFrom("compras_itens as l")
        .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
        .select(["l.id", "l.qtde", "l.val_un", "l.frete", "l.outros"])
        .where("l.id_fil", "=", user.id_fil)
        .where("l.qtde", ">", 20)
        .where("cat.id_grp", "!=", user.id_grp_emb)
        .orderBy("l.id")
        .execute()
    ).map((l) => ({
      id: l.id,
      qtde: Number(l.qtde),
      valUn: Number(l.val_un),
      frete: Number(l.frete),
      outros: Number(l.outros),
    }));
    if (customers.length === 0 || lots.length === 0) continue;

    for (let daysAgo = FROM_DAYS_AGO; daysAgo <= TO_DAYS_AGO; daysAgo++) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
      if (day.getDay() === 0) continue;
      for (let k = rnd.int(0, 3); k > 0; k--) {
        const customer = rnd.pick(customers);
        const state = rnd.pick(["released", "released", "released", "released", "admin", "open"] as const);
        const data = dateTimeText(
          new Date(day.getFullYear(), day.getMonth(), day.getDate(), rnd.int(7, 17), rnd.int(0, 59), rnd.int(0, 59)),
        );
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
        const used = new Set<number>();
        for (let n = rnd.int(2, 5); n > 0; n--) {
          const lot = rnd.pick(lots);
          if (used.has(lot.id) || lot.qtde <= 12) continue;
          used.add(lot.id);
          const qtde = rnd.int(1, 8);
          lot.qtde -= qtde;
          await sellFromLot(db, {
            idPd: order.id,
            idCpIt: lot.id,
            qtde,
            valUn: halfStep((lot.valUn + lot.frete + lot.outros) / 0.72),
            comissao: customer.comissao,
            custoUn: lot.valUn,
            frete: lot.frete,
            idFil: user.id_fil,
            idUser: user.id,
            data,
          });
        }
      }
    }
  }
}
