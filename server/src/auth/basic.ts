import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { DB } from "../db/schema";
import { parseId } from "../ids";
import { type Clock, createLimiter, systemClock } from "./limiter";
import { verifyPassword } from "./passwords";

// HTTP Basic sign-in of the office's pages: a user code and password, under the same limits as the
// app's sign-in, for users with app access only. Every request is judged anew (a browser sends the
// header with each page): a code under a pause waits it here too, with no grace for a header seen before.

export interface PageUser {
  idUser: number;
  idLj: number;
  nome: string;
}

export type PageRefusal = { refused: "wrong" } | { refused: "limited"; retryAfterMs: number };

/** Checks a request's Basic credentials: the user, or why not. */
export function basicAuth(db: Kysely<DB>, config: Config, clock: Clock = systemClock) {
  const limiter = createLimiter(db, config.signInLimits, clock);

  return async (request: FastifyRequest): Promise<PageUser | PageRefusal> => {
    const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(request.headers.authorization ?? "");
    if (!m?.[1]) return { refused: "wrong" };
    const decoded = Buffer.from(m[1], "base64").toString("utf8");
    const colon = decoded.indexOf(":");
    const code = colon < 1 ? undefined : parseId(decoded.slice(0, colon));
    const password = decoded.slice(colon + 1);
    if (code === undefined || password.length === 0 || password.length > 256) return { refused: "wrong" };

    const outcome = await limiter.attempt(code, request.ip, async () => {
      const user = await db
        .selectFrom("usuarios")
        .select(["id", "id_lj", "nome", "senha_hash", "tablet"])
        .where("id", "=", code)
        .executeTakeFirst();
      return (await verifyPassword(password, user?.senha_hash)) ? user : undefined;
    });
    if (!("accepted" in outcome)) return outcome;
    const user = outcome.accepted;
    if (user.tablet !== "S") return { refused: "wrong" };
    return { idUser: Number(user.id), idLj: Number(user.id_lj), nome: user.nome };
  };
}
