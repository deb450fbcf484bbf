import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { LineKey, OrderType } from "../business/orders";
import { parseDecimal } from "../business/text";
import { type Deps, jsonRows, resource } from "./resource";
import { flag, id, text } from "./validate";

// Customer orders: the customer list, the order and its lines, cancelling, finalising with the empty
// crates, and looking at or removing one line. Printing is in print.ts.

const idNum = (v: string) => Number(v);

const AMOUNT_LIMIT = 1_000_000_000;

/** A typed unit value or commission: a plain decimal, not negative, rounded to four places, as decimal text. */
export function amount(value: string): string | null {
  const n = parseDecimal(value, 4);
  return n === undefined || n.sign() < 0 || n.gte(AMOUNT_LIMIT) ? null : n.toString();
}

/** The line named by lot, value and commission; undefined when a value is not a valid amount. */
function lineKey(idPd: string, idCli: string, idCpIt: string, val: string, com: string): LineKey | undefined {
  const valUn = amount(val);
  const comissao = amount(com);
  if (valUn === null || comissao === null) return undefined;
  return { idPd: idNum(idPd), idCli: idNum(idCli), idCpIt: idNum(idCpIt), valUn, comissao };
}

const refused = [{ IdPd: "0" }];

/** What releasing an order names, as a single order and as a grouped one (each with its own requisition field). */
export const releaseKeys = { codPd: id, tipo: z.enum(["N", "D", "B", "Q"]).default("N"), codUser: id };

export function register(app: FastifyInstance, deps: Deps): void {
  const { customers, customerList, orders } = deps.repos;

  resource(
    app,
    "listacli.php",
    z.object({
      codUser: id,
      codLj: id,
      codFil: id,
      cliLetra: flag.default("N"),
      Letra: z
        .string()
        .regex(/^[0-9A-Za-z]$/)
        .default("0"),
    }),
    async ({ query, auth }) => {
      // "0" stands for the names that begin with a digit.
      const letter = query.cliLetra === "S" ? (/\d/.test(query.Letra) ? "0" : query.Letra.toUpperCase()) : null;
      return jsonRows(await customerList.json(auth.idUser, auth.idLj, letter));
    },
    { member: "clientes" },
  );

  resource(app, "infocli.php", z.object({ codCli: id }), async ({ query, auth }) => {
    const customer = await customers.find(idNum(query.codCli), auth.idLj);
    return customer ? [customer] : [];
  });

  resource(app, "pedido.php", z.object({ codPd: id, codCli: id.optional() }), async ({ query, auth }) => {
    const order = await orders.header(idNum(query.codPd), auth);
    if (!order || (query.codCli !== undefined && order.idCli !== idNum(query.codCli))) return [];
    return [order.record];
  });

  resource(app, "peditem.php", z.object({ codPd: id }), async ({ query, auth }) => {
    return (await orders.lines(idNum(query.codPd), auth)) ?? [];
  });

  resource(app, "cancelped.php", z.object({ codPd: id }), async ({ query, auth }) => {
    const result = await orders.cancel(idNum(query.codPd), auth);
    // A record with the order's number tells the app the order was not cancelled.
    return result === "cancelled" ? [] : [{ IdPd: String(idNum(query.codPd)) }];
  });

  resource(
    app,
    "finaliza.php",
    z.object({ ...releaseKeys, numPedCli: text(40).default("") }),
    async ({ query, auth, written }) =>
      written(
        () => orders.finalise(idNum(query.codPd), query.tipo as OrderType, query.numPedCli.trim(), auth),
        (done) => (done ? [{ IdPd: String(done.idPd), AddEmb: done.addEmb ? "S" : "N" }] : []),
      ),
    { writes: true },
  );

  resource(app, "addemb.php", z.object({ codPd: id, codCli: id, codUser: id, codFil: id }), async ({ query, auth }) => {
    const idPd = await orders.addCrates(idNum(query.codPd), idNum(query.codCli), auth);
    return idPd > 0 ? [{ IdPd: String(idPd) }] : [];
  });

  resource(
    app,
    "viewitem.php",
    z.object({ codPd: id, codCpIt: id, valUn: text(30), comCli: text(30), codCli: id }),
    async ({ query, auth }) => {
      const key = lineKey(query.codPd, query.codCli, query.codCpIt, query.valUn, query.comCli);
      const line = key ? await orders.line(key, auth) : undefined;
      if (!line) return [];
      return [
        { IdCpIt: line.IdCpIt, Qtde: line.Qtde, ValUn: line.ValUn, Comissao: line.Comissao, Descricao: line.Descricao },
      ];
    },
  );

  resource(
    app,
    "delitem.php",
    z.object({ codPd: id, codCli: id, codCpIt: id, itVal: text(30), itCom: text(30) }),
    async ({ query, auth, written }) => {
      const key = lineKey(query.codPd, query.codCli, query.codCpIt, query.itVal, query.itCom);
      if (!key) return refused;
      return written(
        () => orders.remove(key, auth),
        (idPd) => [{ IdPd: String(idPd) }],
      );
    },
    { writes: true },
  );
}
