import { type Kysely, sql } from "kysely";
import type { DB } from "../../db/schema";
import { DAYS_PER_PAGE, dayBounds, dayRecord } from "../days";
import "../schema";
import { intText, itemDescription } from "../text";

// A branch's stock as it stood at the end of a day, worked out from the recorded movements (purchases
// "C" in, sales "V" and breakage "Q" out, returns as negative sales).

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

/** The branches of a store, in their order. */
export async function storeBranches(exec: Kysely<DB>, idLj: number) {
  const rows = await exec
    .selectFrom("filiais")
    .select(["id", "nome"])
    .where("id_lj", "=", idLj)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ IdFil: String(r.id), Filial: r.nome }));
}

/** The days with stock movements at the given branches, newest first, one page of them. */
export async function movementDays(exec: Kysely<DB>, branches: readonly number[], page: number) {
  if (branches.length === 0) return [];
  const rows = await exec
    .selectFrom("estoque_mov")
    .select(sql<string>`substr(data, 1, 10)`.as("d"))
    .where("id_fil", "in", [...branches])
    .groupBy(sql`substr(data, 1, 10)`)
    .orderBy("d", "desc")
    .limit(DAYS_PER_PAGE)
    .offset(page * DAYS_PER_PAGE)
    .execute();
  return rows.map((r) => dayRecord(r.d));
}

/** The branch's stock at the end of the day. */
export async function dayStock(exec: Kysely<DB>, idFil: number, dia: number) {
  return (await dayRows(exec, idFil, dia)).map(dayRecordOf);
}

/** The day's stock with the count saved for each row (IdEstR 0 where none was). */
export async function countedDay(exec: Kysely<DB>, idFil: number, dia: number) {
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
}
