import { CompiledQuery, type Kysely } from "kysely";
import { compiled, type Engine } from "../db/database";
import type { DB } from "../db/schema";
import "./schema";
import { keyLots, LOT_FIELDS } from "./lots";
import { intText, itemDescription, numberText } from "./text";

// A branch's stock is the sum of what is left in its lots.

/**
 * One record per catalogue item and category with stock in the branch, in product name order, as a
 * JSON array: this is the largest list the app asks for. The stock summary `estoque_resumo` keeps each
 * record's text around its quantity, indexed in list order, so the list is one range read with no sum
 * over the lots. SQLite keeps a subquery's ORDER BY under group_concat; PostgreSQL orders in string_agg.
 */
function branchStockSql(engine: Engine): string {
  const record = "cabeca || cast(qtde as text) || cauda";
  const list = "from estoque_resumo where id_fil = ? and qtde > 0";
  const order = "ordem_cat, ordem_ctg, id_cat, id_ctg";
  if (engine === "postgres") {
    return `select coalesce('[' || string_agg(${record}, ',' order by ${order}) || ']', '[]') as j ${list.replace("?", "$1")}`;
  }
  return `select coalesce('[' || group_concat(r, ',') || ']', '[]') as j from (select ${record} as r ${list} order by ${order})`;
}

export function createStock(db: Kysely<DB>, engine: Engine) {
  const stockText = branchStockSql(engine);
  const build = async (exec: Kysely<DB>, idFil: number) =>
    (await exec.executeQuery<{ j: string }>(CompiledQuery.raw(stockText, [idFil]))).rows[0]?.j ?? "[]";
  // A branch's list is kept with a mark of the database's state and built again when the mark moves.
  // SQLite: this connection's own writes move total_changes(), every other connection's (the other
  // server processes') move data_version. PostgreSQL: the branch's change counter, which every
  // instance on the database reads (migration 004); a branch without one is never kept.
  const markQuery = (idFil: number) =>
    engine === "sqlite"
      ? CompiledQuery.raw("select total_changes() || ':' || data_version as m from pragma_data_version()")
      : CompiledQuery.raw("select cast(n as text) as m from estoque_versao where id_fil = $1", [idFil]);
  const lists = new Map<number, { mark: string; json: string }>();

  const lotQuantity = compiled<
    DB,
    {
      id: number;
      qtde: number;
      unidade: string;
      peso_liq: number | string;
      produto: string;
      tipo: string;
      especif: string;
    },
    [number, number]
  >(db, (db, p) =>
    db
      .selectFrom("compras_itens as l")
      .innerJoin("catalogo as cat", "cat.id", "l.id_cat")
      .select(["l.id", "l.qtde", "cat.unidade", "cat.peso_liq", "cat.produto", "cat.tipo", "cat.especif"])
      .where("l.id", "=", p<number>(0))
      .where("l.id_fil", "=", p<number>(1)),
  );

  return {
    /** The stock list of a branch as a JSON array, built by the database (inside a transaction: never kept). */
    async branchStockJson(idFil: number, trx?: Kysely<DB>): Promise<string> {
      if (trx) return build(trx, idFil);
      const [row] = (await db.executeQuery<{ m: string }>(markQuery(idFil))).rows;
      if (!row) return build(db, idFil);
      const kept = lists.get(idFil);
      if (kept && kept.mark === row.m) return kept.json;
      const json = await build(db, idFil);
      lists.set(idFil, { mark: row.m, json });
      return json;
    },

    /** The lots of a catalogue item in one category with units left in the branch, oldest first. */
    async lots(idFil: number, idCat: number, categoria: string, trx?: Kysely<DB>): Promise<Record<string, string>[]> {
      const rows = await keyLots(trx ?? db, { idFil, idCat, categoria })
        .select([...LOT_FIELDS, "l.id_cp_nf", "l.id_cat"])
        .orderBy("l.data")
        .orderBy("l.id")
        .execute();
      return rows.map((r) => ({
        IdCpIt: String(r.id),
        IdCpNF: String(r.id_cp_nf),
        IdCat: String(r.id_cat),
        IdFor: String(r.id_for),
        Data: r.data,
        Empresa: r.empresa,
        Categoria: r.categoria ?? "ND",
        Tamanho: r.tamanho ?? "ND",
        Qtde: intText(r.qtde),
        Unidade: r.unidade,
        ValUn: numberText(r.val_un),
        Frete: numberText(r.frete),
        Outros: numberText(r.outros),
        IcmSai: r.icm_sai,
        BcSai: r.bc_sai,
        Price: numberText(r.price),
        PriceTab: numberText(r.price_tab),
        Descricao: itemDescription(r.produto, r.tipo, r.especif),
      }));
    },

    /** Units left in a lot of the branch, with what the quantity screen shows of it. */
    async lotQuantity(idFil: number, idCpIt: number, trx?: Kysely<DB>): Promise<Record<string, string> | undefined> {
      const [r] = trx ? (await lotQuantity.run(trx, idCpIt, idFil)).rows : await lotQuantity(idCpIt, idFil);
      if (!r) return undefined;
      return {
        IdCpIt: String(r.id),
        Qtde: intText(r.qtde),
        Unidade: r.unidade,
        Descricao: itemDescription(r.produto, r.tipo, r.especif),
        PesoLiq: numberText(r.peso_liq, 0),
      };
    },
  };
}

export type Stock = ReturnType<typeof createStock>;
