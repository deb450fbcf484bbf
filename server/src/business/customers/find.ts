/*
 * Looks up one customer by id and store with a statement declared once, run on the connection or
 * transaction the caller passes, and turns the row into a record of strings.
 */
import type { Kysely } from "kysely";
import { statement } from "../../db/database";
import type { DB } from "../../db/schema";
import "../schema";
import { type CustomerRow, customerRecord } from "./records";
import { openTotals } from "./totals";

const byIdStatement = statement<DB, CustomerRow, [number, number]>((db, p) => {
  // Both subqueries refer to `c.id`, so the query below must keep `c` as the alias of clientes.
  const { valDev, valChq } = openTotals(db);
  return db
    .selectFrom("clientes as c")
    .select([
      "c.id",
      "c.empresa",
      "c.razao_social",
      "c.cnpj",
      "c.contato",
      "c.cidade",
      "c.estado",
      "c.tel1",
      "c.tel2",
      "c.limite",
      "c.desconto",
      "c.comissao",
      "c.desconto_boleto",
      "c.margem",
      "c.tipo_emb",
      "c.emite_nf",
      "c.bloqueado",
      valDev.as("val_dev"),
      valChq.as("val_chq"),
    ])
    .where("c.id", "=", p<number>(0))
    .where("c.id_lj", "=", p<number>(1));
});

/** A customer of the store, with its open totals; undefined for another store's customer. */
export async function findCustomer(exec: Kysely<DB>, idCli: number, idLj: number) {
  // Positional: idCli fills p(0) and idLj p(1); both are numbers, so a swap would still compile.
  const [row] = (await byIdStatement(exec, idCli, idLj)).rows;
  // An unknown id ends here too, indistinguishable from another store's customer.
  return row ? customerRecord(row) : undefined;
}
