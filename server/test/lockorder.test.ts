import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRepositories } from "../src/business/index";
import type { DB } from "../src/db/schema";
import { createTestServer, type TestServer } from "./helpers";
import { buyer } from "./lots";

// On PostgreSQL a writer that takes units of several lots locks them all first, in lot id order, so two
// writers over the same lots never wait on each other in a circle. The lots here are bought in the
// opposite order of their ids, so taking them oldest first is not id order: the statements the
// writers send show which rows they lock, and when.

const PG = process.env.TALVIX_TEST_PG_URL;

interface Sent {
  text: string;
  rows: Record<string, unknown>[];
}

let server: TestServer;
let db: Kysely<DB>;
let pool: pg.Pool;
const sent: Sent[] = [];

beforeAll(async () => {
  if (!PG) return;
  server = await createTestServer();
  pool = new pg.Pool({ connectionString: server.config.databaseUrl, max: 2 });
  // Every statement with the rows it answered, in the order sent.
  const recording = {
    connect: async () => {
      const client = await pool.connect();
      return {
        query: async (...args: unknown[]) => {
          const result = await (client.query as (...a: unknown[]) => Promise<pg.QueryResult>)(...args);
          const text = typeof args[0] === "string" ? args[0] : String((args[0] as { text?: string }).text);
          sent.push({ text, rows: result.rows });
          return result;
        },
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
  db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: recording as never }) });
});

afterAll(async () => {
  if (!PG) return;
  await db.destroy();
  await server.close();
});

/** A catalogue item of store 1 with three lots at branch 1, each newer purchase with a lower id. */
async function lotsBoughtBackwards(): Promise<{ idCat: number; ids: number[] }> {
  const cat = await server.db
    .insertInto("catalogo")
    .values({ id_lj: 1, id_grp: 2, codigo: "LCK", produto: "ORDEM DE LOTES", unidade: "CX", peso_liq: 0, price: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const supplier = await server.db
    .selectFrom("fornecedores")
    .select("id")
    .where("id_lj", "=", 1)
    .where("id", "!=", 1)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const day of ["2026-12-03", "2026-12-02", "2026-12-01"]) {
    const nf = await server.db
      .insertInto("compras")
      .values({ id_lj: 1, id_fil: 1, id_for: supplier.id, data: `${day} 08:00:00` })
      .returning("id")
      .executeTakeFirstOrThrow();
    const lot = await server.db
      .insertInto("compras_itens")
      .values({
        id_cp_nf: nf.id,
        id_fil: 1,
        id_for: supplier.id,
        id_cat: cat.id,
        id_ctg: null,
        id_tam: null,
        data: `${day} 08:00:00`,
        qtde_compra: 2,
        qtde: 2,
        val_un: 5,
        frete: 0,
        outros: 0,
        price: 0,
        price_tab: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.push(Number(lot.id));
  }
  return { idCat: Number(cat.id), ids: ids.sort((a, b) => a - b) };
}

/** The lots locked before the first unit was taken, in the order locked. */
function lockedBeforeTaking(ids: readonly number[]): number[] {
  const mine = new Set(ids);
  const firstTake = sent.findIndex((s) => /^update "compras_itens"/i.test(s.text));
  expect(firstTake, "units were taken").toBeGreaterThanOrEqual(0);
  return sent
    .slice(0, firstTake)
    .filter((s) => /"compras_itens"/.test(s.text) && /for update/i.test(s.text))
    .flatMap((s) => s.rows.map((r) => Number(r.id)))
    .filter((id) => mine.has(id));
}

const actor = { idUser: 1, idLj: 1, idFil: 1 };

describe.runIf(PG)("PostgreSQL: lots locked in id order before units are taken", () => {
  it("an add by size", async () => {
    const { idCat, ids } = await lotsBoughtBackwards();
    const repos = createRepositories(db, "postgres");
    sent.length = 0;
    const idPd = await repos.itemWays.addBySize(
      {
        idPd: 0,
        idCli: await buyer(server.db),
        idCat,
        categoria: "ND",
        tamanho: "ND",
        qtde: 6,
        valUn: "9",
        comissao: "0",
        tipoEmb: "ND",
      },
      actor,
    );
    expect(idPd).toBeGreaterThan(0);
    expect(lockedBeforeTaking(ids)).toEqual(ids);
  });

  it("a grouped add by size", async () => {
    const { idCat, ids } = await lotsBoughtBackwards();
    const repos = createRepositories(db, "postgres");
    const store = await server.db
      .selectFrom("grupos_clientes_lojas as gl")
      .innerJoin("grupos_clientes as g", "g.id", "gl.id_cli_g")
      .innerJoin("clientes as c", "c.id", "gl.id_cli")
      .select(["gl.id_cli_g", "gl.id_cli"])
      .where("g.id_lj", "=", 1)
      .where("c.bloqueado", "=", "N")
      .orderBy("gl.id_cli_g")
      .executeTakeFirstOrThrow();
    const idPdG = await repos.distribution.create(store.id_cli_g, actor);
    expect(idPdG).toBeGreaterThan(0);
    sent.length = 0;
    const idPd = await repos.distribution.add(
      {
        idPdG: idPdG ?? 0,
        idCliG: store.id_cli_g,
        idPd: 0,
        idCli: store.id_cli,
        qtde: 6,
        valUn: "9",
        comissao: "0",
      },
      { idCat, categoria: "ND", tamanho: "ND" },
      actor,
    );
    expect(idPd).toBeGreaterThan(0);
    expect(lockedBeforeTaking(ids)).toEqual(ids);
  });
});
