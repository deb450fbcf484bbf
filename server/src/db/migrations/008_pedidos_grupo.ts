import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from "kysely";

// Customer groups (stores that buy together) and grouped orders. A grouped order holds one ordinary
// order per store of the group, so stock, lines and access follow the single orders' rules.

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
type AnyDb = Kysely<any>;

function idColumn(db: AnyDb) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
}

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable("grupos_clientes")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("nome", "varchar(80)", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("grupos_clientes_lojas")
    .addColumn("id_cli_g", "integer", (c) => c.notNull().references("grupos_clientes.id"))
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addColumn("ordem", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("grupos_clientes_lojas_pk", ["id_cli_g", "id_cli"])
    .execute();
  await db.schema
    .createTable("pedidos_grp")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("id_fil", "integer", (c) => c.notNull().references("filiais.id"))
    .addColumn("id_cli_g", "integer", (c) => c.notNull().references("grupos_clientes.id"))
    .addColumn("id_user", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("data", "varchar(19)", (c) => c.notNull())
    .addColumn("liberado", "varchar(1)", (c) => c.notNull().defaultTo("N"))
    .addColumn("cancelado", "varchar(1)", (c) => c.notNull().defaultTo("N"))
    .addColumn("data_lib", "varchar(19)")
    .addColumn("data_canc", "varchar(19)")
    .execute();
  await db.schema.createIndex("pedidos_grp_user").on("pedidos_grp").columns(["id_user", "data"]).execute();
  // The store orders of a grouped order: one per store.
  await db.schema
    .createTable("pedidos_grp_lojas")
    .addColumn("id_pd_g", "integer", (c) => c.notNull().references("pedidos_grp.id"))
    .addColumn("id_pd", "integer", (c) => c.notNull().unique().references("pedidos.id"))
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addPrimaryKeyConstraint("pedidos_grp_lojas_pk", ["id_pd_g", "id_cli"])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of ["pedidos_grp_lojas", "pedidos_grp", "grupos_clientes_lojas", "grupos_clientes"]) {
    await db.schema.dropTable(name).ifExists().execute();
  }
}
