import { orderNumber } from "@talvix/contract";
import { type Kysely, type SqlBool, sql } from "kysely";
import { type Engine, writeTx } from "../db/database";
import type { DB } from "../db/schema";
import type { Actor } from "./access";
import type { Customers } from "./customers";
import { DAYS_PER_PAGE, dayOf, dayRecord } from "./days";
import { Refused } from "./orders";
import "./schema";
import { brDateTime, dateTimeText, itemDescription } from "./text";

// Crate vouchers. A customer holds crates per crate type, loose or filed under an order
// (`clientes_caixas`); a voucher puts some of them on paper. The crates held, as every list and the
// voucher's check count them, are those filed less what vouchers took already, per type, and per
// order for an order's crates (`cratesHeld`); a voucher is written only after that check in the same
// write transaction, with the customer's crate rows locked on PostgreSQL, so concurrent vouchers never
// take more than is held.

/** A refused write answers undefined; any other failure goes on. */
function unlessRefused(e: unknown): undefined {
  if (e instanceof Refused) return undefined;
  throw e;
}

export interface NewVoucher {
  idCli: number;
  idCat: number;
  /** The order whose crates go on the voucher; 0 for the customer's crates of the type. */
  idPd: number;
  qtde: number;
  idFor: number;
  idGrp: number;
}

/** What a voucher's print shows. */
export interface PrintedVoucher {
  idVl: number;
  /** Stored date-time of issue. */
  data: string;
  filial: string;
  idCli: number;
  empresa: string;
  razaoSocial: string;
  vendedor: string;
  crates: { qtde: number; idPd: number; caixa: string }[];
}

const held = (n: unknown) => Number(n ?? 0);

/** "dd/mm/yy hh:mm" of a stored date: the voucher's date text (its first nine characters name the day). */
function voucherDate(stored: string): string {
  return `${stored.slice(8, 10)}/${stored.slice(5, 7)}/${stored.slice(2, 4)} ${stored.slice(11, 16)}`;
}

export function createVouchers(db: Kysely<DB>, engine: Engine, customers: Customers) {
  /**
   * The crates held of the store's customers, or of one customer (one crate type when given) that the
   * caller checked is of the store: the one rule behind the voucher customer list, the crate list and
   * the quantity picker. Per crate type, what is filed less what vouchers took of it; per order, the
   * same of that order's crates, within its type's.
   */
  async function cratesHeld(exec: Kysely<DB>, scope: { idLj: number } | { idCli: number; idCat?: number }) {
    const within = (table: "clientes_caixas" | "vales_itens") => {
      const idCli = sql.ref(`${table}.id_cli`);
      if ("idLj" in scope) return sql<SqlBool>`${idCli} in (select id from clientes where id_lj = ${scope.idLj})`;
      if (scope.idCat === undefined) return sql<SqlBool>`${idCli} = ${scope.idCli}`;
      return sql<SqlBool>`${idCli} = ${scope.idCli} and ${sql.ref(`${table}.id_cat`)} = ${scope.idCat}`;
    };
    const filed = exec
      .selectFrom("clientes_caixas")
      .select(["id_cli", "id_cat", "id_pd", "qtde as n"])
      .where(within("clientes_caixas"));
    const onVouchers = exec
      .selectFrom("vales_itens")
      .select(["id_cli", "id_cat", "id_pd", sql<number>`-qtde`.as("n")])
      .where(within("vales_itens"));
    const rows = await exec
      .selectFrom(filed.unionAll(onVouchers).as("x"))
      .select(["x.id_cli", "x.id_cat", "x.id_pd", (eb) => eb.fn.sum<number | string>("x.n").as("n")])
      .groupBy(["x.id_cli", "x.id_cat", "x.id_pd"])
      .execute();
    const key = (idCli: number, idCat: number) => `${idCli}:${idCat}`;
    const types = new Map<string, { total: number; orders: Map<number, number> }>();
    const customerTypes = new Map<number, string[]>();
    for (const r of rows) {
      const k = key(Number(r.id_cli), Number(r.id_cat));
      let type = types.get(k);
      if (!type) {
        type = { total: 0, orders: new Map<number, number>() };
        types.set(k, type);
        customerTypes.set(Number(r.id_cli), [...(customerTypes.get(Number(r.id_cli)) ?? []), k]);
      }
      type.total += held(r.n);
      type.orders.set(Number(r.id_pd), held(r.n));
    }
    const ofType = (k: string) => Math.max(0, types.get(k)?.total ?? 0);
    return {
      /** Of a crate type, or of an order's crates of it (idPd > 0). */
      of(idCli: number, idCat: number, idPd = 0): number {
        return idPd > 0 ? this.filedUnder(idCli, idCat, idPd) : ofType(key(idCli, idCat));
      },
      /** Filed under the order (0: under none), within the type's. */
      filedUnder(idCli: number, idCat: number, idPd: number): number {
        const k = key(idCli, idCat);
        return Math.max(0, Math.min(ofType(k), types.get(k)?.orders.get(idPd) ?? 0));
      },
      /** Of every crate type of the customer. */
      ofCustomer(idCli: number): number {
        return (customerTypes.get(idCli) ?? []).reduce((n, k) => n + ofType(k), 0);
      },
    };
  }

  /** What may still go on vouchers of a customer's crate type (and order, when idPd > 0). */
  async function available(exec: Kysely<DB>, idCli: number, idCat: number, idPd: number) {
    return (await cratesHeld(exec, { idCli, idCat })).of(idCli, idCat, idPd);
  }

  /** The crate type's description; undefined for an item that is not a crate of the store. */
  async function crateType(exec: Kysely<DB>, idCat: number, idLj: number) {
    const row = await exec
      .selectFrom("catalogo as cat")
      .innerJoin("lojas as lj", "lj.id", "cat.id_lj")
      .select(["cat.produto", "cat.tipo", "cat.especif", "lj.id_for_emb", "lj.id_grp_emb"])
      .where("cat.id", "=", idCat)
      .where("cat.id_lj", "=", idLj)
      .whereRef("cat.id_grp", "=", "lj.id_grp_emb")
      .executeTakeFirst();
    return row
      ? {
          caixa: itemDescription(row.produto, row.tipo, row.especif),
          idFor: Number(row.id_for_emb),
          idGrp: Number(row.id_grp_emb),
        }
      : undefined;
  }

  const ofStore = async (exec: Kysely<DB>, idCli: number, idLj: number) =>
    (await exec
      .selectFrom("clientes")
      .select("id")
      .where("id", "=", idCli)
      .where("id_lj", "=", idLj)
      .executeTakeFirst()) !== undefined;

  /** "12 x CAIXA PLASTICA, 3 x CAIXA MADEIRA" of a voucher's crates. */
  async function cratesText(exec: Kysely<DB>, ids: readonly number[]): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    if (ids.length === 0) return out;
    const rows = await exec
      .selectFrom("vales_itens as i")
      .innerJoin("catalogo as cat", "cat.id", "i.id_cat")
      .select(["i.id_vl", "i.qtde", "cat.produto", "cat.tipo", "cat.especif"])
      .where("i.id_vl", "in", [...ids])
      .orderBy("i.id")
      .execute();
    for (const r of rows) {
      const part = `${r.qtde} x ${itemDescription(r.produto, r.tipo, r.especif)}`;
      const before = out.get(r.id_vl);
      out.set(r.id_vl, before ? `${before}, ${part}` : part);
    }
    return out;
  }

  return {
    /** The salesperson's customers that hold crates, with a text about them and the list mode flag. */
    async customers(actor: Actor, trx?: Kysely<DB>) {
      const exec = trx ?? db;
      const listed = await customers.listFor(actor.idUser, actor.idLj, null, new Date(), trx);
      const crates = await cratesHeld(exec, { idLj: actor.idLj });
      const holders = listed.filter((c) => crates.ofCustomer(Number(c.IdCli)) > 0);
      if (holders.length === 0) return [];
      const vista = new Map(
        (
          await exec
            .selectFrom("clientes")
            .select(["id", "vista"])
            .where(
              "id",
              "in",
              holders.map((c) => Number(c.IdCli)),
            )
            .execute()
        ).map((r) => [Number(r.id), r.vista]),
      );
      return holders.map((c) => {
        const n = crates.ofCustomer(Number(c.IdCli));
        return {
          IdCli: c.IdCli,
          Empresa: c.Empresa,
          Caixas: `${n} ${n === 1 ? "caixa" : "caixas"}`,
          Vista: vista.get(Number(c.IdCli)) ?? "N",
        };
      });
    },

    /** The crates a customer of the store holds: per crate type (mode 0) or per order and type (mode 1). */
    async crates(idCli: number, mode: 0 | 1, idLj: number, trx?: Kysely<DB>) {
      const exec = trx ?? db;
      if (!(await ofStore(exec, idCli, idLj))) return [];
      const held = await cratesHeld(exec, { idCli });
      const rows = await exec
        .selectFrom("clientes_caixas as cc")
        .innerJoin("catalogo as cat", "cat.id", "cc.id_cat")
        .leftJoin("pedidos as p", "p.id", "cc.id_pd")
        .select([
          "cc.id_cat",
          "cat.produto",
          "cat.tipo",
          "cat.especif",
          mode === 1 ? "cc.id_pd" : sql<number>`0`.as("id_pd"),
          mode === 1 ? "p.data" : sql<string | null>`null`.as("data"),
          mode === 1 ? "p.num_req" : sql<string | null>`null`.as("num_req"),
        ])
        .where("cc.id_cli", "=", idCli)
        .groupBy(
          mode === 1
            ? ["cc.id_cat", "cat.produto", "cat.tipo", "cat.especif", "cat.ordem", "cc.id_pd", "p.data", "p.num_req"]
            : ["cc.id_cat", "cat.produto", "cat.tipo", "cat.especif", "cat.ordem"],
        )
        .$if(mode === 1, (qb) => qb.orderBy("cc.id_pd"))
        .orderBy("cat.ordem")
        .orderBy("cc.id_cat")
        .execute();
      return rows.flatMap((r) => {
        const idPd = Number(r.id_pd);
        const n = mode === 1 ? held.filedUnder(idCli, r.id_cat, idPd) : held.of(idCli, r.id_cat);
        if (n <= 0) return [];
        return {
          IdCat: String(r.id_cat),
          Caixa: itemDescription(r.produto, r.tipo, r.especif),
          Qtde: String(n),
          IdPd: String(idPd),
          Pedido: idPd > 0 && r.data ? `${orderNumber(idPd)} de ${brDateTime(r.data)}` : "Caixas sem pedido",
          NumPedCli: r.num_req ?? "",
        };
      });
    },

    /** What may still go on vouchers of a crate type (and order); undefined for an unknown crate or customer. */
    async availability(idCli: number, idCat: number, idPd: number, idLj: number, trx?: Kysely<DB>) {
      const exec = trx ?? db;
      const type = await crateType(exec, idCat, idLj);
      if (!type || !(await ofStore(exec, idCli, idLj))) return undefined;
      return { Qtde: String(await available(exec, idCli, idCat, idPd)), Caixa: type.caixa };
    },

    /**
     * Issues a voucher; its number and day, or undefined when refused (not enough crates, wrong crate
     * settings). A refusal rolls back, so that it keeps no key of a re-sent request.
     */
    add(v: NewVoucher, actor: Actor): Promise<{ IdVl: string; Dia: string } | undefined> {
      return writeTx(db, async (trx) => {
        const type = await crateType(trx, v.idCat, actor.idLj);
        if (!type || type.idFor !== v.idFor || type.idGrp !== v.idGrp) throw new Refused();
        if (!(await ofStore(trx, v.idCli, actor.idLj))) throw new Refused();
        if (engine === "postgres") {
          // Every voucher of this customer's crate type waits here for the one before it.
          await trx
            .selectFrom("clientes_caixas")
            .select("id")
            .where("id_cli", "=", v.idCli)
            .where("id_cat", "=", v.idCat)
            .orderBy("id")
            .forUpdate()
            .execute();
        }
        if (v.qtde > (await available(trx, v.idCli, v.idCat, v.idPd))) throw new Refused();
        const data = dateTimeText();
        const dia = dayOf(data);
        const voucher = await trx
          .insertInto("vales")
          .values({ id_lj: actor.idLj, id_fil: actor.idFil, id_user: actor.idUser, id_cli: v.idCli, data, dia })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("vales_itens")
          .values({ id_vl: voucher.id, id_cli: v.idCli, id_cat: v.idCat, id_pd: v.idPd, qtde: v.qtde })
          .execute();
        return { IdVl: String(voucher.id), Dia: String(dia) };
      }).catch(unlessRefused);
    },

    /** The days on which the user issued vouchers, newest first, one page of them. */
    async days(idUser: number, page: number, trx?: Kysely<DB>) {
      const rows = await (trx ?? db)
        .selectFrom("vales")
        .select(["dia", (eb) => eb.fn.min("data").as("data")])
        .where("id_user", "=", idUser)
        .groupBy("dia")
        .orderBy("dia", "desc")
        .limit(DAYS_PER_PAGE)
        .offset(page * DAYS_PER_PAGE)
        .execute();
      return rows.map((r) => dayRecord(String(r.data)));
    },

    /** The user's vouchers of a day, in the order issued. */
    async list(idUser: number, dia: number, trx?: Kysely<DB>) {
      const exec = trx ?? db;
      const rows = await exec
        .selectFrom("vales as v")
        .innerJoin("clientes as c", "c.id", "v.id_cli")
        .select(["v.id", "v.data", "c.empresa"])
        .where("v.id_user", "=", idUser)
        .where("v.dia", "=", dia)
        .orderBy("v.id")
        .execute();
      const texts = await cratesText(
        exec,
        rows.map((r) => Number(r.id)),
      );
      return rows.map((r) => ({
        IdVl: String(r.id),
        DtPed: voucherDate(r.data),
        Empresa: r.empresa,
        Caixas: texts.get(Number(r.id)) ?? "",
      }));
    },

    /**
     * Files a print job of the user's voucher, rendered by `render` from what it holds; the job's
     * number, or undefined for a voucher that is not the user's.
     */
    async print(
      idVl: number,
      actor: Actor,
      render: (voucher: PrintedVoucher) => { titulo: string; conteudo: string },
      trx?: Kysely<DB>,
    ): Promise<number | undefined> {
      const exec = trx ?? db;
      const v = await exec
        .selectFrom("vales as v")
        .innerJoin("clientes as c", "c.id", "v.id_cli")
        .innerJoin("usuarios as u", "u.id", "v.id_user")
        .innerJoin("filiais as f", "f.id", "v.id_fil")
        .select([
          "v.id",
          "v.data",
          "v.id_fil",
          "c.id as id_cli",
          "c.empresa",
          "c.razao_social",
          "u.nome",
          "f.nome as filial",
        ])
        .where("v.id", "=", idVl)
        .where("v.id_user", "=", actor.idUser)
        .where("v.id_lj", "=", actor.idLj)
        .executeTakeFirst();
      if (!v) return undefined;
      const crates = await exec
        .selectFrom("vales_itens as i")
        .innerJoin("catalogo as cat", "cat.id", "i.id_cat")
        .select(["i.qtde", "i.id_pd", "cat.produto", "cat.tipo", "cat.especif"])
        .where("i.id_vl", "=", idVl)
        .orderBy("i.id")
        .execute();
      const { titulo, conteudo } = render({
        idVl,
        data: v.data,
        filial: v.filial,
        idCli: Number(v.id_cli),
        empresa: v.empresa,
        razaoSocial: v.razao_social,
        vendedor: v.nome,
        crates: crates.map((c) => ({
          qtde: Number(c.qtde),
          idPd: Number(c.id_pd),
          caixa: itemDescription(c.produto, c.tipo, c.especif),
        })),
      });
      const job = await exec
        .insertInto("impressoes")
        .values({
          id_lj: actor.idLj,
          id_fil: Number(v.id_fil),
          id_user: actor.idUser,
          id_pd: null,
          id_vl: idVl,
          tipo: "V",
          criado: dateTimeText(),
          titulo,
          conteudo,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return Number(job.id);
    },
  };
}

export type Vouchers = ReturnType<typeof createVouchers>;
