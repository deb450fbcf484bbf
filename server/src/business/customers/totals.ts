import { type Kysely, sql } from "kysely";
import type { DB } from "../../db/schema";
import "../schema";
import { sumUnits } from "../text";

/** Totals of a customer's open invoices ("DP") and post-dated cheques ("CH") of `c`, in units (`fromUnits`). */
export function openTotals(db: Kysely<DB>) {
  const sum = (tipo: "DP" | "CH") =>
    db
      .selectFrom("titulos as t")
      .select(sumUnits("t.valor").as("v"))
      .where("t.id_cli", "=", sql.ref<number>("c.id"))
      .where("t.pago", "=", "N")
      .where("t.tipo", "=", tipo);
  return { valDev: sum("DP"), valChq: sum("CH") };
}
