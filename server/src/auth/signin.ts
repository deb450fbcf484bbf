import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { Config } from "../config";
import { asText, compiled, decimalText, type Engine, writeTx } from "../db/database";
import type { DB } from "../db/schema";
import { type Clock, createLimiter, systemClock } from "./limiter";
import { newSecret, secretHash, verifyPassword } from "./passwords";
import { SESSION_IDLE_MS } from "./sessions";
import "./schema";

/** Fields of the sign-in record, in their order; `Senha` is a device secret, never the password. */
export const RECORD_FIELDS = [
  "IdUser",
  "Senha",
  "Nome",
  "AutoCom",
  "AgrupFor",
  "TabGer",
  "Tablet",
  "Vendas",
  "ViewCost",
  "Estoque",
  "IdLj",
  "IdFil",
  "Filial",
  "Imposto",
  "CustoFixo",
  "MargemMin",
  "PriceShow",
  "AppAddAuto",
  "AppAddLote",
  "AppAddFor",
  "AppAddEnc",
  "AppAddLast",
  "AppEstAll",
  "ViewPriceMin",
  "AllCli",
  "AppCliLetra",
  "AppAutoLog",
  "TranfEst",
  "Embalagem",
  "LojaEncomenda",
  "IdForEmb",
  "IdGrpEmb",
  "IdForEnc",
] as const;

export type SignInRecord = Record<(typeof RECORD_FIELDS)[number], string> & { Token?: string };

type UserRow = Omit<SignInRecord, "Senha" | "Token"> & { senha_hash: string };

/** Device secrets and sessions kept per user; older ones are dropped. */
const DEVICES_PER_USER = 10;
const SESSIONS_PER_USER = 20;

/** A sign-in's answer: the record, or none; `retryAfterMs` when refused by the limits before any check. */
export type SignInOutcome =
  { record: SignInRecord; retryAfterMs?: undefined } | { record?: undefined; retryAfterMs?: number };

export interface SignIn {
  /**
   * The record for a code and a password or device secret. A password attempt on a code that keeps
   * failing is judged only after the code's pause (held here, at most the limits' bound); a device
   * secret is never held.
   */
  signIn(code: number, secret: string, address: string): Promise<SignInOutcome>;
}

/** The record's fields read as they are stored, by their column. */
const TEXT_FIELDS = {
  Nome: "u.nome",
  AutoCom: "u.auto_com",
  AgrupFor: "u.agrup_for",
  TabGer: "u.tab_ger",
  Tablet: "u.tablet",
  Vendas: "u.vendas",
  ViewCost: "u.view_cost",
  Estoque: "u.estoque",
  Filial: "f.nome",
  PriceShow: "l.price_show",
  AppAddAuto: "u.app_add_auto",
  AppAddLote: "u.app_add_lote",
  AppAddFor: "u.app_add_for",
  AppAddEnc: "u.app_add_enc",
  AppAddLast: "u.app_add_last",
  AppEstAll: "u.app_est_all",
  ViewPriceMin: "u.view_price_min",
  AllCli: "u.all_cli",
  AppCliLetra: "u.app_cli_letra",
  AppAutoLog: "u.app_auto_log",
  TranfEst: "u.tranf_est",
  Embalagem: "u.embalagem",
  LojaEncomenda: "l.encomenda",
} as const;
/** The record's numbers, as text. */
const NUMBER_FIELDS = {
  IdUser: "u.id",
  IdLj: "u.id_lj",
  IdFil: "u.id_fil",
  IdForEmb: "l.id_for_emb",
  IdGrpEmb: "l.id_grp_emb",
  IdForEnc: "l.id_for_enc",
} as const;
/** The store's rates, as their shortest decimal text. */
const DECIMAL_FIELDS = { Imposto: "l.imposto", CustoFixo: "l.custo_fixo", MargemMin: "l.margem_min" } as const;

/** The user of a sign-in code, with its branch and store, and the password hash. */
function userQuery(db: Kysely<DB>, engine: Engine, code: number) {
  return db
    .selectFrom("usuarios as u")
    .innerJoin("filiais as f", "f.id", "u.id_fil")
    .innerJoin("lojas as l", "l.id", "u.id_lj")
    .select([
      ...Object.entries(TEXT_FIELDS).map(([name, column]) => sql.ref(column).as(name)),
      ...Object.entries(NUMBER_FIELDS).map(([name, column]) => asText(column).as(name)),
      ...Object.entries(DECIMAL_FIELDS).map(([name, column]) => decimalText(engine, column).as(name)),
      "u.senha_hash",
    ])
    .where("u.id", "=", code);
}

/** Sessions (`sessoes`) past their end or idle too long at `now`. */
const sessionOver = (now: number) => (eb: ExpressionBuilder<DB, "sessoes">) =>
  eb.or([eb("expires", "<=", now), eb("usado", "<=", now - SESSION_IDLE_MS)]);

/**
 * Records a sign-in: the device's next secret (the one used, if any, dropped with the session it
 * opened), the app's session when the user signs in from a tablet, and no more of either than kept.
 */
async function recordSignIn(
  trx: Kysely<DB>,
  config: Config,
  t: number,
  user: { code: number; idLj: number; idFil: number },
  secrets: { senha: string; token: string | undefined; used: string | undefined },
): Promise<void> {
  const { code } = user;
  // A device secret is good for one sign-in: the reply carries its successor.
  if (secrets.used) await trx.deleteFrom("dispositivos").where("hash", "=", secrets.used).execute();
  await trx
    .insertInto("dispositivos")
    .values({ hash: secretHash(secrets.senha), id_user: code, created: t, expires: t + config.deviceTtlMs })
    .execute();
  await trx.deleteFrom("dispositivos").where("id_user", "=", code).where("expires", "<=", t).execute();
  await keepNewest(trx, "dispositivos", code, DEVICES_PER_USER);
  // A start-up sign-in ends the session that the device's previous sign-in opened.
  if (secrets.used) await trx.deleteFrom("sessoes").where("dispositivo", "=", secrets.used).execute();
  if (secrets.token) {
    await trx
      .insertInto("sessoes")
      .values({
        hash: secretHash(secrets.token),
        id_user: code,
        id_lj: user.idLj,
        id_fil: user.idFil,
        created: t,
        expires: t + config.sessionTtlMs,
        usado: t,
        dispositivo: secretHash(secrets.senha),
      })
      .execute();
  }
  await trx.deleteFrom("sessoes").where("id_user", "=", code).where(sessionOver(t)).execute();
  await keepNewest(trx, "sessoes", code, SESSIONS_PER_USER);
}

export function createSignIn(db: Kysely<DB>, engine: Engine, config: Config, clock: Clock = systemClock): SignIn {
  const userByCode = compiled<DB, UserRow, [number]>(db, (db, p) => userQuery(db, engine, p<number>(0)));

  const deviceOf = compiled<DB, { hash: string }, [string, number, number]>(db, (db, p) =>
    db
      .selectFrom("dispositivos")
      .select("hash")
      .where("hash", "=", p(0))
      .where("id_user", "=", p<number>(1))
      .where("expires", ">", p<number>(2)),
  );

  const limiter = createLimiter(db, config.signInLimits, clock);

  return {
    async signIn(code, secret, address) {
      const [user] = await userByCode(code);
      // A device secret cannot be guessed: it is looked up by its hash, outside the limits.
      const device = user ? (await deviceOf(secretHash(secret), code, clock.now()))[0] : undefined;
      let accepted: { user: UserRow; device: { hash: string } | undefined };
      if (user && device) accepted = { user, device };
      else {
        // Checked also without a user, so an unknown code takes as long as a known one.
        const outcome = await limiter.attempt(code, address, async () =>
          (await verifyPassword(secret, user?.senha_hash)) && user ? { user, device: undefined } : undefined,
        );
        if (!("accepted" in outcome)) return "retryAfterMs" in outcome ? { retryAfterMs: outcome.retryAfterMs } : {};
        accepted = outcome.accepted;
      }
      const t = clock.now();
      const { user: signedIn } = accepted;

      const { senha_hash: _hash, ...fields } = signedIn;
      const senha = newSecret();
      const token = fields.Tablet === "S" ? newSecret() : undefined;
      const idLj = Number(fields.IdLj);
      const idFil = Number(fields.IdFil);
      const secrets = { senha, token, used: accepted.device?.hash };
      await writeTx(db, (trx) => recordSignIn(trx, config, t, { code, idLj, idFil }, secrets));

      const record = {} as SignInRecord;
      for (const name of RECORD_FIELDS) record[name] = name === "Senha" ? senha : String(fields[name] ?? "");
      if (token) record.Token = token;
      return { record };
    },
  };
}

/** Drops expired sessions and device secrets, and attempts and pauses older than the window. */
export async function sweepExpired(db: Kysely<DB>, now: number, windowMs: number): Promise<void> {
  await db.deleteFrom("sessoes").where(sessionOver(now)).execute();
  await db.deleteFrom("dispositivos").where("expires", "<=", now).execute();
  await db
    .deleteFrom("tentativas")
    .where("em", "<=", now - windowMs)
    .execute();
  await db
    .deleteFrom("esperas")
    .where("proximo", "<=", now - windowMs)
    .execute();
}

/** Keeps a user's newest `keep` rows of a table of secrets (by `created`), dropping the older ones. */
async function keepNewest(
  trx: Kysely<DB>,
  table: "dispositivos" | "sessoes",
  idUser: number,
  keep: number,
): Promise<void> {
  await sql`delete from ${sql.table(table)} where id_user = ${idUser} and hash not in (
    select hash from ${sql.table(table)} where id_user = ${idUser} order by created desc limit ${keep})`.execute(trx);
}
