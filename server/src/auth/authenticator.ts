import type { Kysely } from "kysely";
import { secretHash } from "./passwords";
import "./schema";
import { compiled } from "../db/database";
import type { DB } from "../db/schema";
import { SESSION_IDLE_MS, SESSION_TOUCH_MS } from "./sessions";

/** Who a request speaks for, from its session token. */
export interface Auth {
  idUser: number;
  idLj: number;
  idFil: number;
  /** The user may list every branch of the store (app_est_all "S"). */
  estAll: boolean;
  /** The branches of the user's store. */
  storeBranches: ReadonlySet<number>;
}

/** The user's own branch, or any branch of the user's store when the user may see them all. */
export function mayViewBranch(auth: Auth, idFil: number): boolean {
  return idFil === auth.idFil || (auth.estAll && auth.storeBranches.has(idFil));
}

export interface Authenticator {
  /**
   * The session of a bearer token, or undefined when it is unknown, expired, unused for the idle time
   * or its user lost access.
   */
  authenticate(token: string): Promise<Auth | undefined>;
}

const BRANCHES_FRESH_MS = 60_000;

export function createAuthenticator(db: Kysely<DB>, now: () => number = Date.now): Authenticator {
  // The user must still have access and still belong to the store and branch of the session.
  const sessionByHash = compiled<
    DB,
    { id_user: number; id_lj: number; id_fil: number; est_all: string; usado: number },
    [string, number, number]
  >(db, (db, p) =>
    db
      .selectFrom("sessoes as s")
      .innerJoin("usuarios as u", (j) =>
        j.onRef("u.id", "=", "s.id_user").onRef("u.id_lj", "=", "s.id_lj").onRef("u.id_fil", "=", "s.id_fil"),
      )
      .select(["s.id_user", "s.id_lj", "s.id_fil", "u.app_est_all as est_all", "s.usado"])
      .where("s.hash", "=", p(0))
      .where("s.expires", ">", p<number>(1))
      .where("s.usado", ">", p<number>(2))
      .where("u.tablet", "=", "S"),
  );

  const touch = compiled<DB, never, [number, string]>(db, (db, p) =>
    db
      .updateTable("sessoes")
      .set({ usado: p<number>(0) })
      .where("hash", "=", p(1)),
  );

  // Branches change only with the seed, so a per-process copy refreshed now and then is enough.
  let branches: Map<number, Set<number>> | undefined;
  let loadedAt = 0;
  async function storeBranches(idLj: number): Promise<ReadonlySet<number>> {
    if (!branches || now() - loadedAt > BRANCHES_FRESH_MS) {
      const rows = await db.selectFrom("filiais").select(["id", "id_lj"]).execute();
      const map = new Map<number, Set<number>>();
      for (const r of rows) {
        const set = map.get(Number(r.id_lj)) ?? new Set<number>();
        set.add(Number(r.id));
        map.set(Number(r.id_lj), set);
      }
      branches = map;
      loadedAt = now();
    }
    return branches.get(idLj) ?? new Set();
  }

  return {
    async authenticate(token) {
      if (token.length < 20 || token.length > 100) return undefined;
      const t = now();
      const hash = secretHash(token);
      const [row] = await sessionByHash(hash, t, t - SESSION_IDLE_MS);
      if (!row) return undefined;
      if (t - Number(row.usado) >= SESSION_TOUCH_MS) await touch(t, hash);
      const idLj = Number(row.id_lj);
      return {
        idUser: Number(row.id_user),
        idLj,
        idFil: Number(row.id_fil),
        estAll: row.est_all === "S",
        storeBranches: await storeBranches(idLj),
      };
    },
  };
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m?.[1];
}
