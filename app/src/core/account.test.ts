import { describe, expect, it } from "vitest";
import { signedIn, startTestHost } from "../../test/host";
import { verAppVars } from "./account";
import { logOffValues, SESSION } from "./session";
import type { ScreenFactory } from "./shell";

// A guarded screen standing for every screen after sign-in.
const guarded: ScreenFactory = (ctx) => {
  let loaded = false;
  return {
    async start() {
      if (await verAppVars(ctx)) loaded = true;
      ctx.changed();
    },
    view: () => (loaded ? [{ kind: "text", lines: [["carregado"]] }] : []),
  };
};
const plain: ScreenFactory = () => ({ view: () => [] });
const screens = { guarded, index: plain, login: plain };

describe("verAppVars", () => {
  it.each([
    [{}, "Defina o servidor do banco de dados", "index"],
    [{ talvixServer: "s", talvixIdUser: "0", talvixIdLj: "0" }, "Usuário indefinido. Faça o login novamente", "login"],
    [
      { talvixServer: "s", talvixIdUser: "abc", talvixIdLj: "1" },
      "Usuário indefinido. Faça o login novamente",
      "login",
    ],
    [{ talvixServer: "s", talvixIdUser: "1" }, "Loja indefinida. Faça o login novamente", "login"],
    [
      { talvixServer: "s", talvixIdUser: "1", talvixIdLj: "2", talvixIdFil: "0" },
      "Filial indefinida. Faça o login novamente",
      "login",
    ],
    // An empty server text is present, so only the user test fails.
    [{ talvixServer: "", talvixIdUser: "0" }, "Usuário indefinido. Faça o login novamente", "login"],
  ])("stops at the first failure: %j", async (store, alert, goesTo) => {
    const t = await startTestHost({ store, screens });
    await t.open("guarded");
    expect(t.alerts).toEqual([alert]);
    expect(t.screen()).toBe(goesTo);
  });

  it("lets the screen load when user, store and branch are set", async () => {
    const t = await startTestHost({ store: signedIn(), screens });
    await t.open("guarded");
    expect(t.alerts).toEqual([]);
    expect(t.texts()).toEqual(["carregado"]);
  });
});

describe("log-off values", () => {
  it("covers every key but the three server addresses", () => {
    const values = logOffValues();
    expect(Object.keys(values)).toHaveLength(37);
    expect(Object.keys(SESSION)).toHaveLength(40);
    for (const kept of ["strServer", "strServer1", "strServer2"]) expect(values).not.toHaveProperty(kept);
    expect(values.appAntCateg).toBe("");
    expect(values.lojaPrice).toBe("PA");
    expect(values.nomeUser).toBe("User");
  });
});
