import { beforeAll, describe, expect, it } from "vitest";
import { type TestServer, useTestServer } from "./helpers";

const server = useTestServer();

type Rec = Record<string, string>;

async function rows(s: TestServer, url: string, token: string, member = "info"): Promise<Rec[]> {
  const res = await s.get(url, token);
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return (res.json() as Record<string, Rec[]>)[member] as Rec[];
}

let maria: string; // user 1, store 1, branch 1
let joao: string; // user 2, store 1, branch 2
let pedro: string; // user 5, store 2

beforeAll(async () => {
  maria = await server().signIn(1);
  joao = await server().signIn(2);
  pedro = await server().signIn(5);
});

/** The seeded grouped order of user 1 in that state. */
async function seeded(s: TestServer, liberado: "S" | "N") {
  return s.db
    .selectFrom("pedidos_grp")
    .select(["id", "id_cli_g"])
    .where("id_user", "=", 1)
    .where("liberado", "=", liberado)
    .where("cancelado", "=", "N")
    .orderBy("id")
    .executeTakeFirstOrThrow();
}

async function lotUnits(s: TestServer, ids: readonly number[]): Promise<number[]> {
  const r = await s.db
    .selectFrom("compras_itens")
    .select(["id", "qtde"])
    .where("id", "in", ids)
    .orderBy("id")
    .execute();
  return r.map((l) => Number(l.qtde));
}

describe("customer groups", () => {
  it("lists the store's groups of 2 to 8 stores, with their stores' names", async () => {
    const s = server();
    const groups = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
    expect(groups.length).toBeGreaterThanOrEqual(3);
    for (const g of groups) {
      expect(Object.keys(g).sort()).toEqual(["Empresas", "IdCliG", "Nome"]);
      const stores = g.Empresas?.split(", ") ?? [];
      expect(stores.length).toBeGreaterThanOrEqual(2);
      expect(stores.length).toBeLessThanOrEqual(8);
    }
    const other = await rows(s, "/listacligrp.php?codUser=5&codLj=2&codFil=4", pedro, "clientes");
    expect(other.map((g) => g.IdCliG)).not.toContain(groups[0]?.IdCliG);
  });

  it("names a group of the store only", async () => {
    const s = server();
    const [group] = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
    expect(await rows(s, `/infocligrp.php?codCli=${group?.IdCliG}`, maria)).toEqual([{ Nome: group?.Nome }]);
    expect(await rows(s, `/infocligrp.php?codCli=${group?.IdCliG}`, pedro)).toEqual([]);
    expect(await rows(s, "/infocligrp.php?codCli=999999", maria)).toEqual([]);
  });
});

describe("grouped orders", () => {
  it("answers the order and its lines, one lot's lines one after another", async () => {
    const s = server();
    const order = await seeded(s, "N");
    const [header] = await rows(s, `/pedgrp.php?codPd=${order.id}`, maria);
    expect(header).toMatchObject({ Liberado: "N", IdPdG: String(order.id) });
    expect(header?.Data).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const lines = await rows(s, `/peditemgrp.php?codPd=${order.id}`, maria);
    expect(lines.length).toBeGreaterThan(2);
    const lots = lines.map((l) => l.IdCpIt);
    // Each lot appears in one run.
    const runs = lots.filter((lot, i) => lot !== lots[i - 1]);
    expect(new Set(runs).size).toBe(runs.length);
    for (const field of ["IdCpNF", "Descricao", "Categoria", "Tamanho", "Data", "Empresa", "CustoUn", "Frete"]) {
      expect(typeof lines[0]?.[field], field).toBe("string");
    }
    expect(lines[0]).toMatchObject({ Qtde: expect.stringMatching(/^\d+$/), Cliente: expect.any(String) });
    // Another user of the store who is no manager, and another store, see nothing.
    expect(await rows(s, `/pedgrp.php?codPd=${order.id}`, joao)).toEqual([]);
    expect(await rows(s, `/peditemgrp.php?codPd=${order.id}`, pedro)).toEqual([]);
  });

  it("cancels an open grouped order and gives every store's units back; a released one is refused", async () => {
    const s = server();
    const order = await seeded(s, "N");
    const lines = await rows(s, `/peditemgrp.php?codPd=${order.id}`, maria);
    const lots = [...new Set(lines.map((l) => Number(l.IdCpIt)))].sort((a, b) => a - b);
    const before = await lotUnits(s, lots);
    const taken = lots.map((lot) =>
      lines.filter((l) => Number(l.IdCpIt) === lot).reduce((sum, l) => sum + Number(l.Qtde), 0),
    );

    expect(await rows(s, `/cancelpedgrp.php?codPd=${order.id}`, joao)).toEqual([{ IdPdG: String(order.id) }]);
    expect(await lotUnits(s, lots)).toEqual(before);

    expect(await rows(s, `/cancelpedgrp.php?codPd=${order.id}`, maria)).toEqual([]);
    expect(await lotUnits(s, lots)).toEqual(before.map((q, i) => q + (taken[i] ?? 0)));
    expect(await rows(s, `/pedgrp.php?codPd=${order.id}`, maria)).toEqual([]);
    const stores = await s.db
      .selectFrom("pedidos_grp_lojas as gl")
      .innerJoin("pedidos as p", "p.id", "gl.id_pd")
      .select("p.cancelado")
      .where("gl.id_pd_g", "=", order.id)
      .execute();
    expect(stores.length).toBeGreaterThan(1);
    expect(stores.every((p) => p.cancelado === "S")).toBe(true);
    // A repeated request is answered as cancelled, and gives nothing back twice.
    expect(await rows(s, `/cancelpedgrp.php?codPd=${order.id}`, maria)).toEqual([]);
    expect(await lotUnits(s, lots)).toEqual(before.map((q, i) => q + (taken[i] ?? 0)));

    const released = await seeded(s, "S");
    expect(await rows(s, `/cancelpedgrp.php?codPd=${released.id}`, maria)).toEqual([{ IdPdG: String(released.id) }]);
  });

  it("prints one job per store order", async () => {
    const s = server();
    const order = await seeded(s, "S");
    const jobs = await rows(s, `/printgrp.php?codPd=${order.id}&codUser=1`, maria);
    const stores = await s.db
      .selectFrom("pedidos_grp_lojas")
      .select("id_pd")
      .where("id_pd_g", "=", order.id)
      .orderBy("id_pd")
      .execute();
    expect(jobs.map((j) => Number(j.IdPd)).sort((a, b) => a - b)).toEqual(stores.map((r) => r.id_pd));
    expect(await rows(s, `/printgrp.php?codPd=${order.id}&codUser=5`, pedro)).toEqual([]);
  });
});
