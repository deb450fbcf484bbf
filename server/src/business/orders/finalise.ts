import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import { type Actor, openOrder, orderAccess, singleOrder, type Through } from "../access";
import { dateTimeText } from "../text";
import { Refused } from "./change";
import { crateSettings, looseCrates } from "./crates";
import type { OrderType } from "./types";

/** What releasing an order records: its type, the customer's requisition number and the moment. */
export function releaseFields(tipo: OrderType, numReq: string) {
  return { tipo, num_req: numReq, liberado: "S" as const, data_lib: dateTimeText() };
}

/**
 * Records the type and the customer's requisition number and releases the order to the
 * administration. `addEmb` tells whether the customer holds empty crates that may go on it.
 */
export async function finaliseOrder(
  trx: Kysely<DB>,
  idPd: number,
  tipo: OrderType,
  numReq: string,
  actor: Actor,
  through: Through = "order",
): Promise<{ idPd: number; addEmb: boolean }> {
  const r = await trx
    .updateTable("pedidos as p")
    .set(releaseFields(tipo, numReq))
    .where("p.id", "=", idPd)
    .where(orderAccess(actor))
    .where(openOrder())
    .$if(through === "order", (q) => q.where(singleOrder()))
    .returning("id_cli")
    .executeTakeFirst();
  if (!r) throw new Refused();
  const crates = await crateSettings(trx, actor.idLj);
  const held = crates ? await looseCrates(trx, r.id_cli, actor.idLj, crates.idGrp) : 0;
  return { idPd, addEmb: held > 0 };
}
