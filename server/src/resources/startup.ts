import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { createSignIn } from "../auth/signin";
import type { Deps } from "./resource";
import { resource } from "./resource";
import { id } from "./validate";

// Sign-in. A refused or rate-limited sign-in and a malformed query all answer an empty list, as the
// app expects; they differ only on this side.
const signInQuery = z.object({
  codUser: id,
  strSenha: z.string().min(1).max(256),
});

export function register(app: FastifyInstance, deps: Deps): void {
  const signIn = createSignIn(deps.db, deps.engine, deps.config);
  resource(
    app,
    "loga.php",
    signInQuery,
    async ({ query, request }) => {
      const code = Number(query.codUser);
      if (!Number.isSafeInteger(code) || code < 1) return [];
      const record = await signIn.signIn(code, query.strSenha, request.ip);
      // Chaves "S": this backend answers a re-sent write (same Idempotency-Key) with its first reply.
      // Gerencia "S": it answers the manager's branch resources.
      // EstLote and GrpLote "S": it saves counted stock, and distributes to a group's stores, in one request.
      return record ? [{ ...record, Chaves: "S", EstLote: "S", GrpLote: "S", Gerencia: "S" }] : [];
    },
    { auth: false, member: "members", invalid: "empty" },
  );
}
