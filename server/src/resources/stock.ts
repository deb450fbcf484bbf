import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { mayViewBranch } from "../auth/authenticator";
import { type Deps, resource } from "./resource";
import { INTEGER_MAX, id, text } from "./validate";

// Stock by branch and day: the branches, the days with movements, a day's stock and the counted stock.

/** Day numbers of the years 2000 to 2100: the ones that name a calendar day here; others name nothing. */
export function knownDay(value: string): number | undefined {
  const n = Number(value);
  return n >= 730_000 && n <= 767_000 ? n : undefined;
}

/** A whole count, negative allowed. */
const count = z
  .string()
  .regex(/^-?\d{1,9}$/, "whole number expected")
  .refine((v) => Math.abs(Number(v)) <= INTEGER_MAX, "out of range");

export function register(app: FastifyInstance, deps: Deps): void {
  const { stockDays } = deps.repos;

  resource(app, "lojas.php", z.object({ codLj: id }), async ({ auth }) => stockDays.branches(auth.idLj));

  resource(app, "estdays.php", z.object({ multiplicador: id }), async ({ query, auth }) =>
    stockDays.days([...auth.storeBranches], Number(query.multiplicador)),
  );

  // A branch's stock at the end of a day, and the same with the day's counts.
  const day = (name: string, read: (idFil: number, dia: number) => Promise<Record<string, string>[]>) =>
    resource(
      app,
      name,
      z.object({ codFil: id, diaEst: id }),
      async ({ query }) => {
        const dia = knownDay(query.diaEst);
        return dia === undefined ? [] : read(Number(query.codFil), dia);
      },
      { branchParam: "any-visible" },
    );
  day("estdia.php", (idFil, dia) => stockDays.dayStock(idFil, dia));
  day("estreal.php", (idFil, dia) => stockDays.counted(idFil, dia));

  resource(
    app,
    "estrealsave.php",
    z.object({
      idEstR: id.default("0"),
      idCat: id,
      idFil: id,
      idFor: id,
      categoria: text(30).default(""),
      tamanho: text(30).default(""),
      qtde: count,
      idUser: id,
      diaEst: id,
    }),
    async ({ query, auth }) => {
      // Not the usual scope keys: a user or branch other than the session's names nothing to save.
      const idFil = Number(query.idFil);
      if (Number(query.idUser) !== auth.idUser || !mayViewBranch(auth, idFil)) return [];
      const dia = knownDay(query.diaEst);
      if (dia === undefined) return [];
      const idEstR = await stockDays.saveCount(
        {
          idFil,
          idCat: Number(query.idCat),
          idFor: Number(query.idFor),
          categoria: query.categoria,
          tamanho: query.tamanho,
          dia,
          qtde: Number(query.qtde),
          idUser: auth.idUser,
        },
        auth.idLj,
      );
      return idEstR === undefined ? [] : [{ IdEstR: String(idEstR) }];
    },
  );
}
