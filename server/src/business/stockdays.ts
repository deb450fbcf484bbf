import { type Kysely, sql } from "kysely";
import { writeTx } from "../db/database";
import type { DB } from "../db/schema";
import { DAYS_PER_PAGE, dayBounds, dayRecord } from "./days";
import { Refused, refusedAs } from "./orders";
import "./schema";
import { dateTimeText, intText, itemDescription } from "./text";

// A branch's stock as it stood at the end of a day, worked out from the recorded movements (purchases
// "C" in, sales "V" and breakage "Q" out, returns as negative sales), and the stock counted on a day.

/** A category or size text as the counts keep it: "ND" for none. */
export function countKey(value: string): string {
  const t = value.trim();
  return t === "" || t.toUpperCase() === "ND" || t.toLowerCase() === "null" ? "ND" : t;
}

interface DayRow {
  id_cat: number;
  produto: string;
  tipo: string;
  especif: string;
  unidade: string;
  categoria: string;
  tamanho: string;
  id_for: number;
  empresa: string;
  qt_ant: number | string;
  qt_cp: number | string;
  qt_qb: number | string;
  qt_vd: number | string;
}

export interface Count {
  idFil: number;
  idCat: number;
  idFor: number;
  categoria: string;
  tamanho: string;
  dia: number;
  qtde: number;
  idUser: number;
}

export function createStockDays(db: Kysely<DB>) {
  /** Per product, category, size and supplier: carried over, bought, broken and sold on the day. */
  async function dayRows(exec: Kysely<DB>, idFil: number, dia: number): Promise<DayRow[]> {
    const [from, to] = dayBounds(dia);
    const result = await sql<DayRow>`
      select * from (
        select l.id_cat, cat.produto, cat.tipo, cat.especif, cat.unidade,
          coalesce(ctg.nome, 'ND') as categoria, coalesce(tam.nome, 'ND') as tamanho,
          l.id_for, f.empresa, cat.ordem,
          sum(case when m.data < ${from} then case when m.tipo = 'C' then m.qtde else -m.qtde end else 0 end) as qt_ant,
          sum(case when m.data >= ${from} and m.tipo = 'C' then m.qtde else 0 end) as qt_cp,
          sum(case when m.data >= ${from} and m.tipo = 'Q' then m.qtde else 0 end) as qt_qb,
          sum(case when m.data >= ${from} and m.tipo = 'V' then m.qtde else 0 end) as qt_vd
        from estoque_mov m
        join compras_itens l on l.id = m.id_cp_it
        join catalogo cat on cat.id = l.id_cat
        join fornecedores f on f.id = l.id_for
        left join categorias ctg on ctg.id = l.id_ctg
        left join tamanhos tam on tam.id = l.id_tam
        where m.id_fil = ${idFil} and m.data < ${to}
        group by l.id_cat, cat.produto, cat.tipo, cat.especif, cat.unidade, ctg.nome, tam.nome, l.id_for,
          f.empresa, cat.ordem
      ) s
      where s.qt_ant <> 0 or s.qt_cp <> 0 or s.qt_qb <> 0 or s.qt_vd <> 0
      order by s.ordem, s.id_cat, s.categoria, s.tamanho, s.empresa, s.id_for`.execute(exec);
    return result.rows;
  }

  const dayRecordOf = (r: DayRow) => ({
    IdCat: String(r.id_cat),
    Catalogo: itemDescription(r.produto, r.tipo, r.especif),
    Categoria: r.categoria,
    Tamanho: r.tamanho,
    Empresa: r.empresa,
    Unidade: r.unidade,
    QtAnt: intText(r.qt_ant),
    QtCp: intText(r.qt_cp),
    QtQb: intText(r.qt_qb),
    QtVd: intText(r.qt_vd),
  });

  return {
    /** The branches of a store, in their order. */
    async branches(idLj: number, trx?: Kysely<DB>) {
      const rows = await (trx ?? db)
        .selectFrom("filiais")
        .select(["id", "nome"])
        .where("id_lj", "=", idLj)
        .orderBy("id")
        .execute();
      return rows.map((r) => ({ IdFil: String(r.id), Filial: r.nome }));
    },

    /**
     * Of these rows' products and suppliers, the positions that are not the store's (supplier 0
     * included), which a save would refuse.
     */
    async uncountable(rows: readonly { idCat: number; idFor: number }[], idLj: number): Promise<number[]> {
      const ids = (key: "idCat" | "idFor") => [...new Set(rows.map((r) => r[key]))];
      const ours = async (table: "catalogo" | "fornecedores", wanted: number[]) =>
        wanted.length === 0
          ? new Set<number>()
          : new Set(
              (
                await db.selectFrom(table).select("id").where("id", "in", wanted).where("id_lj", "=", idLj).execute()
              ).map((r) => r.id),
            );
      const [cats, sups] = await Promise.all([ours("catalogo", ids("idCat")), ours("fornecedores", ids("idFor"))]);
      return rows.flatMap((r, i) => (cats.has(r.idCat) && sups.has(r.idFor) ? [] : [i]));
    },

    /**
     * Saves every count in one transaction, in order (a key given twice keeps the later count): their
     * ids; or undefined, with nothing saved, when any row's product or supplier is not the store's.
     */
    saveCounts(counts: readonly Count[], idLj: number, trx?: Kysely<DB>): Promise<number[] | undefined> {
      const all = async (trx: Kysely<DB>) => {
        const ids: number[] = [];
        for (const count of counts) {
          const id = await upsertCount(trx, count, idLj);
          if (id === undefined) throw new Refused();
          ids.push(id);
        }
        return ids;
      };
      return trx ? all(trx) : refusedAs(undefined, () => writeTx(db, all));
    },

    /** The days with stock movements at the given branches, newest first, one page of them. */
    async days(branches: readonly number[], page: number, trx?: Kysely<DB>) {
      if (branches.length === 0) return [];
      const rows = await (trx ?? db)
        .selectFrom("estoque_mov")
        .select(sql<string>`substr(data, 1, 10)`.as("d"))
        .where("id_fil", "in", [...branches])
        .groupBy(sql`substr(data, 1, 10)`)
        .orderBy("d", "desc")
        .limit(DAYS_PER_PAGE)
        .offset(page * DAYS_PER_PAGE)
        .execute();
      return rows.map((r) => dayRecord(r.d));
    },

    /** The branch's stock at the end of the day. */
    async dayStock(idFil: number, dia: number, trx?: Kysely<DB>) {
      return (await dayRows(trx ?? db, idFil, dia)).map(dayRecordOf);
    },

    /** The day's stock with the count saved for each row (IdEstR 0 where none was). */
    async counted(idFil: number, dia: number, trx?: Kysely<DB>) {
      const exec = trx ?? db;
      const rows = await dayRows(exec, idFil, dia);
      const counts = await exec
        .selectFrom("estoque_real")
        .select(["id", "id_cat", "id_for", "categoria", "tamanho", "qtde"])
        .where("id_fil", "=", idFil)
        .where("dia", "=", dia)
        .execute();
      const key = (idCat: number, idFor: number, categoria: string, tamanho: string) =>
        JSON.stringify([Number(idCat), Number(idFor), categoria, tamanho]);
      const byKey = new Map(counts.map((c) => [key(c.id_cat, c.id_for, c.categoria, c.tamanho), c]));
      return rows.map((r) => {
        const c = byKey.get(key(r.id_cat, r.id_for, r.categoria, r.tamanho));
        return {
          ...dayRecordOf(r),
          IdEstR: String(c?.id ?? 0),
          Qtde: intText(c?.qtde ?? 0),
          IdFil: String(idFil),
          IdFor: String(r.id_for),
        };
      });
    },

    /**
     * Inserts or updates the count of a product and day; the count's id, or undefined when the product
     * or the supplier is not one of the store's (supplier 0 included), so nothing is saved.
     */
    saveCount(count: Count, idLj: number, trx?: Kysely<DB>): Promise<number | undefined> {
      return trx ? upsertCount(trx, count, idLj) : writeTx(db, (trx) => upsertCount(trx, count, idLj));
    },
  };
}

async function upsertCount(trx: Kysely<DB>, count: Count, idLj: number): Promise<number | undefined> {
  const ours = (table: "catalogo" | "fornecedores", id: number) =>
    trx.selectFrom(table).select("id").where("id", "=", id).where("id_lj", "=", idLj).executeTakeFirst();
  if (!(await ours("catalogo", count.idCat)) || !(await ours("fornecedores", count.idFor))) return undefined;
  const row = await trx
    .insertInto("estoque_real")
    .values({
      id_fil: count.idFil,
      id_cat: count.idCat,
      id_for: count.idFor,
      categoria: countKey(count.categoria),
      tamanho: countKey(count.tamanho),
      dia: count.dia,
      qtde: count.qtde,
      id_user: count.idUser,
      alterado: dateTimeText(),
    })
    .onConflict((oc) =>
      oc.columns(["id_fil", "dia", "id_cat", "categoria", "tamanho", "id_for"]).doUpdateSet((eb) => ({
        qtde: eb.ref("excluded.qtde"),
        id_user: eb.ref("excluded.id_user"),
        alterado: eb.ref("excluded.alterado"),
      })),
    )
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export type StockDays = ReturnType<typeof createStockDays>;
