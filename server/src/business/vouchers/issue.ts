import type { Kysely } from "kysely";
import { engineOf } from "../../db/database";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { dayOf } from "../days";
import { Refused } from "../orders";
import "../schema";
import { dateTimeText } from "../text";
import { crateType, ofStore } from "./crates";
import { available } from "./held";

export interface NewVoucher {
  idCli: number;
  idCat: number;
  /** The order whose crates go on the voucher; 0 for the customer's crates of the type. */
  idPd: number;
  qtde: number;
  idFor: number;
  idGrp: number;
}

/**
 * Issues a voucher in the write transaction `trx`; its number and day. Refused (`Refused`) when there
 * are not enough crates or the crate settings are wrong: the transaction then rolls back, so that it
 * keeps no key of a re-sent request.
 */
export async function issueVoucher(
  trx: Kysely<DB>,
  v: NewVoucher,
  actor: Actor,
): Promise<{ IdVl: string; Dia: string }> {
  const type = await crateType(trx, v.idCat, actor.idLj);
  if (!type || type.idFor !== v.idFor || type.idGrp !== v.idGrp) throw new Refused();
  if (!(await ofStore(trx, v.idCli, actor.idLj))) throw new Refused();
  if (engineOf(trx) === "postgres") {
    // Every voucher of this customer's crate type waits here for the one before it.
    await trx
      .selectFrom("clientes_caixas")
      .select("id")
      .where("id_cli", "=", v.idCli)
      .where("id_cat", "=", v.idCat)
      .orderBy("id")
      .forUpdate()
      .execute();
  }
  if (v.qtde > (await available(trx, v.idCli, v.idCat, v.idPd))) throw new Refused();
  const data = dateTimeText();
  const dia = dayOf(data);
  const voucher = await trx
    .insertInto("vales")
    .values({ id_lj: actor.idLj, id_fil: actor.idFil, id_user: actor.idUser, id_cli: v.idCli, data, dia })
    .returning("id")
    .executeTakeFirstOrThrow();
  await trx
    .insertInto("vales_itens")
    .values({ id_vl: voucher.id, id_cli: v.idCli, id_cat: v.idCat, id_pd: v.idPd, qtde: v.qtde })
    .execute();
  return { IdVl: String(voucher.id), Dia: String(dia) };
}
