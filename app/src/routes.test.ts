import { describe, expect, it } from "vitest";
import type { Ctx } from "./core/shell";
import { isScreenName, ROUTES, type Route } from "./routes";
import { SCREENS } from "./screens";

// Checked by the type checker: each line marked below must be refused.
export function typedOpens(ctx: Ctx): void {
  ctx.open("menu");
  ctx.open("pedido", [
    ["IdCli", "12"],
    ["IdPd", 0],
  ]);
  ctx.open("selqtdeitem", [
    ["IdCli", "12"],
    ["IdPd", "0"],
    ["IdCpIt", "55"],
    ["ValUn", "7.5"],
  ]);
  ctx.open("pedgrp", [
    ["IdCli", "3"],
    ["IdPd", "8"],
  ]);
  // @ts-expect-error a misspelt screen
  ctx.open("pedidos", [
    ["IdCli", "12"],
    ["IdPd", "0"],
  ]);
  // @ts-expect-error a parameter list that is too short
  ctx.open("pedido", [["IdCli", "12"]]);
  // @ts-expect-error parameters out of order
  ctx.open("pedido", [
    ["IdPd", "0"],
    ["IdCli", "12"],
  ]);
  // @ts-expect-error a misspelt parameter name
  ctx.open("pedido", [
    ["IdCli", "12"],
    ["IdPed", "0"],
  ]);
  // @ts-expect-error a parameter the screen does not take
  ctx.open("pedido", [
    ["IdCli", "12"],
    ["IdPd", "0"],
    ["Extra", "1"],
  ]);
  // @ts-expect-error parameters missing altogether
  ctx.open("selcliletra");
  // @ts-expect-error parameters to a screen that takes none
  ctx.open("menu", [["Tipo", "P"]]);
  const later: Route = ["listaclidia", [["Dia", "1"]]];
  ctx.open(...later);
}

describe("screen declarations", () => {
  it("tell declared screen names from anything else", () => {
    for (const name of ["index", "pedgrp", "estreal", "listavales", "valeselcx"]) expect(isScreenName(name)).toBe(true);
    for (const name of ["naoexiste", "toString", "constructor"]) expect(isScreenName(name)).toBe(false);
  });

  it("each have a screen that loads, and every screen is declared", async () => {
    const declared = Object.keys(ROUTES).sort();
    expect(Object.keys(SCREENS).sort()).toEqual(declared);
    for (const name of declared) {
      const factory = await SCREENS[name as keyof typeof SCREENS]?.();
      expect(typeof factory, name).toBe("function");
    }
  });
});
