import { type Kysely, sql } from "kysely";
import { Contended, writeTx } from "../db/database";
import type { DB } from "../db/schema";
import { type Actor, claimCancel, orderAccess } from "./access";
import "./grouped.schema";
import { keyLots, lotDetails } from "./lots";
import { type Orders, type OrderType, Refused } from "./orders";
import "./schema";
import { dayBounds, orderDays } from "./days";
import { brDate, dateTimeText, intText, itemDescription, numberText } from "./text";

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
          const claim = await claimCancel(trx, "pedidos_grp", idPdG, actor, openGrouped);
          if (claim === "refused") throw new Refused();
          if (claim === "cancelled") return claim;
          for (const store of await storeOrders(trx, idPdG, actor)) {
            if ((await orders.cancel(store.id_pd, actor, trx, "grouped")) !== "cancelled") throw new Refused();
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

/** One store's share of a distribution. */
export interface StoreAdd {
  idPdG: number;
  idCliG: number;
  /** The store order the app listed; 0 when the store had none yet. */
  idPd: number;
  idCli: number;
  qtde: number;
  valUn: string;
  comissao: string;
}

/** Where the units come from: one lot, or the lots of a catalogue item in a category and size. */
export type Source = { idCpIt: number } | { idCat: number; categoria: string; tamanho: string };

/** The outcome of a distribution to every store at once: all added, or none with the stores refused. */
export type BatchOutcome = { kind: "added"; idPdG: number; idPds: number[] } | { kind: "refused"; refused: number[] };

/** Thrown in a distribution's transaction to roll it back whole, naming the stores (by index) refused. */
class StoresRefused extends Error {
  constructor(readonly refused: number[]) {
    super("stores refused");
  }
}

export function createDistribution(db: Kysely<DB>, orders: Orders) {
  /** A new open grouped order of the actor for a group of the store; undefined for an unknown group. */
  async function insertGrouped(exec: Kysely<DB>, idCliG: number, actor: Actor): Promise<number | undefined> {
    const group = await exec
      .selectFrom("grupos_clientes")
      .select("id")
      .where("id", "=", idCliG)
      .where("id_lj", "=", actor.idLj)
      .executeTakeFirst();
    if (!group) return undefined;
    const created = await exec
      .insertInto("pedidos_grp")
      .values({
        id_lj: actor.idLj,
        id_fil: actor.idFil,
        id_cli_g: idCliG,
        id_user: actor.idUser,
        data: dateTimeText(),
        data_lib: null,
        data_canc: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(created.id);
  }

  /** Claims the open grouped order of this group for a change; false when the actor may not change it. */
  async function claimGrouped(trx: Kysely<DB>, idPdG: number, idCliG: number, actor: Actor): Promise<boolean> {
    const r = await trx
      .updateTable("pedidos_grp as p")
      .set((eb) => ({ data: eb.ref("p.data") }))
      .where("p.id", "=", idPdG)
      .where("p.id_cli_g", "=", idCliG)
      .where(orderAccess(actor))
      .where(openGrouped)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The store's order inside the grouped order, started when the store has none yet. */
  async function storeOrder(trx: Kysely<DB>, add: StoreAdd, actor: Actor): Promise<number> {
    const member = await trx
      .selectFrom("grupos_clientes_lojas")
      .select("id_cli")
      .where("id_cli_g", "=", add.idCliG)
      .where("id_cli", "=", add.idCli)
      .executeTakeFirst();
    if (!member) throw new Refused();
    const linked = await trx
      .selectFrom("pedidos_grp_lojas")
      .select("id_pd")
      .where("id_pd_g", "=", add.idPdG)
      .where("id_cli", "=", add.idCli)
      .executeTakeFirst();
    if (linked) {
      if (add.idPd > 0 && add.idPd !== linked.id_pd) throw new Refused();
      return linked.id_pd;
    }
    if (add.idPd > 0) throw new Refused();
    const idPd = await orders.openNew(trx, add.idCli, actor);
    if (idPd === undefined) throw new Refused();
    await trx.insertInto("pedidos_grp_lojas").values({ id_pd_g: add.idPdG, id_pd: idPd, id_cli: add.idCli }).execute();
    return idPd;
  }

  /** The lots the units are taken from, oldest first, with their units; locked for this transaction. */
  async function sourceLots(trx: Kysely<DB>, source: Source, idFil: number) {
    const q =
      "idCpIt" in source
        ? trx
            .selectFrom("compras_itens as l")
            .select(["l.id", "l.qtde"])
            .where("l.id", "=", source.idCpIt)
            .where("l.id_fil", "=", idFil)
            .where("l.qtde", ">", 0)
        : keyLots(trx, { idFil, ...source }).select(["l.id", "l.qtde"]);
    const lots = await q.orderBy("l.data").orderBy("l.id").execute();
    await orders.lockLots(
      trx,
      lots.map((l) => l.id),
    );
    return lots;
  }

  /** Runs a change of the open grouped order of this group; undefined when refused, all or nothing. */
  async function changeGrouped<T>(
    idPdG: number,
    idCliG: number | undefined,
    actor: Actor,
    fn: (trx: Kysely<DB>, stores: { id_pd: number; id_cli: number }[]) => Promise<T>,
  ): Promise<T | undefined> {
    try {
      return await writeTx(db, async (trx) => {
        const r = await trx
          .updateTable("pedidos_grp as p")
          .set((eb) => ({ data: eb.ref("p.data") }))
          .where("p.id", "=", idPdG)
          .$if(idCliG !== undefined, (q) => q.where("p.id_cli_g", "=", idCliG as number))
          .where(orderAccess(actor))
          .where(openGrouped)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refused();
        const stores = await trx
          .selectFrom("pedidos_grp_lojas")
          .select(["id_pd", "id_cli"])
          .where("id_pd_g", "=", idPdG)
          .orderBy("id_pd")
          .execute();
        return await fn(trx, stores);
      });
    } catch (e) {
      if (e instanceof Refused || e instanceof Contended) return undefined;
      throw e;
    }
  }

  return {
    /** Page `page` of the days with the user's grouped orders, most recent first. */
    days: (idUser: number, page: number): Promise<Record<string, string>[]> =>
      orderDays(db, "pedidos_grp", idUser, page),

    /** The user's grouped orders of a day, in the order they were taken. */
    async dayOrders(idUser: number, idLj: number, dia: number): Promise<Record<string, string>[]> {
      const [from, to] = dayBounds(dia);
      const rows = await db
        .selectFrom("pedidos_grp as p")
        .innerJoin("grupos_clientes as g", "g.id", "p.id_cli_g")
        .select(["p.id", "p.id_cli_g", "p.liberado", "p.data", "g.nome"])
        .where("p.id_user", "=", idUser)
        .where("p.id_lj", "=", idLj)
        .where("p.cancelado", "=", "N")
        .where("p.data", ">=", from)
        .where("p.data", "<", to)
        .orderBy("p.id")
        .execute();
      return rows.map((r) => ({
        IdPdG: String(r.id),
        IdCliG: String(r.id_cli_g),
        Empresa: r.nome,
        Liberado: r.liberado,
        DtPed: `Pedidos de ${brDate(r.data)}`,
      }));
    },

    /** The group's stores with their store orders in the grouped order (0: none yet) and commissions. */
    async stores(idPdG: number, idCliG: number, actor: Actor): Promise<Record<string, string>[]> {
      if (idPdG > 0) {
        const order = await db
          .selectFrom("pedidos_grp as p")
          .select("p.id")
          .where("p.id", "=", idPdG)
          .where("p.id_cli_g", "=", idCliG)
          .where(orderAccess(actor))
          .where("p.cancelado", "=", "N")
          .executeTakeFirst();
        if (!order) return [];
      }
      const rows = await db
        .selectFrom("grupos_clientes_lojas as g")
        .innerJoin("grupos_clientes as gc", "gc.id", "g.id_cli_g")
        .innerJoin("clientes as c", "c.id", "g.id_cli")
        .leftJoin("pedidos_grp_lojas as gl", (j) => j.onRef("gl.id_cli", "=", "g.id_cli").on("gl.id_pd_g", "=", idPdG))
        .select(["g.id_cli", "c.empresa", "c.comissao", "gl.id_pd"])
        .where("g.id_cli_g", "=", idCliG)
        .where("gc.id_lj", "=", actor.idLj)
        .orderBy("g.ordem")
        .orderBy("g.id_cli")
        .execute();
      return rows.map((r) => ({
        IdPd: String(r.id_pd ?? 0),
        IdCli: String(r.id_cli),
        Empresa: r.empresa,
        Comissao: numberText(r.comissao),
      }));
    },

    /** A new open grouped order of the actor for a group of the store; undefined for an unknown group. */
    async create(idCliG: number, actor: Actor): Promise<number | undefined> {
      try {
        // A write transaction of its own, so that a re-sent request (Idempotency-Key) creates one.
        return await writeTx(db, async (trx) => {
          const created = await insertGrouped(trx, idCliG, actor);
          if (created === undefined) throw new Refused();
          return created;
        });
      } catch (e) {
        if (e instanceof Refused || e instanceof Contended) return undefined;
        throw e;
      }
    },

    /**
     * Adds every store's units in one transaction, the grouped order created in it when `idPdG` is 0:
     * all stores added, or none, with the stores that could not be (not of the group, store order not
     * of this grouped order, not enough units left once the stores before it were served). `adds`
     * carry idPdG and idCliG of the call. A busy database throws `Contended`.
     */
    async addAll(idPdG: number, idCliG: number, adds: readonly StoreAdd[], source: Source, actor: Actor) {
      try {
        return await writeTx(db, async (trx): Promise<BatchOutcome> => {
          const all = adds.map((_, i) => i);
          let number = idPdG;
          if (number === 0) {
            const created = await insertGrouped(trx, idCliG, actor);
            if (created === undefined) throw new StoresRefused(all);
            number = created;
          } else if (!(await claimGrouped(trx, number, idCliG, actor))) throw new StoresRefused(all);
          const ids = (await sourceLots(trx, source, actor.idFil)).map((l) => l.id);
          // Read once the lots are locked: what every store below takes from.
          const left = new Map<number, number>();
          if (ids.length > 0) {
            const fresh = await trx.selectFrom("compras_itens").select(["id", "qtde"]).where("id", "in", ids).execute();
            for (const l of fresh) left.set(l.id, Number(l.qtde));
          }
          const refused: number[] = [];
          const idPds: number[] = [];
          for (const [i, one] of adds.entries()) {
            const add = { ...one, idPdG: number, idCliG };
            const available = ids.reduce((sum, id) => sum + (left.get(id) ?? 0), 0);
            let idPd: number | undefined;
            try {
              if (available < add.qtde) throw new Refused();
              idPd = await storeOrder(trx, add, actor);
              if (!(await orders.claimOpen(trx, idPd, actor, add.idCli, "grouped"))) throw new Refused();
            } catch (e) {
              if (!(e instanceof Refused)) throw e;
              refused.push(i);
              continue;
            }
            let rest = add.qtde;
            for (const id of ids) {
              const qtde = Math.min(rest, left.get(id) ?? 0);
              if (qtde === 0) continue;
              const taken = await orders.takeUnits(trx, id, actor.idFil, qtde);
              // Locked and counted above, so never short; should it be, nothing of the run stays.
              if (!taken) throw new StoresRefused([i]);
              left.set(id, (left.get(id) ?? 0) - qtde);
              await orders.addToLine(trx, idPd, {
                idCpIt: id,
                qtde,
                valUn: add.valUn,
                comissao: add.comissao,
                custoUn: taken.val_un,
                frete: taken.frete,
                tipoEmb: "ND",
                caixa: "N",
              });
              await orders.recordMovement(trx, { idFil: actor.idFil, idCpIt: id, qtde, idPd, idUser: actor.idUser });
              rest -= qtde;
              if (rest === 0) break;
            }
            idPds.push(idPd);
          }
          if (refused.length > 0) throw new StoresRefused(refused);
          return { kind: "added", idPdG: number, idPds };
        });
      } catch (e) {
        if (e instanceof StoresRefused) return { kind: "refused", refused: e.refused } satisfies BatchOutcome;
        throw e;
      }
    },

    /** Takes the lot out of every store order of the grouped order and gives its units back; false when refused. */
    async removeLot(idPdG: number, idCliG: number, idCpIt: number, actor: Actor): Promise<boolean> {
      const done = await changeGrouped(idPdG, idCliG, actor, async (trx, stores) => {
        await orders.lockLots(trx, [idCpIt]);
        let removed = 0;
        for (const store of stores) {
          if (!(await orders.claimOpen(trx, store.id_pd, actor, store.id_cli, "grouped"))) throw new Refused();
          const lines = await trx
            .deleteFrom("pedidos_itens")
            .where("id_pd", "=", store.id_pd)
            .where("id_cp_it", "=", idCpIt)
            .where("caixa", "=", "N")
            .returning("qtde")
            .execute();
          const qtde = lines.reduce((sum, l) => sum + Number(l.qtde), 0);
          if (qtde === 0) continue;
          await trx
            .updateTable("compras_itens")
            .set((eb) => ({ qtde: eb("qtde", "+", qtde) }))
            .where("id", "=", idCpIt)
            .execute();
          await orders.recordMovement(trx, {
            idFil: actor.idFil,
            idCpIt,
            qtde: -qtde,
            idPd: store.id_pd,
            idUser: actor.idUser,
          });
          removed += qtde;
        }
        if (removed === 0) throw new Refused();
        return true;
      });
      return done === true;
    },

    /** Records the type and requisition on every store order and releases them with the grouped order. */
    async finalise(idPdG: number, tipo: OrderType, numReq: string, actor: Actor): Promise<boolean> {
      const done = await changeGrouped(idPdG, undefined, actor, async (trx, stores) => {
        await trx
          .updateTable("pedidos_grp")
          .set({ liberado: "S", data_lib: dateTimeText() })
          .where("id", "=", idPdG)
          .execute();
        for (const store of stores) {
          if (!(await orders.finalise(store.id_pd, tipo, numReq, actor, trx, "grouped"))) throw new Refused();
        }
        return true;
      });
      return done === true;
    },

    /**
     * Adds one store's units to its store order in one transaction, through the orders' steps; the
     * store order's number, or undefined when refused (grouped order not open or not the actor's, store
     * not of the group, store order not of this grouped order, or not enough units: stock never goes
     * below zero).
     */
    async add(add: StoreAdd, source: Source, actor: Actor): Promise<number | undefined> {
      try {
        return await writeTx(db, async (trx) => {
          if (!(await claimGrouped(trx, add.idPdG, add.idCliG, actor))) throw new Refused();
          const idPd = await storeOrder(trx, add, actor);
          if (!(await orders.claimOpen(trx, idPd, actor, add.idCli, "grouped"))) throw new Refused();
          let left = add.qtde;
          for (const lot of await sourceLots(trx, source, actor.idFil)) {
            if (left === 0) break;
            const qtde = Math.min(left, Number(lot.qtde));
            const taken = await orders.takeUnits(trx, lot.id, actor.idFil, qtde);
            if (!taken) throw new Refused();
            await orders.addToLine(trx, idPd, {
              idCpIt: lot.id,
              qtde,
              valUn: add.valUn,
              comissao: add.comissao,
              custoUn: taken.val_un,
              frete: taken.frete,
              tipoEmb: "ND",
              caixa: "N",
            });
            await orders.recordMovement(trx, { idFil: actor.idFil, idCpIt: lot.id, qtde, idPd, idUser: actor.idUser });
            left -= qtde;
          }
          if (left > 0) throw new Refused();
          return idPd;
        });
      } catch (e) {
        if (e instanceof Refused || e instanceof Contended) return undefined;
        throw e;
      }
    },
  };
}

export type Distribution = ReturnType<typeof createDistribution>;
