import type { Kysely } from "kysely";

// Keys of re-sent writes: per user, the resource and query a key was first used with, and its reply.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("idempotencia")
    .addColumn("id_user", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("chave", "varchar(100)", (c) => c.notNull())
    .addColumn("recurso", "varchar(40)", (c) => c.notNull())
    .addColumn("hash", "varchar(64)", (c) => c.notNull())
    .addColumn("resposta", "text")
    .addColumn("criado", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("idempotencia_pk", ["id_user", "chave"])
    .execute();
  await db.schema.createIndex("idempotencia_criado").on("idempotencia").column("criado").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("idempotencia").execute();
}
