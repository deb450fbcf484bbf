import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { DB } from "../db/schema";
import { parseId } from "../resources/validate";
import { createLimiter } from "./limiter";
import { verifyPassword } from "./passwords";

// HTTP Basic sign-in of the office's pages: a user code and password, under the same limits as the
// app's sign-in, for users with app access only.

export interface PageUser {
  idUser: number;
  idLj: number;
  nome: string;
}

const VERIFIED_MS = 5 * 60_000;
const VERIFIED_MAX = 1000;

/** Checks a request's Basic credentials: the user, or why not. */
export function basicAuth(db: Kysely<DB>, config: Config, now: () => number = Date.now) {
  const limiter = createLimiter(db, config.signInLimits, now);
  // A browser sends the same header with every page: a verified one is trusted for a few minutes
  // instead of running scrypt again (app access is still read every time).
  const verified = new Map<string, PageUser & { until: number }>();

  const hasAccess = async (idUser: number) =>
    (await db.selectFrom("usuarios").select("tablet").where("id", "=", idUser).executeTakeFirst())?.tablet === "S";

  return async (request: FastifyRequest): Promise<PageUser | "refused" | "limited"> => {
    const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(request.headers.authorization ?? "");
    if (!m?.[1]) return "refused";
    const key = createHash("sha256").update(m[1]).digest("hex");
    const t = now();
    const hit = verified.get(key);
    if (hit && hit.until > t) return (await hasAccess(hit.idUser)) ? pageUser(hit) : "refused";
    verified.delete(key);

    const decoded = Buffer.from(m[1], "base64").toString("utf8");
    const colon = decoded.indexOf(":");
    const code = colon < 1 ? undefined : parseId(decoded.slice(0, colon));
    const password = decoded.slice(colon + 1);
    if (code === undefined || password.length === 0 || password.length > 256) return "refused";

    const outcome = await limiter.attempt(code, request.ip, async (guess) => {
      if (!guess) return undefined;
      const user = await db
        .selectFrom("usuarios")
        .select(["id", "id_lj", "nome", "senha_hash", "tablet"])
        .where("id", "=", code)
        .executeTakeFirst();
      return (await verifyPassword(password, user?.senha_hash)) ? user : undefined;
    });
    if (!("accepted" in outcome)) return outcome.refused === "limited" ? "limited" : "refused";
    const user = outcome.accepted;
    if (user.tablet !== "S") return "refused";
    const ok = { idUser: Number(user.id), idLj: Number(user.id_lj), nome: user.nome };
    if (verified.size >= VERIFIED_MAX) verified.clear();
    verified.set(key, { ...ok, until: t + VERIFIED_MS });
    return ok;
  };
}

function pageUser({ idUser, idLj, nome }: PageUser): PageUser {
  return { idUser, idLj, nome };
}
