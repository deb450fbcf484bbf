import { splitList } from "@talvix/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Auth } from "../auth/authenticator";
import type { Source, StoreAdd } from "../business/grouped";
import { amount, releaseKeys } from "./orders";
import { createPrinter } from "./print";
import { type Deps, type ResourceContext, resource } from "./resource";
import { id, idNumber, text } from "./validate";

// Grouped orders for customer groups: the groups, the grouped order and its lines, the distribution
// over the group's stores, cancelling and printing.

const storeKeys = {
  codPdG: id,
  codPd: id,
  codCliG: id,
  codCli: id,
  codFil: id,
  codUser: id,
  itQtde: id,
  itVal: text(30),
  itCom: text(30),
};

/** The store's share, or undefined for a quantity of 0 or a value that is not an amount. */
function storeAdd(q: Record<keyof typeof storeKeys, string>): StoreAdd | undefined {
  const valUn = amount(q.itVal);
  const comissao = amount(q.itCom);
  const qtde = Number(q.itQtde);
  if (valUn === null || comissao === null || qtde <= 0) return undefined;
  return {
    idPdG: Number(q.codPdG),
    idCliG: Number(q.codCliG),
    idPd: Number(q.codPd),
    idCli: Number(q.codCli),
    qtde,
    valUn,
    comissao,
  };
}

/** A list of a batch's query: the stores' values joined by the separator. */
const list = z.string().max(20_000);

/** The groups, the grouped order, its lines and stores, as the screens read them. */
function reads(app: FastifyInstance, { grouped, distribution }: Deps["repos"]): void {
  resource(
    app,
    "listacligrp.php",
    z.object({ codUser: id, codLj: id, codFil: id }),
    async ({ auth }) => grouped.groups(auth.idLj),
    { member: "clientes" },
  );

  resource(app, "infocligrp.php", z.object({ codCli: id }), async ({ query, auth }) => {
    const group = await grouped.group(Number(query.codCli), auth.idLj);
    return group ? [{ Nome: group.nome }] : [];
  });

  resource(app, "pedgrp.php", z.object({ codPd: id }), async ({ query, auth }) => {
    const order = await grouped.header(Number(query.codPd), auth);
    return order ? [order] : [];
  });

  resource(app, "peditemgrp.php", z.object({ codPd: id }), async ({ query, auth }) =>
    grouped.lines(Number(query.codPd), auth),
  );

  resource(app, "viewitemgrp.php", z.object({ codPd: id, codCpIt: id }), async ({ query, auth }) =>
    (await grouped.lines(Number(query.codPd), auth)).filter((l) => l.IdCpIt === String(Number(query.codCpIt))),
  );

  resource(app, "loadpedcligrp.php", z.object({ codPed: id, codCli: id }), async ({ query, auth }) =>
    distribution.stores(Number(query.codPed), Number(query.codCli), auth),
  );

  resource(app, "peddaysgrp.php", z.object({ multiplicador: idNumber, codUser: idNumber }), async ({ query, auth }) =>
    distribution.days(auth.idUser, query.multiplicador),
  );

  resource(app, "pedlistgrp.php", z.object({ codUser: idNumber, diaPd: idNumber }), async ({ query, auth }) =>
    distribution.dayOrders(auth.idUser, auth.idLj, query.diaPd),
  );
}

/** Cancelling and printing a grouped order. */
function wholeOrder(app: FastifyInstance, deps: Deps): void {
  const { grouped } = deps.repos;
  const printer = createPrinter(deps.db, deps.repos.orders);

  resource(app, "cancelpedgrp.php", z.object({ codPd: id }), async ({ query, auth }) => {
    const idPdG = Number(query.codPd);
    // A record with the order's number tells the app the order was not cancelled.
    return (await grouped.cancel(idPdG, auth)) === "cancelled" ? [] : [{ IdPdG: String(idPdG) }];
  });

  // One print job per store order that holds items, as single orders print.
  resource(app, "printgrp.php", z.object({ codPd: id, codUser: id }), async ({ query, auth }) => {
    const idPdG = Number(query.codPd);
    if (!(await grouped.header(idPdG, auth))) return [];
    const jobs: Record<string, string>[] = [];
    for (const store of await grouped.storeOrders(idPdG, auth)) {
      const job = await printer.print(store.id_pd, auth, "C");
      if (job !== undefined) jobs.push({ IdJob: String(job), IdPd: String(store.id_pd), IdPdG: String(idPdG) });
    }
    return jobs;
  });
}

/** Starting a grouped order, adding one store's units, taking a lot out, releasing it. */
function writes(app: FastifyInstance, { distribution }: Deps["repos"]): void {
  resource(
    app,
    "addpedgrp.php",
    z.object({ codPdG: z.literal("0"), codCliG: id, codFil: id, codUser: id }),
    async ({ query, auth, written }) =>
      written(
        () => distribution.create(Number(query.codCliG), auth),
        (idPdG) => (idPdG === undefined ? [] : [{ IdPdG: String(idPdG) }]),
      ),
    { writes: true },
  );

  const added = async (
    add: StoreAdd | undefined,
    source: Source,
    auth: Parameters<typeof distribution.add>[2],
    written: ResourceContext<unknown, Auth>["written"],
  ) => {
    if (!add) return [];
    return written(
      () => distribution.add(add, source, auth),
      (idPd) => (idPd === undefined ? [] : [{ IdPd: String(idPd), IdPdG: String(add.idPdG) }]),
    );
  };

  resource(
    app,
    "additemgrp.php",
    z.object({ ...storeKeys, codCpIt: id }),
    async ({ query, auth, written }) => added(storeAdd(query), { idCpIt: Number(query.codCpIt) }, auth, written),
    { writes: true },
  );

  resource(
    app,
    "additemgrpauto.php",
    z.object({ ...storeKeys, codCat: id, codCateg: text(60).default(""), codTaman: text(60).default("") }),
    async ({ query, auth, written }) =>
      added(
        storeAdd(query),
        { idCat: Number(query.codCat), categoria: query.codCateg, tamanho: query.codTaman },
        auth,
        written,
      ),
    { writes: true },
  );

  resource(
    app,
    "delitemgrp.php",
    z.object({ codPd: id, codCli: id, codCpIt: id }),
    async ({ query, auth, written }) => {
      const idPdG = Number(query.codPd);
      return written(
        () => distribution.removeLot(idPdG, Number(query.codCli), Number(query.codCpIt), auth),
        (done) => [{ IdPdG: done ? String(idPdG) : "0" }],
      );
    },
    { writes: true },
  );

  resource(
    app,
    "finalizagrp.php",
    z.object({ ...releaseKeys, numPedCli: id.default("0") }),
    async ({ query, auth, written }) => {
      const idPdG = Number(query.codPd);
      return written(
        () => distribution.finalise(idPdG, query.tipo, String(Number(query.numPedCli)), auth),
        (done) => (done ? [{ IdPdG: String(idPdG) }] : []),
      );
    },
    { writes: true },
  );
}

const batchQuery = z.object({
  codPdG: id,
  codCliG: id,
  codFil: id,
  codUser: id,
  codCpIt: id.optional(),
  codCat: id.optional(),
  codCateg: text(60).default(""),
  codTaman: text(60).default(""),
  codPd: list,
  codCli: list,
  itQtde: list,
  itVal: list,
  itCom: list,
});
type BatchQuery = z.infer<typeof batchQuery>;

/** One store of a batch, as the lists carry it. */
const batchStore = z.object({ codPd: id, codCli: id, itQtde: id, itVal: text(30), itCom: text(30) });

/** The goods of a batch: by lot, or by catalogue item, category and size; undefined without either. */
function batchSource(query: BatchQuery): Source | undefined {
  if (query.codCpIt !== undefined) return { idCpIt: Number(query.codCpIt) };
  if (query.codCat !== undefined)
    return { idCat: Number(query.codCat), categoria: query.codCateg, tamanho: query.codTaman };
  return undefined;
}

/** The batch's parallel lists; undefined unless every list holds one value per store (500 at most). */
function batchLists(query: BatchQuery) {
  const lists = {
    codPd: splitList(query.codPd),
    codCli: splitList(query.codCli),
    itQtde: splitList(query.itQtde),
    itVal: splitList(query.itVal),
    itCom: splitList(query.itCom),
  };
  const n = lists.codCli.length;
  return n > 500 || Object.values(lists).some((l) => l.length !== n) ? undefined : lists;
}
type BatchLists = NonNullable<ReturnType<typeof batchLists>>;

/** Each store's share of the batch; undefined where a value is not one. */
function batchAdds(query: BatchQuery, lists: BatchLists): (StoreAdd | undefined)[] {
  return lists.codCli.map((_, i) => {
    const r = batchStore.safeParse({
      codPd: lists.codPd[i],
      codCli: lists.codCli[i],
      itQtde: lists.itQtde[i],
      itVal: lists.itVal[i],
      itCom: lists.itCom[i],
    });
    return r.success
      ? storeAdd({ ...r.data, codPdG: query.codPdG, codCliG: query.codCliG, codFil: "", codUser: "" })
      : undefined;
  });
}

// Every store's units in one request and one transaction, where the sign-in offered it (GrpLote):
// the goods by lot (codCpIt) or by catalogue item, category and size; the stores as parallel lists.
// All added: one record a store (IdCli, IdPd, IdPdG, Adicionado "S"), the grouped order created in
// the same transaction when codPdG is 0. Or none: the reply holds the refused stores alone
// (Adicionado "N"), and no grouped order is left behind.
function batch(app: FastifyInstance, { distribution }: Deps["repos"]): void {
  resource(
    app,
    "additemgrplote.php",
    batchQuery,
    async ({ query, auth, reply, written }) => {
      const source = batchSource(query);
      const lists = batchLists(query);
      if (!source || !lists) {
        reply.code(400).send({ error: "the goods and one value per store in every list are needed" });
        return [];
      }
      const adds = batchAdds(query, lists);
      const named = (i: number, idPd: string, added: boolean, idPdG = "0") => ({
        IdCli: String(Number(lists.codCli[i]) || 0),
        IdPd: idPd,
        IdPdG: idPdG,
        Adicionado: added ? "S" : "N",
      });
      const invalid = adds.flatMap((a, i) => (a ? [] : [i]));
      if (invalid.length > 0) return invalid.map((i) => named(i, String(Number(lists.codPd[i]) || 0), false));
      return written(
        () => distribution.addAll(Number(query.codPdG), Number(query.codCliG), adds as StoreAdd[], source, auth),
        (outcome) =>
          outcome.kind === "refused"
            ? outcome.refused.map((i) => named(i, String(adds[i]?.idPd ?? 0), false))
            : outcome.idPds.map((idPd, i) => named(i, String(idPd), true, String(outcome.idPdG))),
      );
    },
    { writes: true },
  );
}

export function register(app: FastifyInstance, deps: Deps): void {
  reads(app, deps.repos);
  wholeOrder(app, deps);
  writes(app, deps.repos);
  batch(app, deps.repos);
}
