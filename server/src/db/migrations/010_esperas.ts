import type { Kysely } from "kysely";

// The pause of a user code under repeated failed sign-ins: per code, the time of the last attempt let
// through, so that every instance spaces the code's attempts alike.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("esperas")
    .addColumn("chave", "varchar(80)", (c) => c.primaryKey())
    .addColumn("proximo", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("esperas").execute();
}
