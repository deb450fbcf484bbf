import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { amount } from "./orders";
import { type Deps, resource } from "./resource";
import { flag, id, text } from "./validate";

// The other ways of adding an item: by catalogue price and by supplier (sizes of a catalogue item,
// the backend taking the units from the lots behind them), and from the store's catalogue at a
// purchase cost or as a special order.

const idNum = (v: string) => Number(v);

/** A whole, positive quantity of units. */
function quantity(value: string): number | null {
  // Up to seven digits with an optional fraction of zeros: "12.00" gives 12, while "12.5", "-3"
  // and "" give null.
  if (!/^\d{1,7}(\.0+)?$/.test(value)) return null;
  const n = Number(value);
  // The pattern alone still lets "0" and "9999999" through, so both ends are checked here.
  return n >= 1 && n <= 1_000_000 ? n : null;
}

/** An empty value or commission field travels as 0. */
const typed = (value: string) => amount(value === "" ? "0" : value);

/**
 * Shared by the size lookups and the by-size adds, so both name a size with the same fields.
 */
const sizeKeys = {
  codFil: id,
  codCat: id,
  categoria: text(40).default(""),
  tamanho: text(40).default(""),
};

/**
 * codUser and codFil are compared with the session by resource() before a handler runs; the
 * handlers then pass on the session's own ids. An omitted itVal or itCom counts as 0.
 */
const itemKeys = {
  codPd: id,
  codCli: id,
  codFil: id,
  codUser: id,
  codCat: id,
  itQtde: text(20),
  itVal: text(30).default(""),
  itCom: text(30).default(""),
};

/** Quantity, value and commission of an add, or undefined when one is not valid. */
function itemValues(q: { itQtde: string; itVal: string; itCom: string }) {
  // A malformed number passes the schema as text and fails here, so the app gets IdPd 0 and not a
  // 400. The quantity becomes a number; value and commission stay decimal text.
  const qtde = quantity(q.itQtde);
  const valUn = typed(q.itVal);
  const comissao = typed(q.itCom);
  return qtde === null || valUn === null || comissao === null ? undefined : { qtde, valUn, comissao };
}

/** One record with IdPd 0 is what the app reports as "could not add". */
const added = (idPd: number) => [{ IdPd: String(idPd) }];

export function register(app: FastifyInstance, deps: Deps): void {
  registerSizes(app, deps);
  registerCatalogue(app, deps);
  registerPurchases(app, deps);
}

/** The sizes of a catalogue item, the units of one, and the adds that take them (by price and by supplier). */
function registerSizes(app: FastifyInstance, deps: Deps): void {
  const ways = deps.repos.itemWays;

  const sizes = (name: string, bySupplier: boolean) =>
    resource(
      app,
      name,
      z.object({
        codFil: id,
        codCat: id,
        categoria: text(40).default(""),
        agrupFor: flag.or(z.literal("")).default(""),
      }),
      async ({ query }) =>
        ways.sizes(
          { idFil: idNum(query.codFil), idCat: idNum(query.codCat), categoria: query.categoria },
          { agrupFor: query.agrupFor === "S", bySupplier },
        ),
      { branchParam: "any-visible" },
    );
  sizes("estcattam.php", false);
  sizes("estcatfor.php", true);

  // The units of a size over every supplier's lots, or of one supplier's (codFor).
  const available = (name: string, keys: z.ZodObject<typeof sizeKeys & { codFor?: typeof id }>) =>
    resource(app, name, keys, async ({ query, auth }) => {
      const { codFil, codCat, categoria, tamanho, codFor } = query as z.output<typeof keys> & { codFor?: string };
      const rec = await ways.available(
        {
          idFil: idNum(codFil),
          idCat: idNum(codCat),
          categoria,
          tamanho,
          ...(codFor === undefined ? {} : { idFor: idNum(codFor) }),
        },
        auth.idLj,
      );
      return rec ? [rec] : [];
    });
  available("qtdeitemauto.php", z.object(sizeKeys));
  available("qtdeitemfor.php", z.object({ ...sizeKeys, codFor: id }));

  const bySize = (name: string, supplier: boolean) =>
    resource(
      app,
      name,
      z.object({
        ...itemKeys,
        ...sizeKeys,
        codFor: supplier ? id : id.optional(),
        tipoEmb: text(20).default("ND"),
      }),
      async ({ query, auth, written }) => {
        const values = itemValues(query);
        if (!values) return added(0);
        const add = {
          idPd: idNum(query.codPd),
          idCli: idNum(query.codCli),
          idCat: idNum(query.codCat),
          categoria: query.categoria,
          tamanho: query.tamanho,
          ...(supplier && query.codFor !== undefined ? { idFor: idNum(query.codFor) } : {}),
          ...values,
          tipoEmb: query.tipoEmb.trim() || "ND",
        };
        return written(() => ways.addBySize(add, { idUser: auth.idUser, idLj: auth.idLj, idFil: auth.idFil }), added);
      },
      { writes: true },
    );
  bySize("additemauto.php", false);
  bySize("additemfor.php", true);
}

/** The store's suppliers, products, catalogue and name lists. */
function registerCatalogue(app: FastifyInstance, deps: Deps): void {
  const ways = deps.repos.itemWays;
  resource(app, "listafor.php", z.object({ codLj: id }), async ({ auth }) => ways.suppliers(auth.idLj), {
    member: "clientes",
  });
  resource(app, "produtos.php", z.object({ codLj: id }), async ({ auth }) => ways.products(auth.idLj));
  resource(
    app,
    "catalogo.php",
    z.object({ codLj: id, produto: text(60).default(""), tipo: text(40).default("") }),
    async ({ query, auth }) => ways.catalogue(auth.idLj, query.produto, query.tipo),
  );
  resource(app, "qtdeitemenc.php", z.object({ codCat: id }), async ({ query, auth }) => {
    const rec = await ways.catalogueItem(idNum(query.codCat), auth.idLj);
    return rec ? [rec] : [];
  });
  resource(app, "categoria.php", z.object({ codLj: id }), async ({ auth }) =>
    (await ways.names("categorias", auth.idLj)).map((r) => ({ IdCtg: r.id, Categoria: r.nome })),
  );
  resource(app, "tamanho.php", z.object({ codLj: id }), async ({ auth }) =>
    (await ways.names("tamanhos", auth.idLj)).map((r) => ({ IdTam: r.id, Tamanho: r.nome })),
  );
}

/** The adds from the store's catalogue: at a purchase cost, and as a special order. */
function registerPurchases(app: FastifyInstance, deps: Deps): void {
  const ways = deps.repos.itemWays;
  const catalogueKeys = {
    ...itemKeys,
    categoria: text(30).default("ND"),
    tamanho: text(30).default("ND"),
    codFor: id,
    codCtg: id.default("0"),
    codTam: id.default("0"),
    codLj: id,
  };
  const byCatalogue = (
    query: z.output<z.ZodObject<typeof catalogueKeys>>,
    idFor: number,
    custo: string,
    auth: { idUser: number; idLj: number; idFil: number },
  ) => {
    const values = itemValues(query);
    if (!values) return Promise.resolve(0);
    return ways.addPurchased(
      {
        idPd: idNum(query.codPd),
        idCli: idNum(query.codCli),
        idCat: idNum(query.codCat),
        idCtg: idNum(query.codCtg),
        idTam: idNum(query.codTam),
        idFor,
        custo,
        ...values,
      },
      { idUser: auth.idUser, idLj: auth.idLj, idFil: auth.idFil },
    );
  };

  resource(
    app,
    "additemcp.php",
    z.object({ ...catalogueKeys, custo: text(30).default("") }),
    async ({ query, auth, written }) => {
      const custo = typed(query.custo);
      if (custo === null) return added(0);
      return written(() => byCatalogue(query, idNum(query.codFor), custo, auth), added);
    },
    { writes: true },
  );

  // Always the store's own special-order supplier: a special order naming another is refused.
  resource(
    app,
    "additemenc.php",
    z.object(catalogueKeys),
    async ({ query, auth, written }) => {
      const idFor = await ways.specialOrderSupplier(auth.idLj);
      if (idFor === 0 || idNum(query.codFor) !== idFor) return added(0);
      return written(() => byCatalogue(query, idFor, "0", auth), added);
    },
    { writes: true },
  );
}
