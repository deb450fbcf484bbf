import { type Kysely, sql } from "kysely";

// A session also ends after a while without use, and a device's next start-up sign-in ends the session
// of its previous one: each session keeps its last use and the device secret (its hash) it came with.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("sessoes")
    .addColumn("usado", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("sessoes").addColumn("dispositivo", "varchar(64)").execute();
  // Sessions open at the upgrade count as used now, so nobody is signed out by it.
  await sql`update sessoes set usado = ${Date.now()}`.execute(db);
  await db.schema.createIndex("sessoes_dispositivo").on("sessoes").column("dispositivo").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("sessoes_dispositivo").execute();
  await db.schema.alterTable("sessoes").dropColumn("dispositivo").execute();
  await db.schema.alterTable("sessoes").dropColumn("usado").execute();
}
