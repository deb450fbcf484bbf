import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { amount } from "./orders";
import { type Deps, jsonRows, resource } from "./resource";
import { id, text } from "./validate";

// Item entry from the branch's stock: the stock list, the lots of one item and category, the units
// left in a lot, and adding units of a lot to an order.

const idNum = (v: string) => Number(v);

/** A whole, positive quantity of units. */
function quantity(value: string): number | null {
  if (!/^\d{1,7}(\.0+)?$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 && n <= 1_000_000 ? n : null;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { stock, orders } = deps.repos;

  resource(
    app,
    "estoque.php",
    z.object({ codFil: id }),
    async ({ query }) => jsonRows(await stock.branchStockJson(idNum(query.codFil))),
    { branchParam: "any-visible" },
  );

  resource(
    app,
    "estcat.php",
    z.object({ codFil: id, codCat: id, categoria: text(40).default("") }),
    async ({ query }) => stock.lots(idNum(query.codFil), idNum(query.codCat), query.categoria),
    { branchParam: "any-visible" },
  );

  resource(app, "qtdeitem.php", z.object({ codFil: id, codCpIt: id }), async ({ query }) => {
    const lot = await stock.lotQuantity(idNum(query.codFil), idNum(query.codCpIt));
    return lot ? [lot] : [];
  });

  resource(
    app,
    "additem.php",
    z.object({
      codPd: id,
      codCli: id,
      codFil: id,
      codUser: id,
      codCpIt: id,
      itQtde: text(20),
      itVal: text(30),
      itCom: text(30).default("0"),
      tipoEmb: text(20).default("ND"),
    }),
    async ({ query, auth, written }) => {
      const qtde = quantity(query.itQtde);
      const valUn = amount(query.itVal === "" ? "0" : query.itVal);
      const comissao = amount(query.itCom === "" ? "0" : query.itCom);
      // One record with IdPd 0 is what the app reports as "could not add".
      if (qtde === null || valUn === null || comissao === null) return [{ IdPd: "0" }];
      const item = {
        idPd: idNum(query.codPd),
        idCli: idNum(query.codCli),
        idCpIt: idNum(query.codCpIt),
        qtde,
        valUn,
        comissao,
        tipoEmb: query.tipoEmb.trim() || "ND",
      };
      return written(
        () => orders.add(item, auth),
        (idPd) => [{ IdPd: String(idPd) }],
      );
    },
    { writes: true },
  );
}
