import { type Kysely, sql } from "kysely";
import { Contended, compiled, type Engine, writeTx } from "../db/database";
import type { DB } from "../db/schema";
import { type Actor, claimCancel, openOrder, orderAccess, singleOrder, type Through } from "./access";
import { openTotals } from "./customers";
import { lotDetails } from "./lots";
import "./schema";
import { brDate, brDateTime, dateTimeText, fromUnits, intText, itemDescription, moneyText, numberText } from "./text";

// Orders and their lines. Only an open order takes or gives back items (`openOrder`), and only the
// users of `orderAccess` see or change one. Every change runs in one write transaction that first
// claims the order row with a conditional UPDATE: on PostgreSQL that row lock orders concurrent
// changes of one order (a cancellation and an add cannot interleave), on SQLite the transaction holds
// the write lock from its start anyway. A writer that changes several lots locks them in lot id order
// first (`lockLots`), so two writers never wait on each other's lots.
//
// The steps (`claimOpen`, `openNew`, `takeUnits`, `addToLine`, `recordMovement`, `lockLots`,
// `giveBack`) run inside a caller's transaction, so that other resources compose them. The methods
// run in their own transaction, or in the caller's one when given; there a refusal throws `Refused`,
// so the caller's transaction rolls back whole. A store order of a grouped order is changed only
// through the grouped order (`Through` "grouped"); as a single order it is refused (`singleOrder`).

export type { Actor } from "./access";

/** A line is named by its lot, unit value and unit commission (decimal text). */
export interface LineKey {
  idPd: number;
  idCli: number;
  idCpIt: number;
  valUn: string;
  comissao: string;
}

export interface AddItem {
  idPd: number;
  idCli: number;
  idCpIt: number;
  qtde: number;
  valUn: string;
  comissao: string;
  tipoEmb: string;
}

/** What goes on a line: units of a lot at a value and commission, with the lot's cost. */
export interface NewLine {
  idCpIt: number;
  qtde: number;
  valUn: string;
  comissao: string;
  custoUn: number | string;
  frete: number | string;
  tipoEmb: string;
  caixa: "S" | "N";
}

export interface Movement {
  idFil: number;
  idCpIt: number;
  /** Units out of the lot; negative when they come back. */
  qtde: number;
  idPd: number;
  idUser: number;
}

export type OrderType = "N" | "D" | "B" | "Q";

/** Thrown inside a write transaction to roll it back and answer "refused". */
export class Refused extends Error {}

/** Runs a write and answers `fallback` when it was refused or stayed contended after its retries. */
export async function refusedAs<T>(fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // A transaction that stayed in deadlocks or busy after its retries is refused like any other.
    if (e instanceof Refused || e instanceof Contended) return fallback;
    throw e;
  }
}

interface LineRow {
  id_cp_it: number;
  id_cp_nf: number;
  id_cat: number;
  empresa: string;
  data: string;
  qtde: number;
  val_un: number | string;
  comissao: number | string;
  custo_un: number | string;
  frete: number | string;
  produto: string;
  tipo: string;
  especif: string;
  unidade: string;
  categoria: string | null;
  tamanho: string | null;
  caixa: string;
}

function lineRecord(r: LineRow): Record<string, string> {
  return {
    IdCpIt: String(r.id_cp_it),
    IdCpNF: String(r.id_cp_nf),
    IdCat: String(r.id_cat),
    Empresa: r.empresa,
    Data: r.data,
    strData: brDate(r.data),
    Qtde: intText(r.qtde),
    ValUn: numberText(r.val_un),
    Comissao: numberText(r.comissao),
    Descricao: itemDescription(r.produto, r.tipo, r.especif),
    Unidade: r.unidade,
    Categoria: r.categoria ?? "ND",
    Tamanho: r.tamanho ?? "ND",
    CustoUn: numberText(r.custo_un),
    Frete: numberText(r.frete),
    Caixa: r.caixa,
  };
}

export function createOrders(db: Kysely<DB>, engine: Engine) {
  const { valDev, valChq } = openTotals(db);
  const actorParams = (p: <T>(index: number) => T, from: number): Actor => ({
    idLj: p<number>(from),
    idFil: p<number>(from + 1),
    idUser: p<number>(from + 2),
  });
  const actorArgs = (a: Actor) => [a.idLj, a.idFil, a.idUser] as const;

  const headerQuery = compiled<
    DB,
    {
      id: number;
      id_cli: number;
      id_user: number;
      id_fil: number;
      data: string;
      tipo: string;
      num_req: string;
      tablet: string;
      liberado: string;
      empresa: string;
      limite: number | string;
      estado: string;
      emite_nf: string;
      margem: number | string;
      val_dev: number | string;
      val_chq: number | string;
    },
    [number, number, number, number]
  >(db, (db, p) =>
    db
      .selectFrom("pedidos as p")
      .innerJoin("clientes as c", "c.id", "p.id_cli")
      .select([
        "p.id",
        "p.id_cli",
        "p.id_user",
        "p.id_fil",
        "p.data",
        "p.tipo",
        "p.num_req",
        "p.tablet",
        "p.liberado",
        "c.empresa",
        "c.limite",
        "c.estado",
        "c.emite_nf",
        "c.margem",
        valDev.as("val_dev"),
        valChq.as("val_chq"),
      ])
      .where("p.id", "=", p<number>(0))
      .where(orderAccess(actorParams(p, 1)))
      .where("p.cancelado", "=", "N"),
  );

  const visibleQuery = compiled<DB, { id: number }, [number, number, number, number]>(db, (db, p) =>
    db
      .selectFrom("pedidos as p")
      .select("p.id")
      .where("p.id", "=", p<number>(0))
      .where(orderAccess(actorParams(p, 1)))
      .where("p.cancelado", "=", "N"),
  );

  const linesQuery = (exec: Kysely<DB>) =>
    lotDetails(exec)
      .innerJoin("pedidos_itens as i", "i.id_cp_it", "l.id")
      .select([
        "i.id_cp_it",
        "l.id_cp_nf",
        "l.id_cat",
        "f.empresa",
        "l.data",
        "i.qtde",
        "i.val_un",
        "i.comissao",
        "i.custo_un",
        "i.frete",
        "cat.produto",
        "cat.tipo",
        "cat.especif",
        "cat.unidade",
        "ctg.nome as categoria",
        "tam.nome as tamanho",
        "i.caixa",
      ]);

  // The write path of adds and removals, compiled once: as a single order, and through a grouped one.
  const claimQuery = (through: Through) =>
    compiled<DB, never, [number, number, number, number, number]>(db, (db, p) =>
      db
        .updateTable("pedidos as p")
        .set((eb) => ({ data: eb.ref("p.data") }))
        .where("p.id", "=", p<number>(0))
        .where("p.id_cli", "=", p<number>(1))
        .where(orderAccess(actorParams(p, 2)))
        .where(openOrder())
        .$if(through === "order", (q) => q.where(singleOrder())),
    );
  const claimQueries = { order: claimQuery("order"), grouped: claimQuery("grouped") };
  const customerQuery = compiled<DB, { id: number }, [number, number]>(db, (db, p) =>
    db
      .selectFrom("clientes")
      .select("id")
      .where("id", "=", p<number>(0))
      .where("id_lj", "=", p<number>(1))
      .where("bloqueado", "=", "N"),
  );
  const takeQuery = compiled<DB, { val_un: number | string; frete: number | string }, [number, number, number]>(
    db,
    (db, p) =>
      db
        .updateTable("compras_itens")
        .set((eb) => ({ qtde: eb("qtde", "-", p<number>(0)) }))
        .where("id", "=", p<number>(1))
        .where("id_fil", "=", p<number>(2))
        .where("qtde", ">=", p<number>(0))
        .returning(["val_un", "frete"]),
  );
  const newOrderQuery = compiled<DB, { id: number }, [number, number, number, number, string]>(db, (db, p) =>
    db
      .insertInto("pedidos")
      .values({
        id_lj: p<number>(0),
        id_fil: p<number>(1),
        id_cli: p<number>(2),
        id_user: p<number>(3),
        data: p<string>(4),
        tipo: "N",
        num_req: "",
        tablet: "S",
        liberado: "N",
        cancelado: "N",
        data_lib: null,
        data_canc: null,
      })
      .returning("id"),
  );
  const mergeLineQuery = compiled<DB, never, [number, number, number, string, string, "S" | "N"]>(db, (db, p) =>
    db
      .updateTable("pedidos_itens")
      .set((eb) => ({ qtde: eb("qtde", "+", p<number>(0)) }))
      .where("id_pd", "=", p<number>(1))
      .where("id_cp_it", "=", p<number>(2))
      .where("val_un", "=", p<string>(3))
      .where("comissao", "=", p<string>(4))
      .where("caixa", "=", p<"S" | "N">(5)),
  );
  const newLineQuery = compiled<
    DB,
    never,
    [number, number, number, string, string, number | string, number | string, string, "S" | "N"]
  >(db, (db, p) =>
    db.insertInto("pedidos_itens").values({
      id_pd: p<number>(0),
      id_cp_it: p<number>(1),
      qtde: p<number>(2),
      val_un: p<string>(3),
      comissao: p<string>(4),
      custo_un: p<string>(5),
      frete: p<string>(6),
      tipo_emb: p<string>(7),
      caixa: p<"S" | "N">(8),
    }),
  );
  const movementQuery = compiled<DB, never, [number, number, string, number, number, number]>(db, (db, p) =>
    db.insertInto("estoque_mov").values({
      id_fil: p<number>(0),
      id_cp_it: p<number>(1),
      data: p<string>(2),
      tipo: "V",
      qtde: p<number>(3),
      id_pd: p<number>(4),
      id_user: p<number>(5),
    }),
  );

  /** Runs a change in the caller's transaction, or in its own one that answers `refusal` when refused. */
  function change<T>(trx: Kysely<DB> | undefined, refusal: T, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    if (trx) return fn(trx);
    return refusedAs(refusal, () => writeTx(db, fn));
  }

  const steps = {
    /**
     * Claims the open order for a change; false when this actor may not change it, it is another
     * customer's, or it is a store order of a grouped order reached as a single order.
     */
    async claimOpen(
      trx: Kysely<DB>,
      idPd: number,
      actor: Actor,
      idCli: number,
      through: Through = "order",
    ): Promise<boolean> {
      const r = await claimQueries[through].run(trx, idPd, idCli, ...actorArgs(actor));
      return Number(r.numAffectedRows ?? 0) === 1;
    },

    /** A new open order of the actor for a customer of the store; undefined for a blocked or unknown customer. */
    async openNew(trx: Kysely<DB>, idCli: number, actor: Actor): Promise<number | undefined> {
      const [customer] = (await customerQuery.run(trx, idCli, actor.idLj)).rows;
      if (!customer) return undefined;
      const [created] = (await newOrderQuery.run(trx, actor.idLj, actor.idFil, idCli, actor.idUser, dateTimeText()))
        .rows;
      if (!created) throw new Error("the new order has no number");
      return Number(created.id);
    },

    /**
     * Takes `qtde` units out of a lot of the branch with one conditional UPDATE, so stock never goes
     * below zero; the lot's cost, or undefined when the units are not there.
     */
    async takeUnits(trx: Kysely<DB>, idCpIt: number, idFil: number, qtde: number) {
      const [lot] = (await takeQuery.run(trx, qtde, idCpIt, idFil)).rows;
      return lot;
    },

    /** Adds the units to the line of that lot, value, commission and kind, or starts the line. */
    async addToLine(trx: Kysely<DB>, idPd: number, line: NewLine): Promise<void> {
      const merged = await mergeLineQuery.run(trx, line.qtde, idPd, line.idCpIt, line.valUn, line.comissao, line.caixa);
      if (Number(merged.numAffectedRows ?? 0) > 0) return;
      await newLineQuery.run(
        trx,
        idPd,
        line.idCpIt,
        line.qtde,
        line.valUn,
        line.comissao,
        line.custoUn,
        line.frete,
        line.tipoEmb,
        line.caixa,
      );
    },

    /** Records units that left a lot for an order (negative: came back). */
    async recordMovement(trx: Kysely<DB>, m: Movement): Promise<void> {
      await movementQuery.run(trx, m.idFil, m.idCpIt, dateTimeText(), m.qtde, m.idPd, m.idUser);
    },

    /**
     * Locks lots in id order before a writer changes several of them. PostgreSQL locks the rows of one
     * UPDATE in plan order, so two such statements over shared lots deadlock; SQLite's writers hold
     * the whole file from their start and need nothing here.
     */
    async lockLots(trx: Kysely<DB>, ids: readonly number[]): Promise<void> {
      if (engine !== "postgres" || ids.length === 0) return;
      const sorted = [...new Set(ids)].sort((a, b) => a - b);
      await trx.selectFrom("compras_itens").select("id").where("id", "in", sorted).orderBy("id").forUpdate().execute();
    },

    /**
     * Gives every unit of the order's lines (crate lines aside) back to their lots, in one statement:
     * the stock summary then takes its rows in one order too. Lock the lots first (`lockLots`).
     */
    async giveBack(trx: Kysely<DB>, idPd: number): Promise<void> {
      await sql`update compras_itens set qtde = qtde + (
          select sum(i.qtde) from pedidos_itens i
          where i.id_pd = ${idPd} and i.caixa = 'N' and i.id_cp_it = compras_itens.id)
        where id in (select i.id_cp_it from pedidos_itens i where i.id_pd = ${idPd} and i.caixa = 'N')`.execute(trx);
    },
  };

  /** The store's crate supplier and crate group, when it handles crates. */
  async function crateSettings(trx: Kysely<DB>, idLj: number) {
    const store = await trx
      .selectFrom("lojas")
      .select(["id_for_emb", "id_grp_emb"])
      .where("id", "=", idLj)
      .executeTakeFirst();
    const idFor = Number(store?.id_for_emb ?? 0);
    const idGrp = Number(store?.id_grp_emb ?? 0);
    return idFor > 0 && idGrp > 0 ? { idFor, idGrp } : undefined;
  }

  async function addLooseCrates(trx: Kysely<DB>, idCli: number, idCat: number, qtde: number) {
    const r = await trx
      .updateTable("clientes_caixas")
      .set((eb) => ({ qtde: eb("qtde", "+", qtde) }))
      .where("id_cli", "=", idCli)
      .where("id_cat", "=", idCat)
      .where("id_pd", "=", 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) {
      await trx.insertInto("clientes_caixas").values({ id_cli: idCli, id_cat: idCat, id_pd: 0, qtde }).execute();
    }
  }

  return {
    ...steps,

    /** The order header with its customer's credit figures; undefined for an order the actor may not see. */
    async header(
      idPd: number,
      actor: Actor,
      trx?: Kysely<DB>,
    ): Promise<{ idCli: number; record: Record<string, string> } | undefined> {
      const [r] = trx
        ? (await headerQuery.run(trx, idPd, ...actorArgs(actor))).rows
        : await headerQuery(idPd, ...actorArgs(actor));
      if (!r) return undefined;
      const record = {
        IdPd: String(r.id),
        IdCli: String(r.id_cli),
        IdUser: String(r.id_user),
        IdFil: String(r.id_fil),
        Empresa: r.empresa,
        Limite: moneyText(r.limite),
        ValDev: moneyText(fromUnits(r.val_dev)),
        ValChq: moneyText(fromUnits(r.val_chq)),
        Estado: r.estado,
        EmiteNF: r.emite_nf,
        Margem: numberText(r.margem, 0),
        NumReq: r.num_req,
        Tipo: r.tipo,
        Data: r.data,
        StrData: brDateTime(r.data),
        Tablet: r.tablet,
        Liberado: r.liberado,
      };
      return { idCli: Number(r.id_cli), record };
    },

    /** The lines of an order, in the order they were added; undefined for an order the actor may not see. */
    async lines(idPd: number, actor: Actor, trx?: Kysely<DB>): Promise<Record<string, string>[] | undefined> {
      const exec = trx ?? db;
      const [order] = (await visibleQuery.run(exec, idPd, ...actorArgs(actor))).rows;
      if (!order) return undefined;
      const rows = (await linesQuery(exec).where("i.id_pd", "=", idPd).orderBy("i.id").execute()) as LineRow[];
      return rows.map(lineRecord);
    },

    /** One line of an order the actor may see (and of that customer). */
    async line(key: LineKey, actor: Actor, trx?: Kysely<DB>): Promise<Record<string, string> | undefined> {
      const row = (await linesQuery(trx ?? db)
        .innerJoin("pedidos as p", "p.id", "i.id_pd")
        .where("i.id_pd", "=", key.idPd)
        .where(orderAccess(actor))
        .where("p.id_cli", "=", key.idCli)
        .where("p.cancelado", "=", "N")
        .where("i.id_cp_it", "=", key.idCpIt)
        .where("i.val_un", "=", key.valUn)
        .where("i.comissao", "=", key.comissao)
        .executeTakeFirst()) as LineRow | undefined;
      return row ? lineRecord(row) : undefined;
    },

    /**
     * Takes `qtde` units of the lot into the order; order 0 creates the order with this first item.
     * Answers the order number, or 0 when refused (order not open or not the actor's to change,
     * customer blocked or of another store, lot of another branch, or not enough units left).
     */
    add(item: AddItem, actor: Actor, trx?: Kysely<DB>): Promise<number> {
      return change(trx, 0, async (trx) => {
        let idPd = item.idPd;
        if (idPd > 0) {
          if (!(await steps.claimOpen(trx, idPd, actor, item.idCli))) throw new Refused();
        } else {
          idPd = (await steps.openNew(trx, item.idCli, actor)) ?? 0;
          if (idPd === 0) throw new Refused();
        }
        const lot = await steps.takeUnits(trx, item.idCpIt, actor.idFil, item.qtde);
        if (!lot) throw new Refused();
        await steps.addToLine(trx, idPd, {
          idCpIt: item.idCpIt,
          qtde: item.qtde,
          valUn: item.valUn,
          comissao: item.comissao,
          custoUn: lot.val_un,
          frete: lot.frete,
          tipoEmb: item.tipoEmb,
          caixa: "N",
        });
        await steps.recordMovement(trx, {
          idFil: actor.idFil,
          idCpIt: item.idCpIt,
          qtde: item.qtde,
          idPd,
          idUser: actor.idUser,
        });
        return idPd;
      });
    },

    /** Removes a line of an open order and gives its units back to the lot; the order number, or 0. */
    remove(key: LineKey, actor: Actor, trx?: Kysely<DB>): Promise<number> {
      return change(trx, 0, async (trx) => {
        if (!(await steps.claimOpen(trx, key.idPd, actor, key.idCli))) throw new Refused();
        await steps.lockLots(trx, [key.idCpIt]);
        const removed = await trx
          .deleteFrom("pedidos_itens")
          .where("id_pd", "=", key.idPd)
          .where("id_cp_it", "=", key.idCpIt)
          .where("val_un", "=", key.valUn)
          .where("comissao", "=", key.comissao)
          .where("caixa", "=", "N")
          .returning("qtde")
          .executeTakeFirst();
        if (!removed) throw new Refused();
        await trx
          .updateTable("compras_itens")
          .set((eb) => ({ qtde: eb("qtde", "+", removed.qtde) }))
          .where("id", "=", key.idCpIt)
          .execute();
        await steps.recordMovement(trx, {
          idFil: actor.idFil,
          idCpIt: key.idCpIt,
          qtde: -removed.qtde,
          idPd: key.idPd,
          idUser: actor.idUser,
        });
        return key.idPd;
      });
    },

    /**
     * Cancels an open order and gives every unit back. "cancelled" also for an order that was
     * cancelled already (a repeated request); otherwise the order stays as it was.
     */
    cancel(idPd: number, actor: Actor, trx?: Kysely<DB>, through: Through = "order"): Promise<"cancelled" | "refused"> {
      return change(trx, "refused" as const, async (trx) => {
        const open = through === "order" ? sql<boolean>`${openOrder()} and ${singleOrder()}` : openOrder();
        const claim = await claimCancel(trx, "pedidos", idPd, actor, open);
        if (claim === "refused") throw new Refused();
        if (claim === "cancelled") return claim;
        const lines = await trx
          .selectFrom("pedidos_itens")
          .select(["id_cp_it", "qtde"])
          .where("id_pd", "=", idPd)
          .where("caixa", "=", "N")
          .orderBy("id")
          .execute();
        await steps.lockLots(
          trx,
          lines.map((l) => l.id_cp_it),
        );
        await steps.giveBack(trx, idPd);
        for (const line of lines) {
          await steps.recordMovement(trx, {
            idFil: actor.idFil,
            idCpIt: line.id_cp_it,
            qtde: -line.qtde,
            idPd,
            idUser: actor.idUser,
          });
        }
        // Crates that went on the order are the customer's loose crates again, in crate order.
        const crates = await trx
          .deleteFrom("clientes_caixas")
          .where("id_pd", "=", idPd)
          .returning(["id_cli", "id_cat", "qtde"])
          .execute();
        crates.sort((a, b) => a.id_cat - b.id_cat);
        for (const c of crates) await addLooseCrates(trx, c.id_cli, c.id_cat, c.qtde);
        return "cancelled";
      });
    },

    /**
     * Records the type and the customer's requisition number and releases the order to the
     * administration. `addEmb` tells whether the customer holds empty crates that may go on it.
     */
    finalise(
      idPd: number,
      tipo: OrderType,
      numReq: string,
      actor: Actor,
      trx?: Kysely<DB>,
      through: Through = "order",
    ): Promise<{ idPd: number; addEmb: boolean } | undefined> {
      return change(trx, undefined, async (trx) => {
        const r = await trx
          .updateTable("pedidos as p")
          .set({ tipo, num_req: numReq, liberado: "S", data_lib: dateTimeText() })
          .where("p.id", "=", idPd)
          .where(orderAccess(actor))
          .where(openOrder())
          .$if(through === "order", (q) => q.where(singleOrder()))
          .returning("id_cli")
          .executeTakeFirst();
        if (!r) throw new Refused();
        const crates = await crateSettings(trx, actor.idLj);
        let held = 0;
        if (crates) {
          const row = await trx
            .selectFrom("clientes_caixas as cc")
            .innerJoin("catalogo as cat", "cat.id", "cc.id_cat")
            .select((eb) => eb.fn.sum<number | string | null>("cc.qtde").as("n"))
            .where("cc.id_cli", "=", r.id_cli)
            .where("cc.id_pd", "=", 0)
            .where("cat.id_grp", "=", crates.idGrp)
            .where("cat.id_lj", "=", actor.idLj)
            .executeTakeFirst();
          held = Number(row?.n ?? 0);
        }
        return { idPd, addEmb: held > 0 };
      });
    },

    /**
     * Puts the customer's loose empty crates on the order as crate lines (the store's crate supplier,
     * at the crate's catalogue price, no commission) and files them under this order. Allowed on an
     * open or released single order taken in the app; the order number, or 0 when there was nothing to add.
     */
    addCrates(idPd: number, idCli: number, actor: Actor, trx?: Kysely<DB>): Promise<number> {
      return change(trx, 0, async (trx) => {
        const claimed = await trx
          .updateTable("pedidos as p")
          .set((eb) => ({ data: eb.ref("p.data") }))
          .where("p.id", "=", idPd)
          .where("p.id_cli", "=", idCli)
          .where(orderAccess(actor))
          .where("p.tablet", "=", "S")
          .where("p.cancelado", "=", "N")
          .where(singleOrder())
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw new Refused();
        const crates = await crateSettings(trx, actor.idLj);
        if (!crates) throw new Refused();
        // In crate order, as a cancellation gives them back, so the two never wait on each other.
        const loose = await trx
          .selectFrom("clientes_caixas as cc")
          .innerJoin("catalogo as cat", "cat.id", "cc.id_cat")
          .select(["cc.id", "cc.id_cat", "cat.price"])
          .where("cc.id_cli", "=", idCli)
          .where("cc.id_pd", "=", 0)
          .where("cc.qtde", ">", 0)
          .where("cat.id_grp", "=", crates.idGrp)
          .where("cat.id_lj", "=", actor.idLj)
          .orderBy("cc.id_cat")
          .orderBy("cc.id")
          .execute();
        let added = 0;
        for (const crate of loose) {
          const lot = await trx
            .selectFrom("compras_itens")
            .select(["id", "val_un", "frete"])
            .where("id_fil", "=", actor.idFil)
            .where("id_cat", "=", crate.id_cat)
            .where("id_for", "=", crates.idFor)
            .orderBy("data", "desc")
            .orderBy("id", "desc")
            .executeTakeFirst();
          if (!lot) continue;
          // Taken with a conditional delete, so two requests cannot move the same crates twice.
          const taken = await trx
            .deleteFrom("clientes_caixas")
            .where("id", "=", crate.id)
            .where("id_pd", "=", 0)
            .returning("qtde")
            .executeTakeFirst();
          if (!taken || taken.qtde <= 0) continue;
          await steps.addToLine(trx, idPd, {
            idCpIt: lot.id,
            qtde: taken.qtde,
            valUn: String(crate.price),
            comissao: "0",
            custoUn: lot.val_un,
            frete: lot.frete,
            tipoEmb: "ND",
            caixa: "S",
          });
          const onOrder = await trx
            .updateTable("clientes_caixas")
            .set((eb) => ({ qtde: eb("qtde", "+", taken.qtde) }))
            .where("id_cli", "=", idCli)
            .where("id_cat", "=", crate.id_cat)
            .where("id_pd", "=", idPd)
            .executeTakeFirst();
          if (Number(onOrder.numUpdatedRows) === 0) {
            await trx
              .insertInto("clientes_caixas")
              .values({ id_cli: idCli, id_cat: crate.id_cat, id_pd: idPd, qtde: taken.qtde })
              .execute();
          }
          added += taken.qtde;
        }
        if (added === 0) throw new Refused();
        return idPd;
      });
    },
  };
}

export type Orders = ReturnType<typeof createOrders>;
