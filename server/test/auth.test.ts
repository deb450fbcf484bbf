import { beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { createAuthenticator } from "../src/auth/authenticator";
import { secretHash } from "../src/auth/passwords";
import { SESSION_IDLE_MS, SESSION_TOUCH_MS } from "../src/auth/sessions";
import { resource } from "../src/resources/resource";
import { decimal, flag, id, text } from "../src/resources/validate";
import { useTestServer } from "./helpers";

// Test-only resources: one that echoes the session and its query, one that lists another branch's
// data, one that answers an empty list to a bad query.
const server = useTestServer({
  extend: (app) => {
    const echo = z.object({
      codUser: id.optional(),
      codLj: id.optional(),
      codFil: id.optional(),
      val: decimal.optional(),
      ok: flag.optional(),
      nome: text(10).optional(),
    });
    resource(app, "eco.php", echo, async ({ auth, query }) => [
      { IdUser: String(auth.idUser), IdLj: String(auth.idLj), IdFil: String(auth.idFil), ...query },
    ]);
    resource(app, "ecofil.php", z.object({ codFil: id }), async ({ query }) => [{ IdFil: query.codFil }], {
      branchParam: "any-visible",
    });
    resource(app, "ecovazio.php", z.object({ codCli: id }), async ({ query }) => [{ IdCli: query.codCli }], {
      invalid: "empty",
      member: "clientes",
    });
  },
});

let maria = ""; // user 1, store 1 branch 1, every branch of the store visible
let joao = ""; // user 2, store 1 branch 2, own branch only

beforeAll(async () => {
  maria = await server().signIn(1);
  joao = await server().signIn(2);
});

describe("session token", () => {
  it("lets a signed-in request through, scoped to the token's user, store and branch", async () => {
    const res = await server().get("/eco.php?codUser=1&codLj=1&codFil=1", maria);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      info: [{ IdUser: "1", IdLj: "1", IdFil: "1", codUser: "1", codLj: "1", codFil: "1" }],
    });
    expect((await server().get("/eco.php", joao)).json()).toEqual({ info: [{ IdUser: "2", IdLj: "1", IdFil: "2" }] });
  });

  it.each([
    ["no header", {}],
    ["an unknown token", { authorization: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }],
    ["another scheme", { authorization: "Basic dXNlcjpwYXNz" }],
    ["an empty bearer", { authorization: "Bearer " }],
  ])("refuses %s with 401", async (_case, headers: Record<string, string>) => {
    const res = await server().get("/eco.php", undefined, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty("error");
  });

  it("refuses the token of a user who lost access or moved to another branch or store", async () => {
    const { db } = server();
    const token = await server().signIn(3);
    const status = async () => (await server().get("/eco.php", token)).statusCode;
    const move = (change: { tablet?: "S" | "N"; id_lj?: number; id_fil?: number }) =>
      db.updateTable("usuarios").set(change).where("id", "=", 3).execute();
    try {
      await move({ tablet: "N" });
      expect(await status()).toBe(401);
      await move({ tablet: "S" });
      expect(await status()).toBe(200);
      // Another branch of the same store (1).
      await move({ id_fil: 2 });
      expect(await status()).toBe(401);
      // Another store, the same branch number.
      await move({ id_lj: 2, id_fil: 1 });
      expect(await status()).toBe(401);
    } finally {
      await move({ tablet: "S", id_lj: 1, id_fil: 1 });
    }
    expect(await status()).toBe(200);
  });

  it("ends a device's previous session at its next start-up sign-in, and no other", async () => {
    const first = await server().signInRecord(3, "demo");
    const other = await server().signIn(3);
    const again = await server().signInRecord(3, first?.Senha ?? "");
    expect(again?.Token).toBeTruthy();
    expect((await server().get("/eco.php", first?.Token)).statusCode).toBe(401);
    expect((await server().get("/eco.php", again?.Token)).statusCode).toBe(200);
    expect((await server().get("/eco.php", other)).statusCode).toBe(200);
  });
});

describe("session lifetime", () => {
  const HOUR = 3600_000;

  /** A fresh token of user 3 and when it was signed in and ends. */
  async function session() {
    const token = await server().signIn(3);
    const row = await server()
      .db.selectFrom("sessoes")
      .select(["usado", "expires"])
      .where("hash", "=", secretHash(token))
      .executeTakeFirstOrThrow();
    return { token, usado: Number(row.usado), expires: Number(row.expires) };
  }

  const at = (t: number) => createAuthenticator(server().db, () => t);

  it("ends a token at its expiry, however recently used", async () => {
    const { token, expires } = await session();
    // Used 11 hours before the end, so not idle at it.
    await server()
      .db.updateTable("sessoes")
      .set({ usado: expires - 11 * HOUR })
      .where("hash", "=", secretHash(token))
      .execute();
    expect(await at(expires).authenticate(token)).toBeUndefined();
    expect((await at(expires - 1).authenticate(token))?.idUser).toBe(3);
  });

  it("ends a token after 12 hours without use, each use moving the end on", async () => {
    const { token, usado } = await session();
    expect(await at(usado + SESSION_IDLE_MS).authenticate(token)).toBeUndefined();
    expect((await at(usado + SESSION_IDLE_MS - 1).authenticate(token))?.idUser).toBe(3);
    // That use was recorded: the token now lasts 12 hours from it.
    const used = usado + SESSION_IDLE_MS - 1;
    expect((await at(used + SESSION_IDLE_MS - 1).authenticate(token))?.idUser).toBe(3);
    expect(await at(used + 2 * SESSION_IDLE_MS).authenticate(token)).toBeUndefined();
  });

  it("writes the last use at most once a minute", async () => {
    const { token, usado } = await session();
    const read = async () =>
      Number(
        (
          await server()
            .db.selectFrom("sessoes")
            .select("usado")
            .where("hash", "=", secretHash(token))
            .executeTakeFirstOrThrow()
        ).usado,
      );
    await at(usado + SESSION_TOUCH_MS - 1).authenticate(token);
    expect(await read()).toBe(usado);
    await at(usado + SESSION_TOUCH_MS).authenticate(token);
    expect(await read()).toBe(usado + SESSION_TOUCH_MS);
  });
});

describe("user, store and branch named in the query", () => {
  it.each([
    ["another user", "/eco.php?codUser=2", 403],
    ["another store", "/eco.php?codLj=2", 403],
    ["another branch", "/eco.php?codFil=2", 403],
    ["the user with a leading zero", "/eco.php?codUser=01", 200],
    ["a user code that is not digits", "/eco.php?codUser=abc", 400],
    ["a user code beyond an integer column", "/eco.php?codUser=2147483648", 400],
    ["a repeated branch", "/eco.php?codFil=1&codFil=1", 400],
    ["a repeated branch naming another", "/eco.php?codFil=1&codFil=2", 400],
  ])("%s: %i", async (_case, url, status) => {
    expect((await server().get(url, maria)).statusCode).toBe(status);
  });

  it.each([
    ["maria, own branch", "maria", 1, 200],
    ["maria, another branch of her store", "maria", 3, 200],
    ["maria, a branch of another store", "maria", 4, 403],
    ["maria, a branch that does not exist", "maria", 99, 403],
    ["joao, own branch", "joao", 2, 200],
    ["joao, another branch of his store", "joao", 1, 403],
  ])("a resource listing any visible branch: %s", async (_case, who, branch, status) => {
    const token = who === "maria" ? maria : joao;
    expect((await server().get(`/ecofil.php?codFil=${branch}`, token)).statusCode).toBe(status);
  });

  it("keeps a resource to the session's own branch unless it says otherwise", async () => {
    expect((await server().get("/eco.php?codFil=3", maria)).statusCode).toBe(403);
  });
});

describe("query validation", () => {
  it.each([
    ["val=1.5", 200],
    ["val=-2", 200],
    ["val=", 400],
    ["val=1e3", 400],
    ["val=0x10", 400],
    ["val=1,5", 400],
    ["val=-999999999.99999999", 200],
    ["val=1000000000", 400],
    ["val=1.", 400],
    ["ok=S", 200],
    ["ok=s", 400],
    ["nome=ALFACE", 200],
    ["nome=ALFACE%20CRESPA%20GRANDE", 400],
    ["nome=A%0AB", 400],
    ["val=1&val=2", 400],
  ])("%s answers %i, never 500", async (q, status) => {
    const res = await server().get(`/eco.php?${q}`, maria);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toHaveProperty("error");
  });

  it("answers an empty list when the resource asks for it", async () => {
    expect((await server().get("/ecovazio.php?codCli=x", maria)).json()).toEqual({ clientes: [] });
    expect((await server().get("/ecovazio.php?codCli=7", maria)).json()).toEqual({ clientes: [{ IdCli: "7" }] });
  });

  it("checks the session before the query", async () => {
    expect((await server().get("/ecovazio.php?codCli=x")).statusCode).toBe(401);
  });
});
