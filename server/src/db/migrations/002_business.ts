import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

// The distributor's business data: customers, catalogue, purchase lots and stock, orders, crates, print jobs.
// Dates are text "YYYY-MM-DD HH:MM:SS" in the server's local time (sortable, the same on both engines);
// money is numeric(14,4); quantities are whole units.

type Table = CreateTableBuilder<string, string>;
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
type AnyDb = Kysely<any>;

const MONEY = "numeric(14, 4)" as const;

function idColumn(db: AnyDb) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite: an INTEGER PRIMARY KEY is the rowid; PostgreSQL: an identity column.
  return (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
}

function flag(t: Table, name: string, value: "S" | "N"): Table {
  return t.addColumn(name, "varchar(1)", (c) => c.notNull().defaultTo(value));
}

function money(t: Table, name: string): Table {
  return t.addColumn(name, MONEY, (c) => c.notNull().defaultTo(0));
}

/** Groups, suppliers, the catalogue, categories and sizes. */
async function catalogueTables(db: AnyDb, id: ReturnType<typeof idColumn>): Promise<void> {
  await db.schema
    .createTable("grupos")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("nome", "varchar(60)", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("fornecedores")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("empresa", "varchar(80)", (c) => c.notNull())
    .addColumn("razao_social", "varchar(120)", (c) => c.notNull().defaultTo(""))
    .addColumn("cnpj", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("cidade", "varchar(60)", (c) => c.notNull().defaultTo(""))
    .addColumn("estado", "varchar(2)", (c) => c.notNull().defaultTo("SP"))
    .addColumn("tel", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("fornecedores_lj").on("fornecedores").columns(["id_lj", "empresa"]).execute();

  // A catalogue item is a product with its type (variety) and packing (especif).
  let catalogo: Table = db.schema
    .createTable("catalogo")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("id_grp", "integer", (c) => c.notNull().references("grupos.id"))
    .addColumn("codigo", "varchar(20)", (c) => c.notNull())
    .addColumn("produto", "varchar(60)", (c) => c.notNull())
    .addColumn("tipo", "varchar(40)", (c) => c.notNull().defaultTo(""))
    .addColumn("especif", "varchar(40)", (c) => c.notNull().defaultTo(""))
    .addColumn("unidade", "varchar(4)", (c) => c.notNull())
    .addColumn("peso_liq", MONEY, (c) => c.notNull().defaultTo(0));
  catalogo = money(catalogo, "price");
  // Position in name order, kept so both engines list alike whatever their collation.
  await catalogo.addColumn("ordem", "integer", (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex("catalogo_lj").on("catalogo").columns(["id_lj", "ordem"]).execute();

  for (const name of ["categorias", "tamanhos"]) {
    await db.schema
      .createTable(name)
      .addColumn("id", "integer", id)
      .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
      .addColumn("nome", "varchar(30)", (c) => c.notNull())
      .addColumn("ordem", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

/** Customers, their salespeople, visiting days and receivables. */
async function customerTables(db: AnyDb, id: ReturnType<typeof idColumn>): Promise<void> {
  let clientes: Table = db.schema
    .createTable("clientes")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("empresa", "varchar(80)", (c) => c.notNull())
    .addColumn("razao_social", "varchar(120)", (c) => c.notNull().defaultTo(""))
    .addColumn("cnpj", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("contato", "varchar(80)", (c) => c.notNull().defaultTo(""))
    .addColumn("cidade", "varchar(60)", (c) => c.notNull().defaultTo(""))
    .addColumn("estado", "varchar(2)", (c) => c.notNull().defaultTo("SP"))
    .addColumn("tel1", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("tel2", "varchar(20)", (c) => c.notNull().defaultTo(""));
  clientes = money(clientes, "limite"); // 0: no limit
  clientes = money(clientes, "desconto"); // total discount, percent
  clientes = money(clientes, "comissao"); // commission per unit
  clientes = money(clientes, "desconto_boleto"); // percent
  clientes = money(clientes, "margem"); // fraction; 0: the store's minimum applies
  clientes = clientes.addColumn("tipo_emb", "varchar(20)", (c) => c.notNull().defaultTo("ND"));
  clientes = flag(clientes, "emite_nf", "S");
  clientes = flag(clientes, "bloqueado", "N");
  clientes = flag(clientes, "vista", "N"); // crates followed per order
  await clientes
    // Folded first letter of the name ("A".."Z", "0" for a digit, "#" otherwise), for the letter lists.
    .addColumn("inicial", "varchar(1)", (c) => c.notNull())
    .addColumn("ordem", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("ultima_compra", "varchar(19)") // last purchase before the orders kept here
    .execute();
  await db.schema.createIndex("clientes_lj").on("clientes").columns(["id_lj", "inicial", "ordem"]).execute();

  // The salesperson's customers, and on which weekdays (1 Monday .. 7 Sunday) they are visited.
  await db.schema
    .createTable("clientes_vendedores")
    .addColumn("id_user", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addPrimaryKeyConstraint("clientes_vendedores_pk", ["id_user", "id_cli"])
    .execute();
  await db.schema
    .createTable("clientes_visitas")
    .addColumn("id_user", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addColumn("dia", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("clientes_visitas_pk", ["id_user", "dia", "id_cli"])
    .execute();

  // Receivables: open invoices ("DP") and post-dated cheques ("CH").
  await db.schema
    .createTable("titulos")
    .addColumn("id", "integer", id)
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addColumn("tipo", "varchar(2)", (c) => c.notNull())
    .addColumn("documento", "varchar(30)", (c) => c.notNull().defaultTo(""))
    .addColumn("emissao", "varchar(19)", (c) => c.notNull())
    .addColumn("vencimento", "varchar(19)", (c) => c.notNull())
    .addColumn("valor", MONEY, (c) => c.notNull())
    .addColumn("pago", "varchar(1)", (c) => c.notNull().defaultTo("N"))
    .execute();
  await db.schema.createIndex("titulos_cli").on("titulos").columns(["id_cli", "pago"]).execute();
}

/** Purchase invoices and their lots. */
async function purchaseTables(db: AnyDb, id: ReturnType<typeof idColumn>): Promise<void> {
  // Purchase invoices and their lines; a line is a lot, held by the invoice's branch.
  await db.schema
    .createTable("compras")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("id_fil", "integer", (c) => c.notNull().references("filiais.id"))
    .addColumn("id_for", "integer", (c) => c.notNull().references("fornecedores.id"))
    .addColumn("numero", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("data", "varchar(19)", (c) => c.notNull())
    .execute();

  let lotes: Table = db.schema
    .createTable("compras_itens")
    .addColumn("id", "integer", id)
    .addColumn("id_cp_nf", "integer", (c) => c.notNull().references("compras.id"))
    .addColumn("id_fil", "integer", (c) => c.notNull().references("filiais.id"))
    .addColumn("id_for", "integer", (c) => c.notNull().references("fornecedores.id"))
    .addColumn("id_cat", "integer", (c) => c.notNull().references("catalogo.id"))
    // No category: null, or the store's "ND" category (what the seed uses); keep to one per item.
    .addColumn("id_ctg", "integer", (c) => c.references("categorias.id"))
    .addColumn("id_tam", "integer", (c) => c.references("tamanhos.id"))
    .addColumn("data", "varchar(19)", (c) => c.notNull())
    .addColumn("qtde_compra", "integer", (c) => c.notNull())
    .addColumn("qtde", "integer", (c) => c.notNull());
  lotes = money(lotes, "val_un");
  lotes = money(lotes, "frete");
  lotes = money(lotes, "outros");
  lotes = lotes
    .addColumn("icm_sai", "varchar(108)", (c) => c.notNull().defaultTo("0".repeat(108)))
    .addColumn("bc_sai", "varchar(135)", (c) => c.notNull().defaultTo("0".repeat(135)));
  lotes = money(lotes, "price");
  lotes = money(lotes, "price_tab");
  // Never below zero, whatever writes it.
  await lotes.addCheckConstraint("compras_itens_qtde", sql`qtde >= 0`).execute();
  await db.schema.createIndex("compras_itens_estoque").on("compras_itens").columns(["id_fil", "id_cat"]).execute();
  // The stock list sums the lots with units left straight from this index.
  await db.schema
    .createIndex("compras_itens_disponivel")
    .on("compras_itens")
    .columns(["id_fil", "id_cat", "id_ctg", "qtde"])
    .where(sql.ref("qtde"), ">", 0)
    .execute();
}

/** Orders and their lines, the crates customers hold, stock movements and printouts. */
async function orderTables(db: AnyDb, id: ReturnType<typeof idColumn>): Promise<void> {
  let pedidos: Table = db.schema
    .createTable("pedidos")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("id_fil", "integer", (c) => c.notNull().references("filiais.id"))
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addColumn("id_user", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("data", "varchar(19)", (c) => c.notNull())
    .addColumn("tipo", "varchar(1)", (c) => c.notNull().defaultTo("N")) // N, D, B, Q
    .addColumn("num_req", "varchar(40)", (c) => c.notNull().defaultTo(""));
  pedidos = flag(pedidos, "tablet", "S"); // taken in the app
  pedidos = flag(pedidos, "liberado", "N"); // released to the administration
  pedidos = flag(pedidos, "cancelado", "N");
  await pedidos.addColumn("data_lib", "varchar(19)").addColumn("data_canc", "varchar(19)").execute();
  await db.schema.createIndex("pedidos_user").on("pedidos").columns(["id_user", "data"]).execute();
  await db.schema.createIndex("pedidos_cli").on("pedidos").columns(["id_cli", "data"]).execute();

  // One line per lot, unit value and unit commission.
  let itens: Table = db.schema
    .createTable("pedidos_itens")
    .addColumn("id", "integer", id)
    .addColumn("id_pd", "integer", (c) => c.notNull().references("pedidos.id"))
    .addColumn("id_cp_it", "integer", (c) => c.notNull().references("compras_itens.id"))
    .addColumn("qtde", "integer", (c) => c.notNull());
  itens = money(itens, "val_un");
  itens = money(itens, "comissao");
  itens = money(itens, "custo_un"); // the lot's unit cost when added
  itens = money(itens, "frete");
  itens = itens.addColumn("tipo_emb", "varchar(20)", (c) => c.notNull().defaultTo("ND"));
  // "S": the customer's empty crates, which do not come out of stock.
  itens = flag(itens, "caixa", "N");
  await itens.addUniqueConstraint("pedidos_itens_linha", ["id_pd", "id_cp_it", "val_un", "comissao"]).execute();

  // Crates a customer holds, loose (id_pd 0) or on an order.
  await db.schema
    .createTable("clientes_caixas")
    .addColumn("id", "integer", id)
    .addColumn("id_cli", "integer", (c) => c.notNull().references("clientes.id"))
    .addColumn("id_cat", "integer", (c) => c.notNull().references("catalogo.id"))
    .addColumn("id_pd", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("qtde", "integer", (c) => c.notNull())
    .addUniqueConstraint("clientes_caixas_un", ["id_cli", "id_cat", "id_pd"])
    .execute();

  // Stock movements of the lots: "C" purchase, "V" sale (negative when given back), "Q" breakage.
  await db.schema
    .createTable("estoque_mov")
    .addColumn("id", "integer", id)
    .addColumn("id_fil", "integer", (c) => c.notNull().references("filiais.id"))
    .addColumn("id_cp_it", "integer", (c) => c.notNull().references("compras_itens.id"))
    .addColumn("data", "varchar(19)", (c) => c.notNull())
    .addColumn("tipo", "varchar(1)", (c) => c.notNull())
    .addColumn("qtde", "integer", (c) => c.notNull())
    .addColumn("id_pd", "integer")
    .addColumn("id_user", "integer")
    .execute();
  await db.schema.createIndex("estoque_mov_dia").on("estoque_mov").columns(["id_fil", "data"]).execute();

  // Printouts of orders, kept as the HTML rendered when asked for.
  await db.schema
    .createTable("impressoes")
    .addColumn("id", "integer", id)
    .addColumn("id_lj", "integer", (c) => c.notNull().references("lojas.id"))
    .addColumn("id_fil", "integer", (c) => c.notNull().references("filiais.id"))
    .addColumn("id_user", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("id_pd", "integer", (c) => c.notNull().references("pedidos.id"))
    .addColumn("tipo", "varchar(1)", (c) => c.notNull()) // "C" whole, "R" summarised
    .addColumn("criado", "varchar(19)", (c) => c.notNull())
    .addColumn("titulo", "varchar(200)", (c) => c.notNull())
    .addColumn("conteudo", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("impressoes_lj").on("impressoes").columns(["id_lj", "id"]).execute();
}

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  await catalogueTables(db, id);
  await customerTables(db, id);
  await purchaseTables(db, id);
  await orderTables(db, id);
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    "impressoes",
    "estoque_mov",
    "clientes_caixas",
    "pedidos_itens",
    "pedidos",
    "compras_itens",
    "compras",
    "titulos",
    "clientes_visitas",
    "clientes_vendedores",
    "clientes",
    "tamanhos",
    "categorias",
    "catalogo",
    "fornecedores",
    "grupos",
  ]) {
    await db.schema.dropTable(name).ifExists().execute();
  }
}
