import { type Kysely, sql } from "kysely";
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

export function createSignIn(db: Kysely<DB>, engine: Engine, config: Config, clock: Clock = systemClock): SignIn {
  const userByCode = compiled<DB, UserRow, [number]>(db, (db, p) =>
    db
      .selectFrom("usuarios as u")
      .innerJoin("filiais as f", "f.id", "u.id_fil")
      .innerJoin("lojas as l", "l.id", "u.id_lj")
      .select([
        asText("u.id").as("IdUser"),
        "u.nome as Nome",
        "u.auto_com as AutoCom",
        "u.agrup_for as AgrupFor",
        "u.tab_ger as TabGer",
        "u.tablet as Tablet",
        "u.vendas as Vendas",
        "u.view_cost as ViewCost",
        "u.estoque as Estoque",
        asText("u.id_lj").as("IdLj"),
        asText("u.id_fil").as("IdFil"),
        "f.nome as Filial",
        decimalText(engine, "l.imposto").as("Imposto"),
        decimalText(engine, "l.custo_fixo").as("CustoFixo"),
        decimalText(engine, "l.margem_min").as("MargemMin"),
        "l.price_show as PriceShow",
        "u.app_add_auto as AppAddAuto",
        "u.app_add_lote as AppAddLote",
        "u.app_add_for as AppAddFor",
        "u.app_add_enc as AppAddEnc",
        "u.app_add_last as AppAddLast",
        "u.app_est_all as AppEstAll",
        "u.view_price_min as ViewPriceMin",
        "u.all_cli as AllCli",
        "u.app_cli_letra as AppCliLetra",
        "u.app_auto_log as AppAutoLog",
        "u.tranf_est as TranfEst",
        "u.embalagem as Embalagem",
        "l.encomenda as LojaEncomenda",
        asText("l.id_for_emb").as("IdForEmb"),
        asText("l.id_grp_emb").as("IdGrpEmb"),
        asText("l.id_for_enc").as("IdForEnc"),
        "u.senha_hash",
      ])
      .where("u.id", "=", p<number>(0)),
  );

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
      await writeTx(db, async (trx) => {
        // A device secret is good for one sign-in: the reply carries its successor.
        if (accepted.device) await trx.deleteFrom("dispositivos").where("hash", "=", accepted.device.hash).execute();
        await trx
          .insertInto("dispositivos")
          .values({ hash: secretHash(senha), id_user: code, created: t, expires: t + config.deviceTtlMs })
          .execute();
        await trx.deleteFrom("dispositivos").where("id_user", "=", code).where("expires", "<=", t).execute();
        await keepNewest(trx, "dispositivos", code, DEVICES_PER_USER);
        // A start-up sign-in ends the session that the device's previous sign-in opened.
        if (accepted.device) await trx.deleteFrom("sessoes").where("dispositivo", "=", accepted.device.hash).execute();
        if (token) {
          await trx
            .insertInto("sessoes")
            .values({
              hash: secretHash(token),
              id_user: code,
              id_lj: Number(fields.IdLj),
              id_fil: Number(fields.IdFil),
              created: t,
              expires: t + config.sessionTtlMs,
              usado: t,
              dispositivo: secretHash(senha),
            })
            .execute();
        }
        await trx
          .deleteFrom("sessoes")
          .where("id_user", "=", code)
          .where((eb) => eb.or([eb("expires", "<=", t), eb("usado", "<=", t - SESSION_IDLE_MS)]))
          .execute();
        await keepNewest(trx, "sessoes", code, SESSIONS_PER_USER);
      });

      const record = {} as SignInRecord;
      for (const name of RECORD_FIELDS) record[name] = name === "Senha" ? senha : String(fields[name] ?? "");
      if (token) record.Token = token;
      return { record };
    },
  };
}

/** Drops expired sessions and device secrets, and attempts and pauses older than the window. */
export async function sweepExpired(db: Kysely<DB>, now: number, windowMs: number): Promise<void> {
  await db
    .deleteFrom("sessoes")
    .where((eb) => eb.or([eb("expires", "<=", now), eb("usado", "<=", now - SESSION_IDLE_MS)]))
    .execute();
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
