import { splitList } from "@talvix/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { mayViewBranch } from "../auth/authenticator";
import type { Count } from "../business/stockdays";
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

/** The rows one batch may carry: a branch's whole day list, with room. */
export const BATCH_ROWS = 5000;

/** A list of a batch's query: the rows' values joined by the separator. */
const list = z.string().max(BATCH_ROWS * 40);

/** One row of a counted-stock batch as sent; undefined for a value outside its rule. */
function countRow(values: Record<"idCat" | "idFor" | "categoria" | "tamanho" | "qtde", string | undefined>) {
  const rule = z.object({ idCat: id, idFor: id, categoria: text(30), tamanho: text(30), qtde: count });
  const r = rule.safeParse(values);
  return r.success ? r.data : undefined;
}

export function register(app: FastifyInstance, deps: Deps): void {
  reads(app, deps.repos);
  countSave(app, deps.repos);
  countBatch(app, deps.repos);
}

/** The branches, the days with movements, and a branch's stock of a day. */
function reads(app: FastifyInstance, { stockDays }: Deps["repos"]): void {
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
}

/** One counted row of a day. */
function countSave(app: FastifyInstance, { stockDays }: Deps["repos"]): void {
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

// Every row's count in one request and one transaction, where the sign-in offered it (EstLote):
// parallel lists, row by row. All saved, one record a row (Linha, IdEstR, Gravado "S"); or none,
// and the reply holds the refused rows alone (Gravado "N").
function countBatch(app: FastifyInstance, { stockDays }: Deps["repos"]): void {
  resource(
    app,
    "estrealsavelote.php",
    z.object({
      codFil: id,
      codUser: id,
      diaEst: id,
      idCat: list,
      idFor: list,
      categoria: list,
      tamanho: list,
      qtde: list,
    }),
    async ({ query, auth, reply, written }) => {
      const cats = splitList(query.idCat);
      const lists = {
        idFor: splitList(query.idFor),
        categoria: splitList(query.categoria),
        tamanho: splitList(query.tamanho),
        qtde: splitList(query.qtde),
      };
      if (cats.length > BATCH_ROWS || Object.values(lists).some((l) => l.length !== cats.length)) {
        reply.code(400).send({ error: "the lists must have one value per row" });
        return [];
      }
      const dia = knownDay(query.diaEst);
      const rows = cats.map((idCat, i) =>
        countRow({
          idCat,
          idFor: lists.idFor[i],
          categoria: lists.categoria[i],
          tamanho: lists.tamanho[i],
          qtde: lists.qtde[i],
        }),
      );
      const refusedRows = (positions: readonly number[]) =>
        positions.map((i) => ({ Linha: String(i + 1), IdEstR: "0", Gravado: "N" }));
      const invalid = rows.flatMap((r, i) => (r && dia !== undefined ? [] : [i]));
      if (invalid.length > 0) return refusedRows(invalid);
      const counts: Count[] = rows.map((r) => {
        const row = r as NonNullable<typeof r>;
        return {
          idFil: Number(query.codFil),
          idCat: Number(row.idCat),
          idFor: Number(row.idFor),
          categoria: row.categoria,
          tamanho: row.tamanho,
          dia: dia as number,
          qtde: Number(row.qtde),
          idUser: auth.idUser,
        };
      });
      const foreign = await stockDays.uncountable(counts, auth.idLj);
      if (foreign.length > 0) return refusedRows(foreign);
      // Checked again inside the transaction: a row refused there saves nothing and names no row.
      return written(
        () => stockDays.saveCounts(counts, auth.idLj),
        (ids) =>
          ids
            ? ids.map((idEstR, i) => ({ Linha: String(i + 1), IdEstR: String(idEstR), Gravado: "S" }))
            : refusedRows(counts.map((_, i) => i)),
      );
    },
    { branchParam: "any-visible", writes: true },
  );
}
