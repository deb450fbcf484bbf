import { orderNumber } from "@talvix/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { brDate, brDateTime } from "../business/text";
import type { PrintedVoucher } from "../business/vouchers";
import { esc } from "./print";
import { type Deps, resource } from "./resource";
import { knownDay } from "./stock";
import { id } from "./validate";

// Crate vouchers: the customers and the crates they hold, what may still go on a voucher, issuing
// one, the user's vouchers by day, and printing one again.

/** A number of crates on one voucher. */
const crates = z
  .string()
  .regex(/^\d{1,6}$/, "digits expected")
  .refine((v) => Number(v) >= 1, "at least one");

function render(v: PrintedVoucher): { titulo: string; conteudo: string } {
  const rows = v.crates
    .map(
      (c) =>
        `<tr><td class=n>${c.qtde}</td><td>${esc(c.caixa)}</td><td>${c.idPd > 0 ? orderNumber(c.idPd) : ""}</td></tr>`,
    )
    .join("");
  return {
    titulo: `Vale Nº ${v.idVl} - ${v.empresa}`,
    conteudo:
      `<h1>Vale de Caixas Nº ${v.idVl}</h1>` +
      "<table class=cab>" +
      `<tr><th>Data</th><td>${esc(brDateTime(v.data))}</td><th>Filial</th><td>${esc(v.filial)}</td></tr>` +
      `<tr><th>Cliente</th><td colspan=3>${v.idCli} - ${esc(v.empresa)} (${esc(v.razaoSocial)})</td></tr>` +
      `<tr><th>Vendedor</th><td colspan=3>${esc(v.vendedor)}</td></tr>` +
      "</table>" +
      `<table class=itens><thead><tr><th>Qtde</th><th>Caixa</th><th>Pedido</th></tr></thead><tbody>${rows}</tbody></table>` +
      `<p>Emitido em ${esc(brDate(v.data))}.</p>`,
  };
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { vouchers } = deps.repos;

  resource(
    app,
    "listaclivale.php",
    z.object({ codUser: id, codLj: id, codFil: id }),
    async ({ auth }) => vouchers.customers(auth),
    { member: "clientes" },
  );

  resource(
    app,
    "listaclicx.php",
    z.object({ codCli: id, codFil: id, tipoPd: z.enum(["0", "1"]).default("0") }),
    async ({ query, auth }) => vouchers.crates(Number(query.codCli), query.tipoPd === "1" ? 1 : 0, auth.idLj),
  );

  resource(
    app,
    "qtdecx.php",
    z.object({ codFil: id, codCat: id, codPd: id.default("0"), codCli: id }),
    async ({ query, auth }) => {
      const a = await vouchers.availability(Number(query.codCli), Number(query.codCat), Number(query.codPd), auth.idLj);
      return a ? [a] : [];
    },
  );

  resource(
    app,
    "addvale.php",
    z.object({
      codPd: id.default("0"),
      codCli: id,
      codFil: id,
      codUser: id,
      codCat: id,
      qtdeItem: crates,
      codFor: id,
      codGrp: id,
      codLj: id,
    }),
    async ({ query, auth, written }) => {
      const voucher = {
        idCli: Number(query.codCli),
        idCat: Number(query.codCat),
        idPd: Number(query.codPd),
        qtde: Number(query.qtdeItem),
        idFor: Number(query.codFor),
        idGrp: Number(query.codGrp),
      };
      // One record with IdVl 0 is what the app reports as "could not add".
      return written(
        () => vouchers.add(voucher, auth),
        (made) => [made ?? { IdVl: "0", Dia: "0" }],
      );
    },
    { writes: true },
  );

  resource(app, "valedays.php", z.object({ multiplicador: id, codUser: id }), async ({ query, auth }) =>
    vouchers.days(auth.idUser, Number(query.multiplicador)),
  );

  resource(app, "valelist.php", z.object({ codUser: id, diaPd: id }), async ({ query, auth }) => {
    const dia = knownDay(query.diaPd);
    return dia === undefined ? [] : vouchers.list(auth.idUser, dia);
  });

  resource(app, "printvale.php", z.object({ codVl: id, codUser: id }), async ({ query, auth }) => {
    const job = await vouchers.print(Number(query.codVl), auth, render);
    return job === undefined ? [] : [{ IdJob: String(job), IdVl: query.codVl }];
  });
}
