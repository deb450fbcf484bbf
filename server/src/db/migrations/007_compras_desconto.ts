import type { Kysely } from "kysely";

// The discount received on a purchase, per unit of the lot: the sales summaries count it back into
// the margin of the units sold from the lot.

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("compras_itens")
    .addColumn("desconto", "numeric(14, 4)", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("compras_itens").dropColumn("desconto").execute();
}
