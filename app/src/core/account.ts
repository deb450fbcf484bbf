// Guards, sign-in request, log-off and quit of the session store.

import type { Rec } from "./backend";
import { positive } from "./session";
import type { Ctx } from "./shell";

export { quitApp } from "./shell";

/**
 * The guard of every screen after sign-in. Shows the first failure's alert and opens the screen
 * named; resolves true when the screen may load its data.
 */
export async function verAppVars(ctx: Ctx): Promise<boolean> {
  const { vars } = ctx;
  const failure =
    vars.strServer === undefined
      ? (["Defina o servidor do banco de dados", "index"] as const)
      : !positive(vars.idUser)
        ? (["Usuário indefinido. Faça o login novamente", "login"] as const)
        : !positive(vars.idLj)
          ? (["Loja indefinida. Faça o login novamente", "login"] as const)
          : !positive(vars.idFil)
            ? (["Filial indefinida. Faça o login novamente", "login"] as const)
            : undefined;
  if (!failure) return true;
  await ctx.alert(failure[0]);
  ctx.open(failure[1]);
  return false;
}

/** The server guard of the login screen. */
export async function verServer(ctx: Ctx): Promise<void> {
  const server = ctx.vars.strServer;
  if (server === undefined || server === "") {
    await ctx.alert("Defina o servidor do banco de dados");
    ctx.open("index");
    return;
  }
  if (await ctx.probe(server)) return;
  await ctx.alert(`Servidor do banco de dados inválido (${server}). Defina outro.`);
  ctx.open("index");
}

/** Writes the log-off values and opens the start-up screen. */
export async function logOff(ctx: Ctx): Promise<void> {
  await ctx.session.writeLogOffValues();
  ctx.open("index");
}

/** Writes the log-off values and opens the login screen. */
export async function logOffAuto(ctx: Ctx): Promise<void> {
  await ctx.session.writeLogOffValues();
  ctx.open("login");
}

/** loga.php: the one record of an accepted sign-in, undefined for any other reply or a failure. */
export interface SignIn {
  failed: boolean;
  record: Rec | undefined;
}

export async function loga(ctx: Ctx, code: string, password: string): Promise<SignIn> {
  const records = await ctx.fetch("loga.php", [
    ["codUser", code],
    ["strSenha", password],
  ]);
  if (!records) return { failed: true, record: undefined };
  return { failed: false, record: records.length === 1 ? records[0] : undefined };
}
