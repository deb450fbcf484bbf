import { Decimal } from "@talvix/contract";
import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import { type Compiled, compiled, type Engine, writeTx } from "../db/database";
import type { DB } from "../db/schema";
import { type Actor, type NewLine, type Orders, Refused, refusedAs } from "./orders";
import "./schema";
import { isNoCategory, keyLots, LOT_FIELDS, type LotKey } from "./lots";
import { brDate, dateTimeText, intText, itemDescription, numberText } from "./text";

// The ways of adding an item that do not name a lot: by catalogue item, category and size (the
// backend chooses the lots, from every supplier or from one), and from the store's catalogue at a
// purchase cost or as a special order (the backend records the purchase the item is sold from).
//
// Every add runs in one write transaction: the order is claimed (or the customer checked and the
// order created), then units come out of lots by conditional UPDATEs that fail rather than go below
// zero, each lot used gets its own order line and stock movement. On PostgreSQL the candidate lots
// are locked in id order first, so two adds over the same lots queue instead of deadlocking.

/** A size text that means "no size": "ND", empty, "null" (a null size the app hands on). */
export const isNoSize = isNoCategory;

/** The lots of a size list or add: a catalogue item and category, and a size or supplier when given. */
export type SizeKey = LotKey;

/** The lots with units left, oldest purchase first. */
async function sizeLots(exec: Kysely<DB>, key: SizeKey) {
  return await keyLots(exec, key)
    .select([...LOT_FIELDS, "tam.ordem as ordem_tam", "cat.peso_liq"])
    .orderBy("l.data")
    .orderBy("l.id")
    .execute();
}

type SizeLot = Awaited<ReturnType<typeof sizeLots>>[number];

const exact = (v: number | string) => Decimal.parse(String(v)) ?? Decimal.ZERO;
const unitCost = (l: SizeLot) => exact(l.val_un).plus(exact(l.frete)).plus(exact(l.outros));

/**
 * One size record from the lots behind it. Its units are the sum of the lots; it is priced from the
 * lot of the highest unit cost (cost, freight and other costs), so the suggested price covers the
 * cost of whichever of these lots the add takes its units from.
 */
function sizeRecord(lots: readonly SizeLot[]): Record<string, string> {
  const first = lots[0] as SizeLot;
  let dearest = first;
  for (const l of lots) if (unitCost(l).gt(unitCost(dearest))) dearest = l;
  return {
    IdCat: "",
    IdFor: String(first.id_for),
    Empresa: first.empresa,
    Categoria: first.categoria ?? "ND",
    Tamanho: first.tamanho ?? "ND",
    Qtde: intText(lots.reduce((n, l) => n + Number(l.qtde), 0)),
    Unidade: first.unidade,
    ValUn: numberText(dearest.val_un),
    Frete: numberText(dearest.frete),
    Outros: numberText(dearest.outros),
    IcmSai: dearest.icm_sai,
    BcSai: dearest.bc_sai,
    Price: numberText(dearest.price),
    PriceTab: numberText(dearest.price_tab),
    Descricao: itemDescription(first.produto, first.tipo, first.especif),
  };
}

/** Groups lots by key, in the order of the size list (size order, size name, supplier name; no size last). */
function grouped(lots: readonly SizeLot[], bySupplier: boolean): SizeLot[][] {
  const groups = new Map<string, SizeLot[]>();
  for (const l of lots) {
    const size = (l.tamanho ?? "ND").trim().toUpperCase();
    const key = bySupplier ? `${size}\u0000${l.id_for}` : size;
    const g = groups.get(key);
    if (g) g.push(l);
    else groups.set(key, [l]);
  }
  const order = (g: SizeLot[]) => g[0] as SizeLot;
  return [...groups.values()].sort((a, b) => {
    const x = order(a);
    const y = order(b);
    // Lots without a size come after the sizes.
    return (
      Number(x.tamanho === null) - Number(y.tamanho === null) ||
      (x.ordem_tam ?? 0) - (y.ordem_tam ?? 0) ||
      (x.tamanho ?? "").localeCompare(y.tamanho ?? "") ||
      (bySupplier ? x.empresa.localeCompare(y.empresa) || x.id_for - y.id_for : 0)
    );
  });
}

/** The store's categories or sizes of that name (or the "none" names); their ids. */
async function idsNamed(exec: Kysely<DB>, table: "categorias" | "tamanhos", idLj: number, value: string) {
  const none = isNoCategory(value);
  const rows = await exec
    .selectFrom(table)
    .select("id")
    .where("id_lj", "=", idLj)
    .where((eb) =>
      none ? eb("nome", "in", ["ND", ""]) : eb(sql`upper(${sql.ref("nome")})`, "=", value.trim().toUpperCase()),
    )
    .execute();
  return { none, ids: rows.map((r) => r.id) };
}

type Named = Awaited<ReturnType<typeof idsNamed>>;

type TakeKey = { idFil: number; idCat: number; idFor?: number };
type Takeable = { id: number; qtde: number; val_un: number | string; frete: number | string };

/**
 * Lots of the branch with units left, by the ids of their category and size: the lots an add may take,
 * oldest first (`lock`: in id order, locked, for PostgreSQL). Compiled once per shape of the key (how many
 * ids, whether "none" and a supplier are asked for), as this runs while the write lock is held.
 */
function takeableLots(db: Kysely<DB>) {
  const shapes = new Map<string, Compiled<DB, Takeable, (number | undefined)[]>>();
  const build = (lock: boolean, key: TakeKey, ctg: Named, tam: Named) =>
    compiled<DB, Takeable, (number | undefined)[]>(db, (db, p) => {
      let slot = 0;
      const byIds = (column: "id_ctg" | "id_tam", named: Named) => (eb: ExpressionBuilder<DB, "compras_itens">) => {
        const listed =
          named.ids.length > 0
            ? [
                eb(
                  column,
                  "in",
                  named.ids.map(() => p<number>(slot++)),
                ),
              ]
            : [];
        const parts = named.none ? [eb(column, "is", null), ...listed] : listed;
        return parts.length > 0 ? eb.or(parts) : eb.val(false);
      };
      const q = db
        .selectFrom("compras_itens")
        .where("id_fil", "=", p<number>(slot++))
        .where("id_cat", "=", p<number>(slot++))
        .where("qtde", ">", 0)
        .$if(key.idFor !== undefined, (q) => q.where("id_for", "=", p<number>(slot++)))
        .where(byIds("id_ctg", ctg))
        .where(byIds("id_tam", tam));
      return lock
        ? q.select(["id", "qtde", "val_un", "frete"]).orderBy("id").forUpdate()
        : q.select(["id", "qtde", "val_un", "frete"]).orderBy("data").orderBy("id");
    });
  return async (trx: Kysely<DB>, lock: boolean, key: TakeKey, ctg: Named, tam: Named): Promise<Takeable[]> => {
    const shape = [lock, key.idFor !== undefined, ctg.none, ctg.ids.length, tam.none, tam.ids.length].join();
    let query = shapes.get(shape);
    if (!query) {
      query = build(lock, key, ctg, tam);
      // A store with many categories of one name makes many shapes; those beyond the first are not kept.
      if (shapes.size < 64) shapes.set(shape, query);
    }
    const args = [key.idFil, key.idCat, ...(key.idFor === undefined ? [] : [key.idFor]), ...ctg.ids, ...tam.ids];
    return (await query.run(trx, ...args)).rows;
  };
}

export interface SizeAdd {
  idPd: number;
  idCli: number;
  idCat: number;
  categoria: string;
  tamanho: string;
  /** Only that supplier's lots (the supplier way). */
  idFor?: number | undefined;
  qtde: number;
  valUn: string;
  comissao: string;
  tipoEmb: string;
}

export interface CatalogueAdd {
  idPd: number;
  idCli: number;
  idCat: number;
  /** 0 for none. */
  idCtg: number;
  idTam: number;
  idFor: number;
  qtde: number;
  valUn: string;
  comissao: string;
  /** The unit cost of the purchase; 0 for a special order. */
  custo: string;
}

export function createItemWays(db: Kysely<DB>, engine: Engine, orders: Orders) {
  const takeable = takeableLots(db);
  // The order steps are the orders repository's own, so the claim, the access rule and the line
  // merge are the same as for the lot way.

  /** Claims the open order, or checks the customer and creates the order; its number. */
  async function orderFor(trx: Kysely<DB>, idPd: number, idCli: number, actor: Actor): Promise<number> {
    if (idPd > 0) {
      if (!(await orders.claimOpen(trx, idPd, actor, idCli))) throw new Refused();
      return idPd;
    }
    const created = await orders.openNew(trx, idCli, actor);
    if (created === undefined) throw new Refused();
    return created;
  }

  /** Takes `qtde` units of one lot, never below zero; false when they are not there. */
  async function take(trx: Kysely<DB>, idCpIt: number, qtde: number, idFil: number): Promise<boolean> {
    return (await orders.takeUnits(trx, idCpIt, idFil, qtde)) !== undefined;
  }

  /** Adds the units to the order's line of that lot, value and commission (or starts it), with the sale movement. */
  async function addLine(trx: Kysely<DB>, idPd: number, line: Omit<NewLine, "caixa">, actor: Actor) {
    await orders.addToLine(trx, idPd, { ...line, caixa: "N" });
    await orders.recordMovement(trx, {
      idFil: actor.idFil,
      idCpIt: line.idCpIt,
      qtde: line.qtde,
      idPd,
      idUser: actor.idUser,
    });
  }

  /** The store's catalogue item, category and size (0: none) and supplier; false when one is not the store's. */
  async function ownCatalogue(trx: Kysely<DB>, add: CatalogueAdd, idLj: number): Promise<boolean> {
    const owned = async (table: "catalogo" | "categorias" | "tamanhos" | "fornecedores", id: number) =>
      (await trx.selectFrom(table).select("id").where("id", "=", id).where("id_lj", "=", idLj).executeTakeFirst()) !==
      undefined;
    return (
      (await owned("catalogo", add.idCat)) &&
      (await owned("fornecedores", add.idFor)) &&
      (add.idCtg === 0 || (await owned("categorias", add.idCtg))) &&
      (add.idTam === 0 || (await owned("tamanhos", add.idTam)))
    );
  }

  return {
    /**
     * The sizes of a catalogue item and category in the branch. With agrupFor "S" the suppliers are
     * grouped: one record per size over every supplier's lots; otherwise one record per size and
     * supplier, each priced from its own lots. `bySupplier` (the supplier way) always splits.
     */
    async sizes(key: SizeKey, options: { agrupFor: boolean; bySupplier?: boolean }): Promise<Record<string, string>[]> {
      const lots = await sizeLots(db, key);
      const split = options.bySupplier === true || !options.agrupFor;
      return grouped(lots, split).map((g) => ({ ...sizeRecord(g), IdCat: String(key.idCat) }));
    },

    /** Units of that size (and supplier) left in the branch; undefined when the item is not the store's. */
    async available(key: SizeKey & { tamanho: string }, idLj: number): Promise<Record<string, string> | undefined> {
      const item = await db
        .selectFrom("catalogo")
        .select(["produto", "tipo", "especif", "peso_liq"])
        .where("id", "=", key.idCat)
        .where("id_lj", "=", idLj)
        .executeTakeFirst();
      if (!item) return undefined;
      const sum = await keyLots(db, key)
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("l.qtde"), eb.lit(0)).as("qtde"))
        .executeTakeFirst();
      return {
        Qtde: intText(sum?.qtde ?? 0),
        Descricao: itemDescription(item.produto, item.tipo, item.especif),
        PesoLiq: numberText(item.peso_liq, 0),
      };
    },

    /**
     * Adds units of a size, the backend choosing the lots: oldest purchase first, one order line per
     * lot used. The order number, or 0 when refused (order not open here, customer not the store's or
     * blocked, or fewer units left than asked for); nothing is taken then.
     */
    async addBySize(add: SizeAdd, actor: Actor): Promise<number> {
      // The names are resolved before the write lock is taken, so the transaction stays short.
      const ctg = await idsNamed(db, "categorias", actor.idLj, add.categoria);
      const tam = await idsNamed(db, "tamanhos", actor.idLj, add.tamanho);
      const key = {
        idFil: actor.idFil,
        idCat: add.idCat,
        ...(add.idFor === undefined ? {} : { idFor: add.idFor }),
      };
      return refusedAs(0, () =>
        writeTx(db, async (trx) => {
          const idPd = await orderFor(trx, add.idPd, add.idCli, actor);
          if (engine === "postgres") await takeable(trx, true, key, ctg, tam);
          const lots = await takeable(trx, false, key, ctg, tam);
          let left = add.qtde;
          for (const lot of lots) {
            if (left === 0) break;
            const n = Math.min(left, Number(lot.qtde));
            if (!(await take(trx, lot.id, n, actor.idFil))) throw new Refused();
            await addLine(
              trx,
              idPd,
              {
                idCpIt: lot.id,
                qtde: n,
                valUn: add.valUn,
                comissao: add.comissao,
                custoUn: lot.val_un,
                frete: lot.frete,
                tipoEmb: add.tipoEmb,
              },
              actor,
            );
            left -= n;
          }
          if (left > 0) throw new Refused();
          return idPd;
        }),
      );
    },

    /**
     * Adds an item bought for it: a purchase of the supplier with one lot of exactly these units at
     * the given cost, whose units go straight to the order (not bound by stock). 0 when refused.
     */
    addPurchased(add: CatalogueAdd, actor: Actor): Promise<number> {
      return refusedAs(0, () =>
        writeTx(db, async (trx) => {
          if (!(await ownCatalogue(trx, add, actor.idLj))) throw new Refused();
          const idPd = await orderFor(trx, add.idPd, add.idCli, actor);
          const customer = await trx
            .selectFrom("clientes")
            .select("tipo_emb")
            .where("id", "=", add.idCli)
            .executeTakeFirst();
          const now = dateTimeText();
          const purchase = await trx
            .insertInto("compras")
            .values({ id_lj: actor.idLj, id_fil: actor.idFil, id_for: add.idFor, numero: `PD${idPd}`, data: now })
            .returning("id")
            .executeTakeFirstOrThrow();
          const lot = await trx
            .insertInto("compras_itens")
            .values({
              id_cp_nf: Number(purchase.id),
              id_fil: actor.idFil,
              id_for: add.idFor,
              id_cat: add.idCat,
              id_ctg: add.idCtg === 0 ? null : add.idCtg,
              id_tam: add.idTam === 0 ? null : add.idTam,
              data: now,
              qtde_compra: add.qtde,
              qtde: add.qtde,
              val_un: add.custo,
              frete: 0,
              outros: 0,
              price: 0,
              price_tab: 0,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          const idCpIt = Number(lot.id);
          if (!(await take(trx, idCpIt, add.qtde, actor.idFil))) throw new Refused();
          await addLine(
            trx,
            idPd,
            {
              idCpIt,
              qtde: add.qtde,
              valUn: add.valUn,
              comissao: add.comissao,
              custoUn: add.custo,
              frete: 0,
              tipoEmb: customer?.tipo_emb ?? "ND",
            },
            actor,
          );
          return idPd;
        }),
      );
    },

    /** The store's special-order supplier, when it takes special orders; 0 otherwise. */
    async specialOrderSupplier(idLj: number): Promise<number> {
      const store = await db
        .selectFrom("lojas")
        .select(["encomenda", "id_for_enc"])
        .where("id", "=", idLj)
        .executeTakeFirst();
      return store?.encomenda === "S" ? Number(store.id_for_enc) : 0;
    },

    /** The store's suppliers by name, with the day of the last purchase from each when there was one. */
    async suppliers(idLj: number): Promise<Record<string, string>[]> {
      const rows = await db
        .selectFrom("fornecedores as f")
        .leftJoin("compras as c", (j) => j.onRef("c.id_for", "=", "f.id").on("c.id_lj", "=", idLj))
        .select((eb) => ["f.id", "f.empresa", "f.cnpj", eb.fn.max("c.data").as("ultimo")])
        .where("f.id_lj", "=", idLj)
        .groupBy(["f.id", "f.empresa", "f.cnpj"])
        .orderBy("f.empresa")
        .orderBy("f.id")
        .execute();
      return rows.map((r) => ({
        IdFor: String(r.id),
        Empresa: r.empresa,
        CNPJ: r.cnpj,
        ...(r.ultimo ? { Ultimo: brDate(String(r.ultimo)) } : {}),
      }));
    },

    /** One record per product and type of the store's catalogue. */
    async products(idLj: number): Promise<Record<string, string>[]> {
      const rows = await db
        .selectFrom("catalogo")
        .select(["produto", "tipo"])
        .where("id_lj", "=", idLj)
        .groupBy(["produto", "tipo"])
        .orderBy("produto")
        .orderBy("tipo")
        .execute();
      return rows.map((r) => ({ Produto: r.produto, Tipo: r.tipo }));
    },

    /** The catalogue items of one product and type, exactly as named. */
    async catalogue(idLj: number, produto: string, tipo: string): Promise<Record<string, string>[]> {
      const rows = await db
        .selectFrom("catalogo")
        .select(["id", "produto", "tipo", "especif", "unidade"])
        .where("id_lj", "=", idLj)
        .where("produto", "=", produto)
        .where("tipo", "=", tipo)
        .orderBy("ordem")
        .orderBy("especif")
        .orderBy("id")
        .execute();
      return rows.map((r) => ({
        IdCat: String(r.id),
        Produto: r.produto,
        Tipo: r.tipo,
        Especif: r.especif,
        Unidade: r.unidade,
      }));
    },

    /**
     * A catalogue item of the store. Its price is that of its latest purchase with a price: the fixed
     * price, else the table price; 0 when no purchase of it had one.
     */
    async catalogueItem(idCat: number, idLj: number): Promise<Record<string, string> | undefined> {
      const item = await db
        .selectFrom("catalogo")
        .select(["produto", "tipo", "especif"])
        .where("id", "=", idCat)
        .where("id_lj", "=", idLj)
        .executeTakeFirst();
      if (!item) return undefined;
      const latest = await db
        .selectFrom("compras_itens as l")
        .innerJoin("compras as c", "c.id", "l.id_cp_nf")
        .select(["l.price", "l.price_tab"])
        .where("l.id_cat", "=", idCat)
        .where("c.id_lj", "=", idLj)
        .where((eb) => eb.or([eb("l.price", ">", 0), eb("l.price_tab", ">", 0)]))
        .orderBy("l.data", "desc")
        .orderBy("l.id", "desc")
        .limit(1)
        .executeTakeFirst();
      const price = latest ? (Number(latest.price) > 0 ? latest.price : latest.price_tab) : 0;
      return { Produto: item.produto, Tipo: item.tipo, Especif: item.especif, Price: numberText(price) };
    },

    /** The store's whole list of categories or of sizes, in their order. */
    async names(table: "categorias" | "tamanhos", idLj: number): Promise<{ id: string; nome: string }[]> {
      const rows = await db
        .selectFrom(table)
        .select(["id", "nome"])
        .where("id_lj", "=", idLj)
        .orderBy("ordem")
        .orderBy("nome")
        .execute();
      return rows.map((r) => ({ id: String(r.id), nome: r.nome }));
    },
  };
}

export type ItemWays = ReturnType<typeof createItemWays>;
