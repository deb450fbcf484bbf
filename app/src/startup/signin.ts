// The step both sign-ins share: send loga.php and store the accepted user record at once.

import { loga } from "../core/account";
import { text } from "../core/backend";
import type { Ctx } from "../core/shell";

export interface SignInReply {
  /** The request failed; the user was told and can try again. */
  failed: boolean;
  /** The one record of an accepted sign-in, already stored. */
  record: { Nome: string; Tablet: string; AppAutoLog: string } | undefined;
}

export async function signInReply(ctx: Ctx, code: string, password: string): Promise<SignInReply> {
  const reply = await loga(ctx, code, password);
  const rec = reply.record;
  if (!rec) return { failed: reply.failed, record: undefined };
  await ctx.live(ctx.session.storeUserRecord(rec));
  return {
    failed: false,
    record: { Nome: text(rec, "Nome"), Tablet: text(rec, "Tablet"), AppAutoLog: text(rec, "AppAutoLog") },
  };
}
