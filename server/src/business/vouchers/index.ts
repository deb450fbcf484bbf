import type { Kysely } from "kysely";
import { writeTx } from "../../db/database";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { Refused } from "../orders";
import { crateAvailability, customerCrates, voucherCustomers } from "./crates";
import { dayVouchers, voucherDays } from "./days";
import { issueVoucher, type NewVoucher } from "./issue";
import { type PrintedVoucher, printVoucher } from "./print";

// Crate vouchers. A customer holds crates per crate type, loose or filed under an order
// (`clientes_caixas`); a voucher puts some of them on paper. The crates held, as every list and the
// voucher's check count them, are those filed less what vouchers took already, per type, and per
// order for an order's crates (`cratesHeld`); a voucher is written only after that check in the same
// write transaction, with the customer's crate rows locked on PostgreSQL, so concurrent vouchers never
// take more than is held.

export type { NewVoucher } from "./issue";
export type { PrintedVoucher } from "./print";

/** A refused write answers undefined; any other failure goes on. */
function unlessRefused(e: unknown): undefined {
  if (e instanceof Refused) return undefined;
  throw e;
}

/** The vouchers repository over `db`, each read in the caller's transaction when given. */
export function createVouchers(db: Kysely<DB>) {
  return {
    customers: (actor: Actor, trx?: Kysely<DB>) => voucherCustomers(trx ?? db, actor),
    crates: (idCli: number, mode: 0 | 1, idLj: number, trx?: Kysely<DB>) =>
      customerCrates(trx ?? db, idCli, mode, idLj),
    availability: (idCli: number, idCat: number, idPd: number, idLj: number, trx?: Kysely<DB>) =>
      crateAvailability(trx ?? db, idCli, idCat, idPd, idLj),
    add: (v: NewVoucher, actor: Actor): Promise<{ IdVl: string; Dia: string } | undefined> =>
      writeTx(db, (trx) => issueVoucher(trx, v, actor)).catch(unlessRefused),
    days: (idUser: number, page: number, trx?: Kysely<DB>) => voucherDays(trx ?? db, idUser, page),
    list: (idUser: number, dia: number, trx?: Kysely<DB>) => dayVouchers(trx ?? db, idUser, dia),
    print: (
      idVl: number,
      actor: Actor,
      render: (voucher: PrintedVoucher) => { titulo: string; conteudo: string },
      trx?: Kysely<DB>,
    ) => printVoucher(trx ?? db, idVl, actor, render),
  };
}

export type Vouchers = ReturnType<typeof createVouchers>;
