// The login screen: user code and password.

import { logOff, verServer } from "../core/account";
import { isNumeric } from "../core/backend";
import { fieldNode, type Node } from "../core/view";
import { screen } from "../routes";
import { signInReply } from "./signin";

export const login = screen("login", (ctx) => {
  let code = "";
  let password = "";

  const fieldError = async (text: string) => {
    await ctx.wait(200);
    ctx.hideBusy();
    await ctx.alert(text);
  };

  const signIn = async () => {
    ctx.busy("Verificando código do usuário e senha");
    if (code === "" || !isNumeric(code)) return fieldError("Digite um código válido");
    if (password === "") return fieldError("Digite uma senha");
    if (!(Number(code) > 0)) return fieldError("Digite um código válido");
    const reply = await signInReply(ctx, code, password);
    if (reply.failed) return;
    await ctx.wait(3000);
    ctx.hideBusy();
    const record = reply.record;
    if (!record) {
      await ctx.alert("Verifique o código do usuário ou a senha");
    } else if (record.Tablet === "S") {
      ctx.open("menu");
      await ctx.alert(`${record.Nome}, bem vindo ao Talvix`);
    } else {
      await logOff(ctx);
      await ctx.alert(`${record.Nome}, você não tem acesso ao Talvix`);
    }
  };

  return {
    header: false,
    start: () => verServer(ctx),
    view: (): Node[] => [
      { kind: "logo", onTap: () => void logOff(ctx) },
      fieldNode("Código do Usuário", "number", code, (v) => {
        code = v;
      }),
      fieldNode("Senha", "password", password, (v) => {
        password = v;
      }),
      { kind: "button", label: "LOGIN", onTap: () => void signIn() },
    ],
  };
});
