import { beforeAll, describe, expect, it } from "vitest";
import { dayOf } from "../src/business/days";
import { dateTimeText } from "../src/business/text";
import { q, type Rec, rows, type TestServer, useTestServer } from "./helpers";
import { buyer, saleLots } from "./lots";

// The stock movements agree with the lots after every kind of write: the units that left a lot since
// the start are the sales recorded for it (returns negative) and the units on the lines of orders that
// stand. Each write below runs, and the books are checked after each one.

const server = useTestServer();

let maria = "";
beforeAll(async () => {
  maria = await server().signIn(1);
});

interface Books {
  qtde: number;
  sold: number;
  onOrders: number;
}

/** Per lot: its units, the sales recorded for it and the units on the (not crate) lines of standing orders. */
async function books(s: TestServer): Promise<Map<number, Books & { bought: number }>> {
  const lots = await s.db.selectFrom("compras_itens").select(["id", "qtde", "qtde_compra"]).execute();
  const sold = await s.db
    .selectFrom("estoque_mov")
    .select(["id_cp_it", (eb) => eb.fn.sum<number>("qtde").as("n")])
    .where("tipo", "=", "V")
    .groupBy("id_cp_it")
    .execute();
  const onOrders = await s.db
    .selectFrom("pedidos_itens as i")
    .innerJoin("pedidos as p", "p.id", "i.id_pd")
    .select(["i.id_cp_it", (eb) => eb.fn.sum<number>("i.qtde").as("n")])
    .where("p.cancelado", "=", "N")
    .where("i.caixa", "=", "N")
    .groupBy("i.id_cp_it")
    .execute();
  const soldBy = new Map(sold.map((r) => [Number(r.id_cp_it), Number(r.n)]));
  const onBy = new Map(onOrders.map((r) => [Number(r.id_cp_it), Number(r.n)]));
  return new Map(
    lots.map((l) => [
      Number(l.id),
      {
        qtde: Number(l.qtde),
        bought: Number(l.qtde_compra),
        sold: soldBy.get(Number(l.id)) ?? 0,
        onOrders: onBy.get(Number(l.id)) ?? 0,
      },
    ]),
  );
}

let start = new Map<number, Books & { bought: number }>();

/** Every lot's units out since the start equal its recorded sales and the units on its standing lines. */
async function expectBooksAgree(s: TestServer, after: string): Promise<void> {
  const now = await books(s);
  const wrong: string[] = [];
  for (const [id, b] of now) {
    // A lot created since (a purchase for an order) started with what was bought.
    const from = start.get(id) ?? { qtde: b.bought, sold: 0, onOrders: 0 };
    const out = from.qtde - b.qtde;
    if (b.sold - from.sold !== out || b.onOrders - from.onOrders !== out) {
      wrong.push(`lot ${id}: ${out} out, ${b.sold - from.sold} sold, ${b.onOrders - from.onOrders} on orders`);
    }
  }
  expect(wrong, `after ${after}`).toEqual([]);
}

const used = new Set<number>();
async function freshLot(s: TestServer) {
  const lots = await saleLots(s.db)
    .leftJoin("categorias as ctg", "ctg.id", "l.id_ctg")
    .leftJoin("tamanhos as tam", "tam.id", "l.id_tam")
    .select(["l.id", "l.id_cat", "l.id_for", "ctg.nome as categoria", "tam.nome as tamanho"])
    .orderBy("l.id")
    .limit(200)
    .execute();
  const lot = lots.find((l) => !used.has(l.id));
  if (!lot) throw new Error("no lot left");
  used.add(lot.id);
  await s.db.updateTable("compras_itens").set({ qtde: 30 }).where("id", "=", lot.id).execute();
  return { ...lot, categoria: lot.categoria ?? "ND", tamanho: lot.tamanho ?? "ND" };
}

describe("stock movements and lots", () => {
  it("agree after every kind of write", async () => {
    const s = server();
    const a = await freshLot(s);
    const b = await freshLot(s);
    const cli = await buyer(s.db);
    start = await books(s);
    const write = async (what: string, url: string): Promise<Rec[]> => {
      const replied = await rows(s, url, maria);
      await expectBooksAgree(s, what);
      return replied;
    };
    const item = (codPd: number | string, lot: number, qtde: number) =>
      `/additem.php?${q({ codPd, codCli: cli, codFil: 1, codUser: 1, codCpIt: lot, itQtde: qtde, itVal: "10", itCom: "0" })}`;
    const bySize = (name: string, codPd: number | string, qtde: number, extra: Record<string, string | number> = {}) =>
      `/${name}?${q({ codPd, codCli: cli, codFil: 1, codUser: 1, codCat: b.id_cat, categoria: b.categoria, tamanho: b.tamanho, itQtde: qtde, itVal: "11", itCom: "0", ...extra })}`;

    // One order through every way, a removal and a cancellation.
    const idPd = (await write("an add by lot", item(0, a.id, 3)))[0]?.IdPd ?? "0";
    expect(Number(idPd)).toBeGreaterThan(0);
    const done = [{ IdPd: idPd }];
    expect(await write("an add by size", bySize("additemauto.php", idPd, 2))).toEqual(done);
    expect(await write("an add by supplier", bySize("additemfor.php", idPd, 1, { codFor: b.id_for }))).toEqual(done);
    const cost = `/additemcp.php?${q({ codPd: idPd, codCli: cli, codFil: 1, codUser: 1, codCat: a.id_cat, itQtde: 2, itVal: "7", itCom: "0", categoria: "ND", tamanho: "ND", codFor: a.id_for, codCtg: 0, codTam: 0, codLj: 1, custo: "4" })}`;
    expect(await write("an add at a purchase cost", cost)).toEqual(done);
    const removal = `/delitem.php?${q({ codPd: idPd, codCli: cli, codCpIt: a.id, itVal: "10", itCom: "0" })}`;
    expect(await write("a line's removal", removal)).toEqual(done);
    expect(await write("a line entered again", item(idPd, a.id, 1))).toEqual(done);
    expect(await write("a cancellation", `/cancelped.php?codPd=${idPd}`)).toEqual([]);

    // A finished order with the customer's crates.
    const other = (await write("another order", item(0, a.id, 2)))[0]?.IdPd ?? "0";
    await write("a finalisation", `/finaliza.php?${q({ codPd: other, numPedCli: "9", tipo: "N", codUser: 1 })}`);
    await write("the empty crates", `/addemb.php?${q({ codPd: other, codCli: cli, codUser: 1, codFil: 1 })}`);

    // Grouped orders: adds by lot and by size, a lot's removal, a cancellation, a finalisation.
    const [group] = await rows(s, "/listacligrp.php?codUser=1&codLj=1&codFil=1", maria, "clientes");
    const idCliG = Number(group?.IdCliG);
    for (const end of ["cancelpedgrp.php", "finalizagrp.php"]) {
      const [made] = await write(
        "a grouped order",
        `/addpedgrp.php?${q({ codPdG: 0, codCliG: idCliG, codFil: 1, codUser: 1 })}`,
      );
      const idPdG = Number(made?.IdPdG);
      const stores = await rows(s, `/loadpedcligrp.php?&codPed=${idPdG}&codCli=${idCliG}`, maria);
      const store = (i: number, name: string, source: Record<string, string | number>) =>
        `/${name}?${q({ codPdG: idPdG, codPd: 0, codCliG: idCliG, codCli: stores[i]?.IdCli ?? 0, codFil: 1, codUser: 1, itQtde: 2, itVal: "10", itCom: "0", ...source })}`;
      expect(await write("a grouped add by lot", store(0, "additemgrp.php", { codCpIt: a.id }))).toHaveLength(1);
      expect(await write("another store's add by lot", store(1, "additemgrp.php", { codCpIt: a.id }))).toHaveLength(1);
      const sizes = { codCat: b.id_cat, codCateg: b.categoria, codTaman: b.tamanho };
      expect(await write("a grouped add by size", store(1, "additemgrpauto.php", sizes))).toHaveLength(1);
      const removal = `/delitemgrp.php?codPd=${idPdG}&codCli=${idCliG}&codCpIt=${a.id}`;
      expect(await write("a grouped lot's removal", removal)).toEqual([{ IdPdG: String(idPdG) }]);
      await write("a grouped add after the removal", store(0, "additemgrp.php", { codCpIt: a.id }));
      const finish =
        end === "finalizagrp.php" ? `/${end}?codPd=${idPdG}&numPedCli=3&tipo=N&codUser=1` : `/${end}?codPd=${idPdG}`;
      await write(`a grouped ${end}`, finish);
    }

    // Writes that move no lot leave the books as they are.
    await write(
      "a stock count",
      `/estrealsave.php?${q({ idEstR: 0, idCat: b.id_cat, idFil: 1, idFor: b.id_for, categoria: b.categoria, tamanho: b.tamanho, qtde: 1, idUser: 1, diaEst: dayOf(dateTimeText()) })}`,
    );
    expect((await books(s)).get(a.id)?.qtde).toBeLessThan(30);
  });
});
