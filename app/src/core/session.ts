// The session store: what the device remembers between screens and runs.

import { OFFER_NAMES, OFFERS, type OfferName } from "@talvix/contract";
import { field, flag, type Rec, toDecimal } from "./backend";
import type { CredentialStore, KeyValueStore } from "./platform";

interface Entry {
  key: string;
  /** Field of the loga.php record copied into the key at sign-in. */
  from?: string;
  /** Value written by logOff and logOffAuto; undefined: not changed. */
  logOff?: string;
  /** Kept in the protected credential store instead of the plain map. */
  secret?: boolean;
}

export const SESSION = {
  strServer: { key: "talvixServer" },
  strServer1: { key: "talvixServer1" },
  strServer2: { key: "talvixServer2" },
  idUser: { key: "talvixIdUser", from: "IdUser", logOff: "0" },
  senhaUser: { key: "talvixSenha", from: "Senha", logOff: "0", secret: true },
  nomeUser: { key: "talvixUser", from: "Nome", logOff: "User" },
  idLj: { key: "talvixIdLj", from: "IdLj", logOff: "0" },
  idFil: { key: "talvixIdFil", from: "IdFil", logOff: "0" },
  nomeFilial: { key: "talvixFilial", from: "Filial", logOff: "Filial" },
  appTablet: { key: "talvixTablet", from: "Tablet", logOff: "N" },
  appAutoLog: { key: "talvixAutoLog", from: "AppAutoLog", logOff: "N" },
  appVendas: { key: "talvixVendas", from: "Vendas", logOff: "N" },
  appTabGer: { key: "talvixTabGer", from: "TabGer", logOff: "N" },
  appEstoque: { key: "talvixEstoque", from: "Estoque", logOff: "N" },
  appEmbalagem: { key: "talvixEmbalagem", from: "Embalagem", logOff: "N" },
  appAddAuto: { key: "talvixAddAuto", from: "AppAddAuto", logOff: "N" },
  appAddLote: { key: "talvixAddLote", from: "AppAddLote", logOff: "N" },
  appAddFor: { key: "talvixAddFor", from: "AppAddFor", logOff: "N" },
  appAddEnc: { key: "talvixAddEnc", from: "AppAddEnc", logOff: "N" },
  appAddLast: { key: "talvixAddLast", from: "AppAddLast", logOff: "N" },
  appEncomenda: { key: "talvixEncomenda", from: "LojaEncomenda", logOff: "N" },
  appCliLetra: { key: "talvixCliLetra", from: "AppCliLetra", logOff: "N" },
  appAutoCom: { key: "talvixAutoCom", from: "AutoCom", logOff: "N" },
  appAgrupFor: { key: "talvixAgrupFor", from: "AgrupFor", logOff: "N" },
  appViewCost: { key: "talvixViewCost", from: "ViewCost", logOff: "N" },
  appViewPriceMin: { key: "talvixViewPriceMin", from: "ViewPriceMin", logOff: "N" },
  appEstAll: { key: "talvixEstAll", from: "AppEstAll", logOff: "N" },
  appAllCli: { key: "talvixAllCli", from: "AllCli", logOff: "N" },
  appTranfEst: { key: "talvixTranfEst", from: "TranfEst", logOff: "N" },
  lojaIR: { key: "talvixIR", from: "Imposto", logOff: "0" },
  lojaFix: { key: "talvixFix", from: "CustoFixo", logOff: "0" },
  lojaMargem: { key: "talvixMargem", from: "MargemMin", logOff: "0" },
  lojaPrice: { key: "talvixPrice", from: "PriceShow", logOff: "PA" },
  appIdForEmb: { key: "talvixIdForEmb", from: "IdForEmb", logOff: "0" },
  appIdGrpEmb: { key: "talvixIdGrpEmb", from: "IdGrpEmb", logOff: "0" },
  appIdForEnc: { key: "talvixIdForEnc", from: "IdForEnc", logOff: "0" },
  appAntIdFor: { key: "talvixAntIdFor", logOff: "0" },
  appAntIdCat: { key: "talvixAntIdCat", logOff: "0" },
  appAntCateg: { key: "talvixAntCateg", logOff: "" },
  appAntTipo: { key: "talvixAntTipo", logOff: "N" },
} as const satisfies Record<string, Entry>;

export type VarName = keyof typeof SESSION;
/** The shared values of one screen, loaded when it opens; absent keys are undefined. */
export type Vars = Readonly<Record<VarName, string | undefined>> & {
  readonly token: string | undefined;
  /** The backend of this session answers a re-sent write under the same key once (its sign-in said so). */
  readonly keys: boolean;
  /** The additions beyond the plain contract that this session's sign-in offered. */
  readonly offers: Readonly<Record<OfferName, boolean>>;
};

/** The session token of the reference backend sits beside the password in the credential store. */
export const TOKEN_KEY = "talvixToken";
/** Field of the loga.php record that carries the session token. */
export const TOKEN_FIELD = "Token";
/** Kept with the token: "S" when the backend takes operation keys. */
export const KEYS_KEY = offerKey("keys");
/** Field of the loga.php record, beside the token, that says the backend takes operation keys ("S"). */
export const KEYS_FIELD = OFFERS.keys.field;

/** Credential-store key of an offer's flag, kept from sign-in to log-off. */
export function offerKey(name: OfferName): string {
  return `talvix${OFFERS[name].field}`;
}

const NAMES = Object.keys(SESSION) as VarName[];

export class SessionStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** Whether the password and token outlive this run, so the start-up sign-in can use them later. */
  get secretsKept(): boolean {
    return this.credentials.volatile !== true;
  }

  async load(): Promise<Vars> {
    const entries = await Promise.all(
      NAMES.map(async (name) => {
        const e: Entry = SESSION[name];
        const value = e.secret ? await this.credentials.get(e.key) : await this.kv.get(e.key);
        return [name, value] as const;
      }),
    );
    const token = await this.credentials.get(TOKEN_KEY);
    const offered = await Promise.all(
      OFFER_NAMES.map(async (name) => [name, (await this.credentials.get(offerKey(name))) === "S"] as const),
    );
    const offers = Object.fromEntries(offered) as Record<OfferName, boolean>;
    // A re-sent key means something only to the backend that issued the session token.
    const keys = token !== undefined && offers.keys;
    return {
      ...(Object.fromEntries(entries) as Record<VarName, string | undefined>),
      token,
      keys,
      offers: { ...offers, keys },
    };
  }

  async write(name: VarName, value: string): Promise<void> {
    const e: Entry = SESSION[name];
    if (e.secret) await this.credentials.set(e.key, value);
    else await this.kv.set(e.key, value);
  }

  async writeMany(values: Partial<Record<VarName, string>>): Promise<void> {
    for (const [name, value] of Object.entries(values) as [VarName, string][]) await this.write(name, value);
  }

  /**
   * Copies the fields of a sign-in record into their keys, as text, and keeps its session token. A field
   * the record leaves out or gives as null is written as the empty text, so nothing of an earlier user
   * (a permission flag, a store setting) outlives it.
   */
  async storeUserRecord(rec: Rec): Promise<void> {
    for (const name of NAMES) {
      const e: Entry = SESSION[name];
      if (e.from) await this.write(name, field(rec, e.from) ?? "");
    }
    const token = field(rec, TOKEN_FIELD);
    if (token) await this.credentials.set(TOKEN_KEY, token);
    else await this.credentials.remove(TOKEN_KEY);
    for (const name of OFFER_NAMES) {
      if (flag(rec, OFFERS[name].field)) await this.credentials.set(offerKey(name), "S");
      else await this.credentials.remove(offerKey(name));
    }
  }

  /** The log-off values of the 37 keys that have one; the session token goes too. */
  async writeLogOffValues(): Promise<void> {
    await this.writeMany(logOffValues());
    await this.credentials.remove(TOKEN_KEY);
    for (const name of OFFER_NAMES) await this.credentials.remove(offerKey(name));
  }

  async resetLastCategory(): Promise<void> {
    await this.writeMany({ appAntIdFor: "0", appAntIdCat: "0", appAntCateg: "", appAntTipo: "N" });
  }
}

export function logOffValues(): Partial<Record<VarName, string>> {
  const out: Partial<Record<VarName, string>> = {};
  for (const name of NAMES) {
    const e: Entry = SESSION[name];
    if (e.logOff !== undefined) out[name] = e.logOff;
  }
  return out;
}

/** Absent or non-numeric values count as not greater than zero. */
export function positive(value: string | undefined): boolean {
  return toDecimal(value).sign() > 0;
}

export function isSet(value: string | undefined): boolean {
  return value === "S";
}
