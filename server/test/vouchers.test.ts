/*
 * Checks that the voucher screens count a customer's crates alike, before and after vouchers and
 * after crates are put on an order. holder() writes a customer with loose crates and crates filed
 * under an order, voucher() builds the request that takes some, and seen() gathers what the
 * customer list, both crate lists and the quantity picker then answer. The tests compare these
 * snapshots as a whole. The token and the crate type are set once before the tests and shared by
 * the helpers.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { dateTimeText } from "../src/business/text";
import { q, type Rec, rows, type TestServer, useTestServer } from "./helpers";
import { saleLots } from "./lots";

// Crates held, as the voucher customer list, the crate list, the quantity picker and the voucher's
// own check count them: one rule, whatever the screen.

const server = useTestServer();

let maria = "";
let crateType = 0;

// The helpers read maria and crateType when they are called, so both must be set before the first
// test runs.
beforeAll(async () => {
  maria = await server().signIn(1);
  const crate = await server()
    .db.selectFrom("catalogo")
    .select("id")
    .where("id_lj", "=", 1)
    .where("id_grp", "=", 1)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  crateType = Number(crate.id);
});

/** A customer of user 1 in `idLj` holding `loose` crates of the crate type and `onOrder` filed under an order of theirs. */
async function holder(s: TestServer, name: string, loose: number, onOrder: number, idLj = 1) {
  // The store is a parameter so that a test can place the customer outside user 1's store.
  const cli = await s.db
    .insertInto("clientes")
    .values({
      id_lj: idLj,
      empresa: name,
      inicial: name[0] ?? "C",
      limite: 0,
      desconto: 0,
      comissao: 0,
      desconto_boleto: 0,
      margem: 0,
      vista: "S",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const idCli = Number(cli.id);
  await s.db.insertInto("clientes_vendedores").values({ id_user: 1, id_cli: idCli }).execute();
  // The order has to exist first, as its id marks which crates are filed under it.
  const order = await s.db
    .insertInto("pedidos")
    .values({ id_lj: idLj, id_fil: 1, id_cli: idCli, id_user: 1, data: dateTimeText(), liberado: "S", num_req: "77" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const idPd = Number(order.id);
  // Both rows are written even for a quantity of 0, so a customer with nothing on order still has
  // a crate row for that order.
  await s.db
    .insertInto("clientes_caixas")
    .values([
      { id_cli: idCli, id_cat: crateType, id_pd: 0, qtde: loose },
      { id_cli: idCli, id_cat: crateType, id_pd: idPd, qtde: onOrder },
    ])
    .execute();
  return { idCli, idPd };
}

/**
 * With an order id the voucher is limited to that order's crates; with 0 it may draw on all crates
 * of the type.
 */
const voucher = (idCli: number, idPd: number, qtde: number) =>
  `/addvale.php?${q({ codPd: idPd, codCli: idCli, codFil: 1, codUser: 1, codCat: crateType, qtdeItem: qtde, codFor: 1, codGrp: 1, codLj: 1 })}`;

/** What every screen says of the customer's crates: list text, crate lists of both modes, the picker per row. */
async function seen(s: TestServer, idCli: number, idPd: number) {
  // find() gives undefined when the customer isn't listed, which is the expected answer once no
  // crates are left.
  const listed = (await rows(s, "/listaclivale.php?codUser=1&codLj=1&codFil=1", maria, "clientes")).find(
    (c) => c.IdCli === String(idCli),
  );
  // Mode 0 gives one row per crate type and mode 1 one row per order, with order id "0" for loose
  // crates.
  const crates = async (mode: number) =>
    (await rows(s, `/listaclicx.php?codCli=${idCli}&codFil=1&tipoPd=${mode}`, maria)).map((r: Rec) => [r.IdPd, r.Qtde]);
  const picker = async (pd: number) =>
    (await rows(s, `/qtdecx.php?${q({ codFil: 1, codCat: crateType, codPd: pd, codCli: idCli })}`, maria))[0]?.Qtde;
  return {
    list: listed?.Caixas,
    perType: await crates(0),
    perOrder: await crates(1),
    picker: [await picker(0), await picker(idPd)],
  };
}

describe("crates held", () => {
  it("agree on every screen before, between and after vouchers; an order's voucher stays within its crates", async () => {
    const s = server();
    const { idCli, idPd } = await holder(s, "CAIXAS QUE VOLTAM LTDA", 7, 3);
    // 7 loose and 3 on the order make 10. The picker without an order counts all 10, and with the
    // order just its 3.
    expect(await seen(s, idCli, idPd)).toEqual({
      list: "10 caixas",
      perType: [["0", "10"]],
      perOrder: [
        ["0", "7"],
        [String(idPd), "3"],
      ],
      picker: ["10", "3"],
    });

    expect(Number((await rows(s, voucher(idCli, idPd, 2), maria))[0]?.IdVl)).toBeGreaterThan(0);
    // One of the order's crates is left, though the type still has 8.
    expect((await rows(s, voucher(idCli, idPd, 2), maria))[0]?.IdVl).toBe("0");
    // The voucher of 2 lowers the order from 3 to 1 and the total from 10 to 8; the 7 loose crates
    // are untouched, and the refused second voucher changed nothing.
    expect(await seen(s, idCli, idPd)).toEqual({
      list: "8 caixas",
      perType: [["0", "8"]],
      perOrder: [
        ["0", "7"],
        [String(idPd), "1"],
      ],
      picker: ["8", "1"],
    });

    // A voucher of all that is left: the customer leaves the list, no screen offers a crate.
    expect(Number((await rows(s, voucher(idCli, 0, 8), maria))[0]?.IdVl)).toBeGreaterThan(0);
    // The voucher of 8 named no order but used up the 7 loose crates and the order's last one, so
    // both picker values fall to 0.
    expect(await seen(s, idCli, idPd)).toEqual({ list: undefined, perType: [], perOrder: [], picker: ["0", "0"] });
    expect((await rows(s, voucher(idCli, 0, 1), maria))[0]?.IdVl).toBe("0");
    expect((await rows(s, voucher(idCli, idPd, 1), maria))[0]?.IdVl).toBe("0");
  });

  it("refuses a voucher, the crates and the picker for another store's customer", async () => {
    const s = server();
    // The customer is in store 2 but still linked to user 1, so the refusals below come from the
    // store and not from a missing link.
    const { idCli, idPd } = await holder(s, "CAIXAS DE OUTRA LOJA LTDA", 5, 2, 2);
    expect((await rows(s, voucher(idCli, 0, 1), maria))[0]?.IdVl).toBe("0");
    expect((await rows(s, voucher(idCli, idPd, 1), maria))[0]?.IdVl).toBe("0");
    // Looks in the table itself, since a reply of "0" alone wouldn't prove that nothing was
    // written.
    const written = await s.db.selectFrom("vales").select("id").where("id_cli", "=", idCli).execute();
    expect(written).toEqual([]);
    expect(await rows(s, `/listaclicx.php?codCli=${idCli}&codFil=1&tipoPd=1`, maria)).toEqual([]);
    expect(await rows(s, `/qtdecx.php?${q({ codFil: 1, codCat: crateType, codPd: 0, codCli: idCli })}`, maria)).toEqual(
      [],
    );
  });
});

describe("the empty crates put on an order", () => {
  it("are the crates still held: what vouchers took stays off the order, and every screen agrees after", async () => {
    const s = server();
    const { idCli } = await holder(s, "CAIXAS NO PEDIDO LTDA", 7, 0);
    expect(Number((await rows(s, voucher(idCli, 0, 2), maria))[0]?.IdVl)).toBeGreaterThan(0);
    // If no lot were found, id 0 would be sent and the check for a positive order id below would
    // fail.
    const [lot] = await saleLots(s.db).select("l.id").orderBy("l.id").execute();
    // codPd 0 opens a new order, whose id the following steps need: close it, then add the crates,
    // then read its lines.
    const [added] = await rows(
      s,
      `/additem.php?${q({ codPd: 0, codCli: idCli, codFil: 1, codUser: 1, codCpIt: lot?.id ?? 0, itQtde: 1, itVal: "5", itCom: "0" })}`,
      maria,
    );
    const idPd = Number(added?.IdPd);
    expect(idPd).toBeGreaterThan(0);
    const fin = await rows(s, `/finaliza.php?${q({ codPd: idPd, numPedCli: "0", tipo: "N", codUser: 1 })}`, maria);
    // AddEmb "S" says that there are crates to put on the order, so the next call has something to
    // add.
    expect(fin).toEqual([{ IdPd: String(idPd), AddEmb: "S" }]);
    expect(await rows(s, `/addemb.php?${q({ codPd: idPd, codCli: idCli, codUser: 1, codFil: 1 })}`, maria)).toEqual([
      { IdPd: String(idPd) },
    ]);
    const lines = (await rows(s, `/peditem.php?codPd=${idPd}`, maria)).filter((i) => i.Caixa === "S");
    // 7 held less 2 on the voucher leaves 5. The quantities are added up because the crates may be
    // spread over several lines.
    expect(lines.reduce((n, i) => n + Number(i.Qtde), 0)).toBe(5);
    const after = await seen(s, idCli, idPd);
    expect(after.list).toBe("5 caixas");
    // The crates have moved from loose to the order, so a single row remains and the picker gives
    // 5 both with and without the order.
    expect(after.perOrder).toEqual([[String(idPd), "5"]]);
    expect(after.picker).toEqual(["5", "5"]);
  });

  it("are not offered when vouchers took every loose crate", async () => {
    const s = server();
    const { idCli } = await holder(s, "CAIXAS JA EM VALE LTDA", 3, 0);
    // Takes all 3 loose crates, leaving none to offer.
    expect(Number((await rows(s, voucher(idCli, 0, 3), maria))[0]?.IdVl)).toBeGreaterThan(0);
    const [lot] = await saleLots(s.db).select("l.id").orderBy("l.id").execute();
    const [added] = await rows(
      s,
      `/additem.php?${q({ codPd: 0, codCli: idCli, codFil: 1, codUser: 1, codCpIt: lot?.id ?? 0, itQtde: 1, itVal: "5", itCom: "0" })}`,
      maria,
    );
    const idPd = Number(added?.IdPd);
    const fin = await rows(s, `/finaliza.php?${q({ codPd: idPd, numPedCli: "0", tipo: "N", codUser: 1 })}`, maria);
    expect(fin).toEqual([{ IdPd: String(idPd), AddEmb: "N" }]);
    // Asking for the crates anyway, after AddEmb "N", answers an empty list where the test above
    // got the order's id.
    expect(await rows(s, `/addemb.php?${q({ codPd: idPd, codCli: idCli, codUser: 1, codFil: 1 })}`, maria)).toEqual([]);
  });
});
