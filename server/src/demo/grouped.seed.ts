import type { Kysely } from "kysely";
import "../business/grouped/schema";
import { dateTimeText } from "../business/text";
import type { DB } from "../db/schema";
import { activeCustomers, sellFromLot } from "./orders.seed";

// Customer groups of every store (2 to 8 stores each) and, for the first salesperson of each store, a
// few grouped orders of past days: each lot, bought before the order, spread over the group's stores,
// taken out of the lot with its sale movement, so that stock and lines stay in step.

const GROUPS = [
  { nome: "REDE BOM PRECO", stores: 3 },
  { nome: "REDE SUPER VIZINHO", stores: 2 },
  { nome: "ASSOCIACAO DOS MERCADOS DO LITORAL", stores: 5 },
  { nome: "REDE FRUTAS DA SERRA", stores: 8 },
] as const;

/** Grouped orders: days ago, released, lots, units per store. */
const ORDERS = [
  { daysAgo: 2, released: false, lots: 2 },
  { daysAgo: 5, released: true, lots: 3 },
  { daysAgo: 9, released: true, lots: 2 },
] as const;

export async function seedGrouped(db: Kysely<DB>, today = new Date()): Promise<void> {
  // A database seeded at an older schema (upgrade tests) has no groups yet.
  if (!(await db.introspection.getTables()).some((t) => t.name === "grupos_clientes")) return;
  const stores = await db.selectFrom("lojas").select(["id", "id_grp_emb"]).orderBy("id").execute();
  for (const store of stores) {
    const customers = await activeCustomers(db, store.id);
    const groups: { id: number; members: typeof customers }[] = [];
    let next = 0;
    for (const g of GROUPS) {
      if (next + g.stores > customers.length) break;
      const members = customers.slice(next, next + g.stores);
      next += g.stores;
      const group = await db
        .insertInto("grupos_clientes")
        .values({ id_lj: store.id, nome: g.nome })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("grupos_clientes_lojas")
        .values(members.map((m, ordem) => ({ id_cli_g: group.id, id_cli: m.id, ordem })))
        .execute();
      groups.push({ id: group.id, members });
    }
    const seller = await db
      .selectFrom("usuarios")
      .select(["id", "id_fil"])
      .where("id_lj", "=", store.id)
      .where("tablet", "=", "S")
      .where("vendas", "=", "S")
      .orderBy("id")
      .executeTakeFirst();
    if (!seller || groups.length === 0) continue;
    const lots = await db
      .selectFrom("compras_itens as l")
      .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
      .select(["l.id", "l.val_un", "l.frete", "l.data"])
      .where("l.id_fil", "=", seller.id_fil)
      .where("l.qtde", ">", 60)
      .where("cat.id_grp", "!=", store.id_grp_emb)
      .orderBy("l.id")
      .execute();
    let lotAt = 0;
    for (const [k, o] of ORDERS.entries()) {
      const group = groups[k % groups.length];
      if (!group) continue;
      const data = dateTimeText(
        new Date(today.getFullYear(), today.getMonth(), today.getDate() - o.daysAgo, 9 + k, 15, 0),
      );
      const before = lots.filter((l) => l.data < data);
      if (before.length === 0) continue;
      const grouped = await db
        .insertInto("pedidos_grp")
        .values({
          id_lj: store.id,
          id_fil: seller.id_fil,
          id_cli_g: group.id,
          id_user: seller.id,
          data,
          liberado: o.released ? "S" : "N",
          data_lib: o.released ? data : null,
          data_canc: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const orderLots = Array.from(
        { length: Math.min(o.lots, before.length) },
        () => before[lotAt++ % before.length],
      ).filter((l) => l !== undefined);
      for (const [s, member] of group.members.entries()) {
        const order = await db
          .insertInto("pedidos")
          .values({
            id_lj: store.id,
            id_fil: seller.id_fil,
            id_cli: member.id,
            id_user: seller.id,
            data,
            tablet: "S",
            liberado: o.released ? "S" : "N",
            data_lib: o.released ? data : null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await db
          .insertInto("pedidos_grp_lojas")
          .values({ id_pd_g: grouped.id, id_pd: order.id, id_cli: member.id })
          .execute();
        for (const [n, lot] of orderLots.entries()) {
          const qtde = 1 + ((s + n) % 4);
          await sellFromLot(db, {
            idPd: order.id,
            idCpIt: lot.id,
            qtde,
            valUn: (Math.ceil(((Number(lot.val_un) + Number(lot.frete)) / 0.72) * 2) / 2).toFixed(2),
            comissao: member.comissao,
            custoUn: lot.val_un,
            frete: lot.frete,
            idFil: seller.id_fil,
            idUser: seller.id,
            data,
          });
        }
      }
    }
  }
}
