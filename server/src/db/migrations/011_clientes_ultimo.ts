import { type Kysely, PostgresAdapter, sql } from "kysely";

// The date of each customer's last order that is not cancelled, kept by the database itself on every
// write to the orders (any writer, any server instance), so the customer list reads it with a join
// instead of a search of the orders per customer. A customer without such an order has no row.

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
type AnyDb = Kysely<any>;

const FILL = `insert into clientes_ultimo (id_cli, data)
  select id_cli, max(data) from pedidos where cancelado = 'N' group by id_cli`;

/** SQLite: a new order can only move the date forward; a change or removal works it out again. */
const SQLITE_TRIGGERS = [
  `create trigger clientes_ultimo_novo after insert on pedidos when new.cancelado = 'N' begin
    insert into clientes_ultimo (id_cli, data) values (new.id_cli, new.data)
      on conflict (id_cli) do update set data = max(data, excluded.data);
  end`,
  ...[
    ["clientes_ultimo_mudou", "after update of id_cli, data, cancelado on pedidos", "old.id_cli, new.id_cli"],
    ["clientes_ultimo_saiu", "after delete on pedidos", "old.id_cli"],
  ].map(
    ([name, on, ids]) => `create trigger ${name} ${on} begin
    delete from clientes_ultimo where id_cli in (${ids});
    insert into clientes_ultimo (id_cli, data)
      select id_cli, max(data) from pedidos where id_cli in (${ids}) and cancelado = 'N' group by id_cli;
  end`,
  ),
];

/**
 * PostgreSQL: the same, one customer at a time under a transaction lock of that customer, so two
 * writers of one customer's orders take turns and the second reads what the first committed.
 */
const PG_FUNCTION = `create function clientes_ultimo_manter() returns trigger language plpgsql as $$
  declare
    cli integer;
  begin
    if tg_op = 'INSERT' then
      if new.cancelado = 'N' then
        perform pg_advisory_xact_lock(7311, new.id_cli);
        insert into clientes_ultimo as u (id_cli, data) values (new.id_cli, new.data)
          on conflict (id_cli) do update set data = greatest(u.data, excluded.data);
      end if;
      return null;
    end if;
    foreach cli in array case when tg_op = 'DELETE' then array[old.id_cli]
        when old.id_cli = new.id_cli then array[new.id_cli] else array[old.id_cli, new.id_cli] end loop
      perform pg_advisory_xact_lock(7311, cli);
      delete from clientes_ultimo where id_cli = cli;
      insert into clientes_ultimo (id_cli, data)
        select cli, max(data) from pedidos where id_cli = cli and cancelado = 'N' having max(data) is not null;
    end loop;
    return null;
  end $$`;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("clientes_ultimo")
    .addColumn("id_cli", "integer", (c) => c.primaryKey().references("clientes.id"))
    .addColumn("data", "varchar(19)", (c) => c.notNull())
    .execute();
  await sql.raw(FILL).execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(PG_FUNCTION).execute(db);
    await sql
      .raw(
        "create trigger clientes_ultimo_manter after insert or update of id_cli, data, cancelado or delete on pedidos for each row execute function clientes_ultimo_manter()",
      )
      .execute(db);
  } else for (const trigger of SQLITE_TRIGGERS) await sql.raw(trigger).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists clientes_ultimo_manter on pedidos`.execute(db);
    await sql`drop function if exists clientes_ultimo_manter()`.execute(db);
  } else
    for (const name of ["clientes_ultimo_novo", "clientes_ultimo_mudou", "clientes_ultimo_saiu"])
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
  await db.schema.dropTable("clientes_ultimo").execute();
}
