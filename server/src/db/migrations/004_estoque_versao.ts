import { type Kysely, PostgresAdapter, sql } from "kysely";

// PostgreSQL: a change counter per branch, moved by triggers inside every transaction that changes the
// branch's stock list (its lots, or the catalogue items and categories the records name). Each server
// instance keeps the stock list it built with the counter it read, and a request that reads another
// counter builds it again, so instances that share one database never answer a list older than an
// acknowledged change. The counter moves after the stock summary in every writer, so its row lock is
// always the last one taken. (SQLite needs none: `data_version` does this for the one file.)

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
type AnyDb = Kysely<any>;

const BUMP_BRANCHES = (table: string) =>
  `insert into estoque_versao as v (id_fil, n)
    select distinct id_fil, 1 from ${table} order by id_fil
    on conflict (id_fil) do update set n = v.n + 1;`;
const BUMP_ALL = "update estoque_versao set n = n + 1;";

const TRIGGERS: readonly { name: string; table: string; body: string; on: string }[] = [
  {
    name: "estoque_versao_lotes_novos",
    table: "compras_itens",
    body: BUMP_BRANCHES("novos"),
    on: "after insert on compras_itens referencing new table as novos",
  },
  {
    name: "estoque_versao_lotes_excluidos",
    table: "compras_itens",
    body: BUMP_BRANCHES("antigos"),
    on: "after delete on compras_itens referencing old table as antigos",
  },
  {
    name: "estoque_versao_lotes_alterados",
    table: "compras_itens",
    body: `${BUMP_BRANCHES("novos")} ${BUMP_BRANCHES("antigos")}`,
    on: "after update on compras_itens referencing old table as antigos new table as novos",
  },
  {
    name: "estoque_versao_catalogo",
    table: "catalogo",
    body: BUMP_ALL,
    on: "after update of codigo, produto, tipo, especif, unidade, ordem or delete on catalogo",
  },
  {
    name: "estoque_versao_categoria",
    table: "categorias",
    body: BUMP_ALL,
    on: "after update of nome, ordem or delete on categorias",
  },
];

export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create table estoque_versao (id_fil integer primary key references filiais (id), n bigint not null)`.execute(
    db,
  );
  await sql`insert into estoque_versao (id_fil, n) select id, 1 from filiais`.execute(db);
  for (const t of TRIGGERS) {
    await sql
      .raw(`create function ${t.name}() returns trigger language plpgsql as $$ begin ${t.body} return null; end $$`)
      .execute(db);
    await sql.raw(`create trigger ${t.name} ${t.on} for each statement execute function ${t.name}()`).execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const t of TRIGGERS) {
    await sql.raw(`drop trigger if exists ${t.name} on ${t.table}`).execute(db);
    await sql.raw(`drop function if exists ${t.name}()`).execute(db);
  }
  await sql`drop table if exists estoque_versao`.execute(db);
}
