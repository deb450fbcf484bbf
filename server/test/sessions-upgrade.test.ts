/*
 * Migrates a fresh database to the schema before the change, inserts an open session, then runs
 * the remaining migrations and reads what they put in the new columns.
 */
import { Migrator } from "kysely";
import { afterAll, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { migrations } from "../src/db/migrations";
import { createTestDatabase } from "./helpers";

// Sessions open when the backend is upgraded to idle ends and device links stay open.

const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Reverse order closes the database before the test database under it is disposed of.
  for (const step of cleanup.reverse()) await step();
});

it("counts the sessions open at the upgrade as used at it", async () => {
  const testDb = await createTestDatabase();
  const database = openDatabase(testDb);
  cleanup.push(
    () => testDb.dispose(),
    () => database.close(),
  );
  const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
  // Kysely's migrator returns a failure in `error` instead of throwing, so it has to be checked
  // here.
  expect((await migrator.migrateTo("003_estoque_resumo")).error).toBeUndefined();
  const db = database.db;
  await db
    .insertInto("lojas")
    .values({ id: 1, nome: "LOJA" } as never)
    .execute();
  await db.insertInto("filiais").values({ id: 1, id_lj: 1, nome: "FILIAL" }).execute();
  await db.insertInto("usuarios").values({ id: 1, nome: "USUARIO", senha_hash: "x", id_lj: 1, id_fil: 1 }).execute();
  // The session is 20 hours old with a 7-day life, so 6 days and 4 hours remain when the upgrade
  // runs.
  const created = Date.now() - 20 * 3600_000;
  await db
    .insertInto("sessoes")
    .values({
      hash: "a".repeat(64),
      id_user: 1,
      id_lj: 1,
      id_fil: 1,
      created,
      expires: created + 7 * 24 * 3600_000,
    } as never)
    .execute();

  const before = Date.now();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const row = await db.selectFrom("sessoes").select(["usado", "dispositivo"]).executeTakeFirstOrThrow();
  // A value copied from `created` would be 20 hours too low and fail. `Number()` also covers a
  // driver that returns large integers as text.
  expect(Number(row.usado)).toBeGreaterThanOrEqual(before);
  expect(row.dispositivo).toBeNull();
});
