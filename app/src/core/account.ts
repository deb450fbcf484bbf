// Guards, sign-in request, log-off and quit of the session store.

import { type Rec, single } from "./backend";
import { positive } from "./session";
import type { Ctx, Screen } from "./shell";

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

/** A screen after sign-in, as it describes itself; `load` runs once it is drawn. */
export type GuardedParts = Omit<Screen, "start"> & { load?(): void | Promise<void> };

/**
 * The start every screen after sign-in shares: the guard, then the screen drawn, then its data
 * loaded. Nothing is drawn before the guard has passed.
 */
export function guarded(ctx: Ctx, parts: GuardedParts): Screen {
  let ready = false;
  const { load, view, ...rest } = parts;
  return {
    ...rest,
    async start() {
      if (!(await verAppVars(ctx))) return;
      ready = true;
      ctx.changed();
      await load?.();
    },
    view: () => (ready ? view() : []),
  };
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
  /** The request failed and the user was told; the sign-in may be tried again. */
  failed: boolean;
  record: Rec | undefined;
}

export async function loga(ctx: Ctx, code: string, password: string): Promise<SignIn> {
  const records = await ctx.request("loga.php", [
    ["codUser", code],
    ["strSenha", password],
  ]);
  return { failed: records === undefined, record: single(records) };
}
