import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

// Counted stock per product and day, crate vouchers with their crates, and print jobs of vouchers:
// a print job names either an order or a voucher.

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
type AnyDb = Kysely<any>;

const isPg = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

function idColumn(db: AnyDb) {
  const pg = isPg(db);
  return (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
}

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // One count per branch, product, category, size, supplier and day; category and size as their texts
  // ("ND" for none), as the stock lists name them.
  await db.schema
    .createTable("estoque_real")
    .addColumn("id", "integer", id)
    .addColumn("id_fil", "integer", (c) => c.notNull().references("filiais.id"))
    .addColumn("id_cat", "integer", (c) => c.notNull().references("catalogo.id"))
    .addColumn("id_for", "integer", (c) => c.notNull().references("fornecedores.id"))
    .addColumn("categoria", "varchar(30)", (c) => c.notNull())
    .addColumn("tamanho", "varchar(30)", (c) => c.notNull())
    .addColumn("dia", "integer", (c) => c.notNull())
    .addColumn("qtde", "integer", (c) => c.notNull())
    .addColumn("id_user", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("alterado", "varchar(19)", (c) => c.notNull())
    .addUniqueConstraint("estoque_real_chave", ["id_fil", "dia", "id_cat", "categoria", "tamanho", "id_for"])
    .execute();

  await db.schema
    .createTable("vales")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("id_fil", "integer", (c) => c.notNull().references("filiais.id"))
    .addColumn("id_user", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addColumn("data", "varchar(19)", (c) => c.notNull())
    .addColumn("dia", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("vales_usuario_dia").on("vales").columns(["id_user", "dia"]).execute();

  // The crates on a voucher: of one type, of one order (0: of the customer's crates of that type).
  await db.schema
    .createTable("vales_itens")
    .addColumn("id", "integer", id)
    .addColumn("id_vl", "integer", (c) => c.notNull().references("vales.id"))
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addColumn("id_cat", "integer", (c) => c.notNull().references("catalogo.id"))
    .addColumn("id_pd", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("qtde", "integer", (c) => c.notNull().check(sql`qtde > 0`))
    .execute();
  await db.schema.createIndex("vales_itens_cliente").on("vales_itens").columns(["id_cli", "id_cat"]).execute();

  // A print job of a voucher has no order.
  if (isPg(db)) {
    await sql`alter table impressoes alter column id_pd drop not null`.execute(db);
    await sql`alter table impressoes add column id_vl integer references vales(id)`.execute(db);
  } else {
    await sql`create table impressoes_nova (
      id integer primary key,
      id_lj integer not null references lojas(id),
      id_fil integer not null references filiais(id),
      id_user integer not null references usuarios(id),
      id_pd integer references pedidos(id),
      tipo varchar(1) not null,
      criado varchar(19) not null,
      titulo varchar(200) not null,
      conteudo text not null,
      id_vl integer references vales(id))`.execute(db);
    await sql`insert into impressoes_nova (id, id_lj, id_fil, id_user, id_pd, tipo, criado, titulo, conteudo)
      select id, id_lj, id_fil, id_user, id_pd, tipo, criado, titulo, conteudo from impressoes`.execute(db);
    await sql`drop table impressoes`.execute(db);
    await sql`alter table impressoes_nova rename to impressoes`.execute(db);
    await db.schema.createIndex("impressoes_lj").on("impressoes").columns(["id_lj", "id"]).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await sql`delete from impressoes where id_vl is not null`.execute(db);
  if (isPg(db)) {
    await sql`alter table impressoes drop column id_vl`.execute(db);
    await sql`alter table impressoes alter column id_pd set not null`.execute(db);
  } else {
    await sql`alter table impressoes drop column id_vl`.execute(db);
  }
  for (const name of ["vales_itens", "vales", "estoque_real"]) await db.schema.dropTable(name).execute();
}
