import { type Kysely, sql } from "kysely";
import { Contended, writeTx } from "../db/database";
import type { DB } from "../db/schema";
import { type Actor, orderAccess } from "./access";
import "./grouped.schema";
import { lotDetails } from "./lots";
import { type Orders, Refused } from "./orders";
import "./schema";
import { dateTimeText, intText, itemDescription, numberText } from "./text";

// Grouped orders: one order for a customer group, holding one ordinary order per store of the group.
// The grouped order (`pedidos_grp as p`) follows the single orders' access rule; its store orders are
// changed only through the orders' own steps, inside the grouped change's one transaction.

/** A grouped order that still takes and gives back items. */
const openGrouped = sql<boolean>`(p.liberado = 'N' and p.cancelado = 'N')`;

export function createGrouped(db: Kysely<DB>, orders: Orders) {
  /** The store orders of a grouped order the actor may see, in the group's store order. */
  async function storeOrders(exec: Kysely<DB>, idPdG: number, actor: Actor) {
    return exec
      .selectFrom("pedidos_grp_lojas as gl")
      .innerJoin("pedidos_grp as p", "p.id", "gl.id_pd_g")
      .leftJoin("grupos_clientes_lojas as g", (j) =>
        j.onRef("g.id_cli_g", "=", "p.id_cli_g").onRef("g.id_cli", "=", "gl.id_cli"),
      )
      .select(["gl.id_pd", "gl.id_cli"])
      .where("gl.id_pd_g", "=", idPdG)
      .where(orderAccess(actor))
      .orderBy("g.ordem")
      .orderBy("gl.id_pd")
      .execute();
  }

  return {
    storeOrders: (idPdG: number, actor: Actor, trx?: Kysely<DB>) => storeOrders(trx ?? db, idPdG, actor),

    /** The store's customer groups with their stores' names, by name. */
    async groups(idLj: number, trx?: Kysely<DB>): Promise<Record<string, string>[]> {
      const exec = trx ?? db;
      const groups = await exec
        .selectFrom("grupos_clientes")
        .select(["id", "nome"])
        .where("id_lj", "=", idLj)
        .orderBy("nome")
        .orderBy("id")
        .execute();
      const stores = await exec
        .selectFrom("grupos_clientes_lojas as g")
        .innerJoin("grupos_clientes as gc", "gc.id", "g.id_cli_g")
        .innerJoin("clientes as c", "c.id", "g.id_cli")
        .select(["g.id_cli_g", "c.empresa"])
        .where("gc.id_lj", "=", idLj)
        .orderBy("g.id_cli_g")
        .orderBy("g.ordem")
        .orderBy("c.id")
        .execute();
      const names = new Map<number, string[]>();
      for (const s of stores) names.set(s.id_cli_g, [...(names.get(s.id_cli_g) ?? []), s.empresa]);
      return groups.map((g) => ({
        IdCliG: String(g.id),
        Nome: g.nome,
        Empresas: (names.get(g.id) ?? []).join(", "),
      }));
    },

    /** A group of the store; undefined when unknown. */
    async group(idCliG: number, idLj: number, trx?: Kysely<DB>): Promise<{ nome: string } | undefined> {
      return (trx ?? db)
        .selectFrom("grupos_clientes")
        .select("nome")
        .where("id", "=", idCliG)
        .where("id_lj", "=", idLj)
        .executeTakeFirst();
    },

    /** The grouped order's record; undefined when the actor may not see it or it was cancelled. */
    async header(idPdG: number, actor: Actor, trx?: Kysely<DB>): Promise<Record<string, string> | undefined> {
      const r = await (trx ?? db)
        .selectFrom("pedidos_grp as p")
        .innerJoin("grupos_clientes as g", "g.id", "p.id_cli_g")
        .select(["p.id", "p.id_cli_g", "p.data", "p.liberado", "g.nome"])
        .where("p.id", "=", idPdG)
        .where(orderAccess(actor))
        .where("p.cancelado", "=", "N")
        .executeTakeFirst();
      if (!r) return undefined;
      return { IdPdG: String(r.id), IdCliG: String(r.id_cli_g), Empresa: r.nome, Data: r.data, Liberado: r.liberado };
    },

    /** The item lines of every store order, one lot's lines one after another (in the group's store order). */
    async lines(idPdG: number, actor: Actor, trx?: Kysely<DB>): Promise<Record<string, string>[]> {
      const rows = await lotDetails(trx ?? db)
        .innerJoin("pedidos_itens as i", "i.id_cp_it", "l.id")
        .innerJoin("pedidos_grp_lojas as gl", "gl.id_pd", "i.id_pd")
        .innerJoin("pedidos_grp as p", "p.id", "gl.id_pd_g")
        .innerJoin("clientes as c", "c.id", "gl.id_cli")
        .leftJoin("grupos_clientes_lojas as g", (j) =>
          j.onRef("g.id_cli_g", "=", "p.id_cli_g").onRef("g.id_cli", "=", "gl.id_cli"),
        )
        .select([
          "i.id_cp_it",
          "l.id_cp_nf",
          "l.data",
          "f.empresa",
          "i.qtde",
          "i.val_un",
          "i.comissao",
          "i.custo_un",
          "i.frete",
          "cat.produto",
          "cat.tipo",
          "cat.especif",
          "ctg.nome as categoria",
          "tam.nome as tamanho",
          "c.empresa as cliente",
        ])
        .where("p.id", "=", idPdG)
        .where(orderAccess(actor))
        .where("p.cancelado", "=", "N")
        .where("i.caixa", "=", "N")
        .orderBy("i.id_cp_it")
        .orderBy("g.ordem")
        .orderBy("i.id")
        .execute();
      return rows.map((r) => ({
        IdCpIt: String(r.id_cp_it),
        IdCpNF: String(r.id_cp_nf),
        Descricao: itemDescription(r.produto, r.tipo, r.especif),
        Categoria: r.categoria ?? "ND",
        Tamanho: r.tamanho ?? "ND",
        Data: r.data,
        Empresa: r.empresa,
        CustoUn: numberText(r.custo_un),
        Frete: numberText(r.frete),
        Qtde: intText(r.qtde),
        ValUn: numberText(r.val_un),
        Comissao: numberText(r.comissao),
        Cliente: r.cliente,
      }));
    },

    /**
     * Cancels an open grouped order and every store order in it, giving all their units back; all or
     * nothing. "cancelled" also for one cancelled before (a repeated request).
     */
    async cancel(idPdG: number, actor: Actor): Promise<"cancelled" | "refused"> {
      try {
        return await writeTx(db, async (trx) => {
          const claimed = await trx
            .updateTable("pedidos_grp as p")
            .set({ cancelado: "S", data_canc: dateTimeText() })
            .where("p.id", "=", idPdG)
            .where(orderAccess(actor))
            .where(openGrouped)
            .executeTakeFirst();
          if (Number(claimed.numUpdatedRows) !== 1) {
            const before = await trx
              .selectFrom("pedidos_grp as p")
              .select("p.id")
              .where("p.id", "=", idPdG)
              .where(orderAccess(actor))
              .where("p.cancelado", "=", "S")
              .executeTakeFirst();
            return before ? "cancelled" : "refused";
          }
          for (const store of await storeOrders(trx, idPdG, actor)) {
            if ((await orders.cancel(store.id_pd, actor, trx)) !== "cancelled") throw new Refused();
          }
          return "cancelled";
        });
      } catch (e) {
        if (e instanceof Refused || e instanceof Contended) return "refused";
        throw e;
      }
    },
  };
}

export type Grouped = ReturnType<typeof createGrouped>;
