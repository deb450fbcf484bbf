import { type Kysely, sql } from "kysely";
import { compiled } from "../db/database";
import type { DB } from "../db/schema";
import "./schema";
import "./customerlist";
import { brDate, fromUnits, moneyText, numberText, sumUnits } from "./text";

/** Totals of a customer's open invoices ("DP") and post-dated cheques ("CH") of `c`, in units (`fromUnits`). */
export function openTotals(db: Kysely<DB>) {
  const sum = (tipo: "DP" | "CH") =>
    db
      .selectFrom("titulos as t")
      .select(sumUnits("t.valor").as("v"))
      .where("t.id_cli", "=", sql.ref<number>("c.id"))
      .where("t.pago", "=", "N")
      .where("t.tipo", "=", tipo);
  return { valDev: sum("DP"), valChq: sum("CH") };
}

interface CustomerRow {
  id: number;
  empresa: string;
  razao_social: string;
  cnpj: string;
  contato: string;
  cidade: string;
  estado: string;
  tel1: string;
  tel2: string;
  limite: number | string;
  desconto: number | string;
  comissao: number | string;
  desconto_boleto: number | string;
  margem: number | string;
  tipo_emb: string;
  emite_nf: string;
  bloqueado: string;
  val_dev: number | string;
  val_chq: number | string;
}

export type ListedCustomer = {
  IdCli: string;
  Empresa: string;
  Contato: string;
  Ultimo?: string;
  DescTotal: string;
  Bloqueado: string;
};

/** Days from one local date ("YYYY-MM-DD...") to another, by calendar day. */
function daysBetween(from: string, to: Date): number {
  const a = Date.UTC(Number(from.slice(0, 4)), Number(from.slice(5, 7)) - 1, Number(from.slice(8, 10)));
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "dd/mm/yyyy (n dias)", what the lists say about a customer's last order. */
export function lastOrderText(stored: string, now: Date = new Date()): string {
  const days = daysBetween(stored, now);
  const ago = days <= 0 ? "hoje" : days === 1 ? "1 dia" : `${days} dias`;
  return `${brDate(stored)} (${ago})`;
}

/** The customer record of the order and customer screens. */
export function customerRecord(c: CustomerRow): Record<string, string> {
  return {
    IdCli: String(c.id),
    Empresa: c.empresa,
    RazaoSocial: c.razao_social,
    CNPJ: c.cnpj,
    Contato: c.contato,
    Cidade: c.cidade,
    Estado: c.estado,
    Tel1: c.tel1,
    Tel2: c.tel2,
    Limite: moneyText(c.limite),
    ValDev: moneyText(fromUnits(c.val_dev)),
    ValChq: moneyText(fromUnits(c.val_chq)),
    EmiteNF: c.emite_nf,
    Comissao: numberText(c.comissao),
    DescontoBoleto: numberText(c.desconto_boleto, 0),
    DescTotal: numberText(c.desconto, 0),
    TipoEmb: c.tipo_emb,
    // A fraction; "0" when the customer has none and the store's minimum applies.
    Margem: numberText(c.margem, 0),
    Bloqueado: c.bloqueado,
  };
}

export function createCustomers(db: Kysely<DB>) {
  const { valDev, valChq } = openTotals(db);

  const byId = compiled<DB, CustomerRow, [number, number]>(db, (db, p) =>
    db
      .selectFrom("clientes as c")
      .select([
        "c.id",
        "c.empresa",
        "c.razao_social",
        "c.cnpj",
        "c.contato",
        "c.cidade",
        "c.estado",
        "c.tel1",
        "c.tel2",
        "c.limite",
        "c.desconto",
        "c.comissao",
        "c.desconto_boleto",
        "c.margem",
        "c.tipo_emb",
        "c.emite_nf",
        "c.bloqueado",
        valDev.as("val_dev"),
        valChq.as("val_chq"),
      ])
      .where("c.id", "=", p<number>(0))
      .where("c.id_lj", "=", p<number>(1)),
  );

  return {
    /** A customer of the store, with its open totals; undefined for another store's customer. */
    async find(idCli: number, idLj: number, trx?: Kysely<DB>): Promise<Record<string, string> | undefined> {
      const [row] = trx ? (await byId.run(trx, idCli, idLj)).rows : await byId(idCli, idLj);
      return row ? customerRecord(row) : undefined;
    },

    /**
     * The customers a salesperson works with (every customer of the store when the user may see them
     * all), in name order; `letter` "A".."Z" or "0" (a digit) narrows them to one initial.
     */
    async listFor(
      idUser: number,
      idLj: number,
      letter: string | null,
      now = new Date(),
      trx?: Kysely<DB>,
    ): Promise<ListedCustomer[]> {
      const rows = await (trx ?? db)
        .selectFrom("clientes as c")
        .leftJoin("clientes_ultimo as u", "u.id_cli", "c.id")
        .select([
          "c.id",
          "c.empresa",
          "c.contato",
          "c.desconto",
          "c.bloqueado",
          "c.ultima_compra",
          // The last order's date as the orders' triggers keep it (migration 010).
          "u.data as ultimo",
        ])
        .where("c.id_lj", "=", idLj)
        .where((eb) =>
          eb.or([
            eb.exists(
              eb
                .selectFrom("usuarios as u")
                .select(sql`1`.as("x"))
                .where("u.id", "=", idUser)
                .where("u.all_cli", "=", "S"),
            ),
            eb(
              "c.id",
              "in",
              eb.selectFrom("clientes_vendedores as v").select("v.id_cli").where("v.id_user", "=", idUser),
            ),
          ]),
        )
        .$if(letter !== null, (qb) => qb.where("c.inicial", "=", letter as string))
        .orderBy("c.ordem")
        .orderBy("c.id")
        .execute();
      return rows.map((r) => {
        const orders = r.ultimo as string | null;
        const last = orders && (!r.ultima_compra || orders > r.ultima_compra) ? orders : r.ultima_compra;
        const out: ListedCustomer = {
          IdCli: String(r.id),
          Empresa: r.empresa,
          Contato: r.contato,
          DescTotal: numberText(r.desconto, 0),
          Bloqueado: r.bloqueado,
        };
        if (last) out.Ultimo = lastOrderText(last, now);
        return out;
      });
    },
  };
}

export type Customers = ReturnType<typeof createCustomers>;
