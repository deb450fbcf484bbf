import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { createSignIn } from "../auth/signin";
import type { Deps } from "./resource";
import { resource } from "./resource";
import { id } from "./validate";

// Sign-in. A refused or rate-limited sign-in and a malformed query all answer an empty list, as the
// app expects. A password attempt on a code that keeps failing is held for the code's pause and then
// judged (the app waits on its busy indicator); one that would be held longer than the bound gets the
// empty list at once, with Retry-After in seconds.
const signInQuery = z.object({
  codUser: id,
  strSenha: z.string().min(1).max(256),
});

export function register(app: FastifyInstance, deps: Deps): void {
  const signIn = createSignIn(deps.db, deps.engine, deps.config, deps.clock);
  resource(
    app,
    "loga.php",
    signInQuery,
    async ({ query, request, reply }) => {
      const code = Number(query.codUser);
      if (!Number.isSafeInteger(code) || code < 1) return [];
      const outcome = await signIn.signIn(code, query.strSenha, request.ip);
      if (outcome.retryAfterMs !== undefined) {
        reply.header("Retry-After", String(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000))));
      }
      // Chaves "S": this backend answers a re-sent write (same Idempotency-Key) with its first reply.
      // Gerencia "S": it answers the manager's branch resources.
      // EstLote and GrpLote "S": it saves counted stock, and distributes to a group's stores, in one request.
      return outcome.record ? [{ ...outcome.record, Chaves: "S", EstLote: "S", GrpLote: "S", Gerencia: "S" }] : [];
    },
    { auth: false, member: "members", invalid: "empty" },
  );
}
