/*
 * Checks what a sign-in record leaves in the session store, what load() gives back and what
 * log-off removes. Each test gets a fresh store over two maps, one for plain values and one for
 * credentials, and compares the raw maps with the loaded values. Several tests sign in twice on
 * one store, because what matters is that nothing of the earlier record survives the later one.
 */
import { describe, expect, it } from "vitest";
import { memoryCredentials, memoryStore } from "../../test/fakes";
import { SESSION, SessionStore } from "./session";

function memory() {
  const kv = new Map<string, string>();
  const cred = new Map<string, string>();
  const store = new SessionStore(memoryStore(kv), memoryCredentials(cred));
  return { kv, cred, store };
}

/**
 * Entries without a source field, such as the server addresses, are never filled by a sign-in and
 * drop out here.
 */
const FIELDS = Object.values(SESSION).flatMap((e) => ("from" in e ? [e.from] : []));

describe("storing the user record", () => {
  it("copies the 33 fields of the record into their keys, as text", async () => {
    expect(FIELDS).toHaveLength(33);
    const { kv, cred, store } = memory();
    const record = Object.fromEntries(FIELDS.map((f, i) => [f, `v${i}`]));
    // Token and Extra are no fields of SESSION: the token is stored by a step of its own, and
    // Extra must be ignored.
    await store.storeUserRecord({ ...record, Imposto: 0, CustoFixo: "0", Token: "tok", Extra: "x" });
    // A numeric 0 must arrive as the text "0", not be taken for a missing value.
    expect(kv.get("talvixIR")).toBe("0");
    expect(kv.get("talvixFix")).toBe("0");
    expect(kv.get("talvixEncomenda")).toBe(record.LojaEncomenda);
    // 33 copied fields less the password, which goes to the credential map.
    expect(kv.size).toBe(32);
    // The password never reaches the plain map.
    expect([...kv.keys()]).not.toContain("talvixSenha");
    expect(cred.get("talvixSenha")).toBe(record.Senha);
    expect(cred.get("talvixToken")).toBe("tok");
  });

  it("loads every value, absent ones as undefined", async () => {
    const { store } = memory();
    await store.write("idUser", "7");
    const vars = await store.load();
    expect(vars.idUser).toBe("7");
    expect(vars.strServer).toBeUndefined();
    // The 40 names of SESSION plus token, keys and offers; absent values still have their
    // property.
    expect(Object.keys(vars)).toHaveLength(43);
    expect([vars.token, vars.keys]).toEqual([undefined, false]);
  });

  it("writes the empty text for a field given as null or left out, over an earlier user's value", async () => {
    const { kv, cred, store } = memory();
    await store.storeUserRecord({ IdUser: "1", Senha: "s1", Embalagem: "S", Vendas: "S", Imposto: "5" });
    await store.storeUserRecord({ IdUser: "2", Embalagem: null, Imposto: null });
    expect(kv.get("talvixIdUser")).toBe("2");
    expect(kv.get("talvixEmbalagem")).toBe("");
    expect(kv.get("talvixVendas")).toBe("");
    expect(kv.get("talvixIR")).toBe("");
    expect(cred.get("talvixSenha")).toBe("");
    // Every copied key is written at each sign-in, so the second record overwrites the same 32
    // keys.
    expect(kv.size).toBe(32);
    const vars = await store.load();
    expect([vars.appEmbalagem, vars.appVendas, vars.lojaIR]).toEqual(["", "", ""]);
  });

  it("drops the token of an earlier user when a record comes without one", async () => {
    const { cred, store } = memory();
    await store.storeUserRecord({ IdUser: "1", Token: "a" });
    await store.storeUserRecord({ IdUser: "2" });
    // The token is removed, not blanked, since load() treats only an undefined token as no
    // session.
    expect(cred.has("talvixToken")).toBe(false);
  });

  it("keeps with the token whether the backend takes operation keys, and forgets it with the token", async () => {
    const { cred, store } = memory();
    // Signs in and loads afresh, so the answer comes from what was stored and not from the record.
    const keysAfter = async (rec: Record<string, string>) => {
      await store.storeUserRecord(rec);
      return (await store.load()).keys;
    };
    expect(await keysAfter({ IdUser: "1", Token: "a", Chaves: "S" })).toBe(true);
    expect(cred.get("talvixChaves")).toBe("S");
    // Another backend, or the same one without the field: no keys.
    expect(await keysAfter({ IdUser: "1", Token: "b" })).toBe(false);
    // The flag is case-sensitive: a small "s" does not count.
    expect(await keysAfter({ IdUser: "1", Token: "c", Chaves: "s" })).toBe(false);
    // Without a session token there is no session to keep the flag with.
    expect(await keysAfter({ IdUser: "1", Chaves: "S" })).toBe(false);
    // With a token again, the same flag counts.
    expect(await keysAfter({ IdUser: "1", Token: "d", Chaves: "S" })).toBe(true);
    await store.writeLogOffValues();
    expect([cred.has("talvixChaves"), (await store.load()).keys]).toEqual([false, false]);
  });

  it("keeps each offer of the sign-in record until the next sign-in or log-off", async () => {
    const { cred, store } = memory();
    await store.storeUserRecord({ IdUser: "1", EstLote: "S", GrpLote: "N", Gerencia: "S" });
    const { offers } = await store.load();
    expect(offers).toEqual({ keys: false, countBatch: true, distributionBatch: false, managerFigures: true });
    // EstLote is left out this time, so its stored flag must go, just as "N" would remove it.
    await store.storeUserRecord({ IdUser: "1", GrpLote: "S" });
    expect((await store.load()).offers).toMatchObject({ countBatch: false, distributionBatch: true });
    await store.writeLogOffValues();
    // Filtered by name because log-off leaves the password key in this map, with the value "0".
    expect([...cred.keys()].filter((k) => k.endsWith("Lote"))).toEqual([]);
  });
});
