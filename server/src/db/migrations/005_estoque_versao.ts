import { type Kysely, PostgresAdapter, sql } from "kysely";

// PostgreSQL: a change counter per branch, moved inside every transaction that changes the branch's
// stock list (its lots, or the catalogue items and categories the records name). Each server instance
// keeps the stock list it built with the counter it read, and a request that reads another counter
// builds it again, so instances that share one database never answer a list older than an
// acknowledged change. The triggers are deferred to the commit, once per branch and transaction: the
// counter's row lock is the last one a writer takes and is held only while it commits, so writers of
// one branch do not queue on it. (SQLite needs none: `data_version` does this for the one file.)

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
type AnyDb = Kysely<any>;

/** Moves the counter of branch `fil` (or of every branch when null), once per transaction. */
const BUMP = `create function estoque_versao_mover(fil integer) returns void language plpgsql as $$
  declare
    key text := 'talvix.estoque_versao_' || coalesce(fil::text, 'todas');
  begin
    if current_setting(key, true) = 'S' then return; end if;
    perform set_config(key, 'S', true);
    if fil is null then
      update estoque_versao set n = n + 1;
    else
      insert into estoque_versao as v (id_fil, n) values (fil, 1)
        on conflict (id_fil) do update set n = v.n + 1;
    end if;
  end $$`;

const TRIGGERS: readonly { name: string; table: string; body: string; on: string }[] = [
  {
    name: "estoque_versao_lote",
    table: "compras_itens",
    body: `if tg_op <> 'INSERT' then perform estoque_versao_mover(old.id_fil); end if;
      if tg_op <> 'DELETE' then perform estoque_versao_mover(new.id_fil); end if;`,
    on: "after insert or update or delete on compras_itens",
  },
  {
    name: "estoque_versao_catalogo",
    table: "catalogo",
    body: "perform estoque_versao_mover(null);",
    on: "after update of codigo, produto, tipo, especif, unidade, ordem or delete on catalogo",
  },
  {
    name: "estoque_versao_categoria",
    table: "categorias",
    body: "perform estoque_versao_mover(null);",
    on: "after update of nome, ordem or delete on categorias",
  },
];

export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create table estoque_versao (id_fil integer primary key references filiais (id), n bigint not null)`.execute(
    db,
  );
  await sql`insert into estoque_versao (id_fil, n) select id, 1 from filiais`.execute(db);
  await sql.raw(BUMP).execute(db);
  for (const t of TRIGGERS) {
    await sql
      .raw(`create function ${t.name}() returns trigger language plpgsql as $$ begin ${t.body} return null; end $$`)
      .execute(db);
    await sql
      .raw(
        `create constraint trigger ${t.name} ${t.on} deferrable initially deferred for each row execute function ${t.name}()`,
      )
      .execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const t of TRIGGERS) {
    await sql.raw(`drop trigger if exists ${t.name} on ${t.table}`).execute(db);
    await sql.raw(`drop function if exists ${t.name}()`).execute(db);
  }
  await sql`drop function if exists estoque_versao_mover(integer)`.execute(db);
  await sql`drop table if exists estoque_versao`.execute(db);
}
