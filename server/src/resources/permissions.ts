import type { WriteResource } from "@talvix/contract";
import { isWriteResource } from "@talvix/contract";
import type { Kysely } from "kysely";
import type { Auth } from "../auth/authenticator";
import "../business/schema";
import type { DB, UserFlag } from "../db/schema";
import type { Row } from "./reply";

// Who may write what: each write resource asks for the flags of the user record that show its entry in
// the app (the flags of the sign-in record, read anew on every write, so a flag turned off takes effect
// at once). A user without them gets the resource's usual refusal, as for any other refused write.

/** The flags of the sign-in record that open a write, by their names in that record. */
export type PermissionFlag =
  "Vendas" | "Estoque" | "Embalagem" | "AppAddAuto" | "AppAddLote" | "AppAddFor" | "AppAddEnc";

const COLUMN: Readonly<Record<PermissionFlag, UserFlag>> = {
  Vendas: "vendas",
  Estoque: "estoque",
  Embalagem: "embalagem",
  AppAddAuto: "app_add_auto",
  AppAddLote: "app_add_lote",
  AppAddFor: "app_add_for",
  AppAddEnc: "app_add_enc",
};

type Query = Readonly<Record<string, unknown>>;

export interface Permission {
  /** The flags the entry needs, every one of them "S". */
  readonly flags: readonly PermissionFlag[];
  /** A second entry served by the same resource: its flags, and whether the request is that entry's. */
  readonly or?: {
    readonly flags: readonly PermissionFlag[];
    readonly when: (db: Kysely<DB>, query: Query, auth: Auth) => Promise<boolean>;
  };
  /** The resource's usual refusal. */
  readonly refusal: (query: Query) => readonly Row[];
}

const none = () => [];
const orderZero = () => [{ IdPd: "0" }];
/** "Not cancelled" is a record with the order's number: an empty list would mean it was. */
const notCancelled = (key: "IdPd" | "IdPdG") => (query: Query) => [{ [key]: String(Number(query.codPd)) }];

const SALES: readonly PermissionFlag[] = ["Vendas"];
const way = (flag: PermissionFlag): readonly PermissionFlag[] => ["Vendas", flag];

/**
 * "Alterar Item" removes the line and enters the same lot again through the lot entry, whatever way
 * first put it on the order: an add of a lot that already went out to this order is a change.
 */
async function changesALine(db: Kysely<DB>, query: Query, auth: Auth): Promise<boolean> {
  const idPd = Number(query.codPd);
  if (!(idPd > 0)) return false;
  const order = await db
    .selectFrom("pedidos")
    .select("data")
    .where("id", "=", idPd)
    .where("id_fil", "=", auth.idFil)
    .executeTakeFirst();
  if (!order) return false;
  const moved = await db
    .selectFrom("estoque_mov")
    .select("id")
    .where("id_fil", "=", auth.idFil)
    .where("data", ">=", order.data)
    .where("id_pd", "=", idPd)
    .where("id_cp_it", "=", Number(query.codCpIt))
    .where("tipo", "=", "V")
    .where("qtde", ">", 0)
    .limit(1)
    .executeTakeFirst();
  return moved !== undefined;
}

/** Every write resource with what opens it; the README's table of permissions lists the same. */
export const WRITE_PERMISSIONS: { readonly [R in WriteResource]: Permission } = {
  "cancelped.php": { flags: SALES, refusal: notCancelled("IdPd") },
  "print.php": { flags: SALES, refusal: none },
  "printres.php": { flags: SALES, refusal: none },
  "finaliza.php": { flags: SALES, refusal: none },
  "addemb.php": { flags: way("Embalagem"), refusal: none },
  "delitem.php": { flags: SALES, refusal: orderZero },
  "additem.php": { flags: way("AppAddLote"), or: { flags: SALES, when: changesALine }, refusal: orderZero },
  "additemauto.php": { flags: way("AppAddAuto"), refusal: orderZero },
  "additemfor.php": { flags: way("AppAddFor"), refusal: orderZero },
  "additemcp.php": { flags: way("AppAddEnc"), refusal: orderZero },
  // "Adicionar Item" of a store that sells by special order.
  "additemenc.php": { flags: way("AppAddAuto"), refusal: orderZero },
  "cancelpedgrp.php": { flags: SALES, refusal: notCancelled("IdPdG") },
  "printgrp.php": { flags: SALES, refusal: none },
  "addpedgrp.php": { flags: SALES, refusal: none },
  "additemgrp.php": { flags: way("AppAddLote"), refusal: none },
  // The grouped order's "Adicionar Item" is offered to every user of the sales entries.
  "additemgrpauto.php": { flags: SALES, refusal: none },
  "delitemgrp.php": { flags: SALES, refusal: () => [{ IdPdG: "0" }] },
  "finalizagrp.php": { flags: SALES, refusal: none },
  "estrealsave.php": { flags: ["Estoque"], refusal: none },
  "addvale.php": { flags: ["Embalagem"], refusal: () => [{ IdVl: "0", Dia: "0" }] },
  "printvale.php": { flags: ["Embalagem"], refusal: none },
  // The batch writes open as the entries they stand for: counted stock, and the lot or size way of a store add.
  "estrealsavelote.php": { flags: ["Estoque"], refusal: none },
  "additemgrplote.php": {
    flags: way("AppAddLote"),
    or: { flags: SALES, when: async (_db, query) => query.codCpIt === undefined },
    refusal: none,
  },
};

const ALL_FLAGS = Object.keys(COLUMN) as PermissionFlag[];

async function flagsOf(db: Kysely<DB>, idUser: number): Promise<ReadonlySet<PermissionFlag>> {
  const row = await db
    .selectFrom("usuarios")
    .select(ALL_FLAGS.map((f) => COLUMN[f]))
    .where("id", "=", idUser)
    .executeTakeFirst();
  return new Set(ALL_FLAGS.filter((f) => (row as Record<string, string> | undefined)?.[COLUMN[f]] === "S"));
}

/**
 * The refusal for a write the user may not make, or undefined when it may go on (and for every
 * resource that only reads).
 */
export async function refusalFor(
  db: Kysely<DB>,
  name: string,
  query: Query,
  auth: Auth,
): Promise<readonly Row[] | undefined> {
  if (!isWriteResource(name)) return undefined;
  const permission = WRITE_PERMISSIONS[name as WriteResource];
  const held = await flagsOf(db, auth.idUser);
  const has = (flags: readonly PermissionFlag[]) => flags.every((f) => held.has(f));
  if (has(permission.flags)) return undefined;
  if (permission.or && has(permission.or.flags) && (await permission.or.when(db, query, auth))) return undefined;
  return permission.refusal(query);
}
