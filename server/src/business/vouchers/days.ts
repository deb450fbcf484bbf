import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import "../schema";
import { DAYS_PER_PAGE, dayRecord } from "../days";
import { itemDescription } from "../text";

/** "dd/mm/yy hh:mm" of a stored date: the voucher's date text (its first nine characters name the day). */
function voucherDate(stored: string): string {
  return `${stored.slice(8, 10)}/${stored.slice(5, 7)}/${stored.slice(2, 4)} ${stored.slice(11, 16)}`;
}

/** "12 x CAIXA PLASTICA, 3 x CAIXA MADEIRA" of a voucher's crates. */
async function cratesText(exec: Kysely<DB>, ids: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (ids.length === 0) return out;
  const rows = await exec
    .selectFrom("vales_itens as i")
    .innerJoin("catalogo as cat", "cat.id", "i.id_cat")
    .select(["i.id_vl", "i.qtde", "cat.produto", "cat.tipo", "cat.especif"])
    .where("i.id_vl", "in", [...ids])
    .orderBy("i.id")
    .execute();
  for (const r of rows) {
    const part = `${r.qtde} x ${itemDescription(r.produto, r.tipo, r.especif)}`;
    const before = out.get(r.id_vl);
    out.set(r.id_vl, before ? `${before}, ${part}` : part);
  }
  return out;
}

/** The days on which the user issued vouchers, newest first, one page of them. */
export async function voucherDays(exec: Kysely<DB>, idUser: number, page: number) {
  const rows = await exec
    .selectFrom("vales")
    .select(["dia", (eb) => eb.fn.min("data").as("data")])
    .where("id_user", "=", idUser)
    .groupBy("dia")
    .orderBy("dia", "desc")
    .limit(DAYS_PER_PAGE)
    .offset(page * DAYS_PER_PAGE)
    .execute();
  return rows.map((r) => dayRecord(String(r.data)));
}

/** The user's vouchers of a day, in the order issued. */
export async function dayVouchers(exec: Kysely<DB>, idUser: number, dia: number) {
  const rows = await exec
    .selectFrom("vales as v")
    .innerJoin("clientes as c", "c.id", "v.id_cli")
    .select(["v.id", "v.data", "c.empresa"])
    .where("v.id_user", "=", idUser)
    .where("v.dia", "=", dia)
    .orderBy("v.id")
    .execute();
  const texts = await cratesText(
    exec,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((r) => ({
    IdVl: String(r.id),
    DtPed: voucherDate(r.data),
    Empresa: r.empresa,
    Caixas: texts.get(Number(r.id)) ?? "",
  }));
}
