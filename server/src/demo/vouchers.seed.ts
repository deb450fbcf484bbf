import type { Kysely } from "kysely";
import { dayOf } from "../business/days";
import { createStockDays } from "../business/stockdays";
import type { DB } from "../db/schema";
import { at, type Row, type SeedContext } from "./context";

// Demo crate vouchers of the last weeks for the salespeople who handle crates, each within the crates
// its customer holds and never before the order that brought them, and the counted stock of yesterday
// at each branch for part of its products.

export async function seedVouchers(
  ctx: SeedContext,
  store: { id: number },
  sellers: readonly { id: number; id_lj: number; id_fil: number }[],
): Promise<void> {
  const { rnd, today } = ctx;
  const db = ctx.db as Kysely<DB>;
  // A database seeded before its later migrations (as an upgrade test does) has no such tables yet.
  const tables = new Set((await db.introspection.getTables()).map((t) => t.name));
  if (!tables.has("vales") || !tables.has("estoque_real")) return;
  const crateSellers = await db
    .selectFrom("usuarios")
    .select("id")
    .where("id_lj", "=", store.id)
    .where("embalagem", "=", "S")
    .execute();
  const handling = new Set(crateSellers.map((u) => Number(u.id)));
  const vales: Row[] = [];
  const itens: Row[] = [];
  for (const seller of sellers) {
    if (!handling.has(seller.id)) continue;
    const held = await db
      .selectFrom("clientes_caixas as cc")
      .innerJoin("clientes_vendedores as v", "v.id_cli", "cc.id_cli")
      .innerJoin("clientes as c", "c.id", "cc.id_cli")
      .leftJoin("pedidos as p", "p.id", "cc.id_pd")
      .select(["cc.id_cli", "cc.id_cat", "cc.id_pd", "cc.qtde", "p.data as brought"])
      .where("v.id_user", "=", seller.id)
      .where("c.id_lj", "=", store.id)
      .where("cc.qtde", ">", 1)
      .orderBy("cc.id")
      .execute();
    for (const crate of held) {
      if (!rnd.chance(0.35)) continue;
      const drawn = at(today, rnd.int(0, 20), rnd.int(8, 17), rnd.int(0, 59));
      const data = crate.brought && crate.brought > drawn ? crate.brought : drawn;
      const id = ctx.nextId("vales");
      vales.push({
        id,
        id_lj: store.id,
        id_fil: seller.id_fil,
        id_user: seller.id,
        id_cli: crate.id_cli,
        data,
        dia: dayOf(data),
      });
      // At most half of what is held, so there is always some left for a new voucher.
      const qtde = rnd.int(1, Math.max(1, Math.floor(Number(crate.qtde) / 2)));
      itens.push({
        id: ctx.nextId("vales_itens"),
        id_vl: id,
        id_cli: crate.id_cli,
        id_cat: crate.id_cat,
        id_pd: crate.id_pd,
        qtde,
      });
    }
  }
  await ctx.insert("vales", vales);
  await ctx.insert("vales_itens", itens);
}

/** Yesterday's counted stock, once every movement of the seed is written. */
export async function seedCounts(
  ctx: SeedContext,
  store: { id: number },
  sellers: readonly { id: number }[],
): Promise<void> {
  const { rnd, today } = ctx;
  const db = ctx.db as Kysely<DB>;
  if (!(await db.introspection.getTables()).some((t) => t.name === "estoque_real")) return;
  const days = createStockDays(db);
  const yesterday = dayOf(at(today, 1, 12, 0));
  const branches = await db.selectFrom("filiais").select("id").where("id_lj", "=", store.id).orderBy("id").execute();
  const counter = sellers[0]?.id;
  if (counter === undefined) return;
  for (const branch of branches) {
    const rows = await days.counted(Number(branch.id), yesterday);
    for (const r of rows) {
      if (!rnd.chance(0.3)) continue;
      const computed = Number(r.QtAnt) + Number(r.QtCp) - Number(r.QtQb) - Number(r.QtVd);
      await days.saveCount(
        {
          idFil: Number(branch.id),
          idCat: Number(r.IdCat),
          idFor: Number(r.IdFor),
          categoria: r.Categoria,
          tamanho: r.Tamanho,
          dia: yesterday,
          qtde: Math.max(0, computed + rnd.int(-2, 1)),
          idUser: counter,
        },
        store.id,
        db,
      );
    }
  }
}
