/*
 * Signs in through requests injected into the app and checks three things: what /loga.php answers,
 * how failed attempts slow or stop later ones, and who gets into the print pages. A successful
 * sign-in returns a device secret in Senha and, for a user with access, a session token; the
 * secret then serves as the password of the next sign-in. /loga.php refuses with status 200 and an
 * empty list, so its tests judge by the list, while the print pages refuse with a status code. The
 * limits group has its own server and a controllable clock, because its counts and pauses must not
 * mix with the other tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RECORD_FIELDS } from "../src/auth/signin";
import { testClock } from "./clock";
import { useTestServer } from "./helpers";

const server = useTestServer();

/**
 * A refused sign-in also answers 200, so the status check holds for both outcomes and callers tell
 * them apart by the length of the list. The remote address is a parameter because failed attempts
 * count against the address they come from.
 */
async function members(url: string, remoteAddress = "127.0.0.1"): Promise<Record<string, string>[]> {
  const res = await server().app.inject({ method: "GET", url, remoteAddress });
  expect(res.statusCode).toBe(200);
  return (res.json() as { members: Record<string, string>[] }).members;
}

describe("loga.php", () => {
  it("answers the user record with every field as text, a device secret and a session token", async () => {
    const [rec] = await members("/loga.php?codUser=1&strSenha=demo");
    // Comparing the key arrays with toEqual fixes the order of the fields as well as their
    // presence: the record fields first, then the five added ones.
    expect(Object.keys(rec ?? {})).toEqual([...RECORD_FIELDS, "Token", "Chaves", "EstLote", "GrpLote", "Gerencia"]);
    for (const value of Object.values(rec ?? {})) expect(typeof value).toBe("string");
    expect(rec).toMatchObject({
      IdUser: "1",
      Nome: "MARIA OLIVEIRA",
      IdLj: "1",
      IdFil: "1",
      Filial: "CEASA SAO PAULO",
      Imposto: "5",
      CustoFixo: "0.1",
      MargemMin: "0.17",
      PriceShow: "PA",
      Tablet: "S",
      AppAutoLog: "S",
      Embalagem: "S",
      AppCliLetra: "N",
      TabGer: "N",
      LojaEncomenda: "N",
      IdForEmb: "1",
      IdGrpEmb: "1",
      IdForEnc: "0",
    });
    expect(rec?.Senha).not.toBe("demo");
    // 43 characters of this alphabet carry 6 bits each, 258 in all, which is the unpadded
    // base64url length of 32 bytes (256 bits).
    expect(rec?.Senha).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(rec?.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("gives each demo user the store, branch and flags of the demo distributor", async () => {
    const pick = async (code: number) => (await members(`/loga.php?codUser=${code}&strSenha=demo`))[0];
    expect(await pick(2)).toMatchObject({
      Filial: "CAMPINAS",
      AppCliLetra: "S",
      AppAutoLog: "N",
      Embalagem: "N",
      Estoque: "N",
      AppAddLote: "S",
    });
    expect(await pick(3)).toMatchObject({ TabGer: "S", Tablet: "S", AppAddLote: "N" });
    expect(await pick(5)).toMatchObject({ IdLj: "2", IdFil: "4", Filial: "SANTOS", LojaEncomenda: "S", IdForEnc: "2" });
  });

  it("gives a user without access the record and a device secret but no session token", async () => {
    const [rec] = await members("/loga.php?codUser=4&strSenha=demo");
    expect(rec?.Tablet).toBe("N");
    expect(rec?.Senha).toBeTruthy();
    // The key itself must be absent; an empty Token would fail here. If no record came back, the
    // expression is undefined and fails too, so an empty list can't pass as "no token".
    expect(rec && "Token" in rec).toBe(false);
  });

  it.each([
    ["a wrong password", "/loga.php?codUser=1&strSenha=demO"],
    ["an unknown user", "/loga.php?codUser=999&strSenha=demo"],
    ["user code 0", "/loga.php?codUser=0&strSenha=demo"],
    ["a code that is not digits", "/loga.php?codUser=1%20&strSenha=demo"],
    ["a code in exponent form", "/loga.php?codUser=1e0&strSenha=demo"],
    ["an empty password", "/loga.php?codUser=1&strSenha="],
    ["no password", "/loga.php?codUser=1"],
    ["the code twice", "/loga.php?codUser=1&codUser=1&strSenha=demo"],
    ["the password twice", "/loga.php?codUser=1&strSenha=demo&strSenha=demo"],
    ["the stored hash instead of the password", "/loga.php?codUser=1&strSenha=scrypt"],
  ])("refuses %s with an empty list", async (_case, url) => {
    expect(await members(url, "10.0.0.1")).toEqual([]);
  });

  it("accepts the device secret at the next sign-in once, replacing it with a new one", async () => {
    const [first] = await members("/loga.php?codUser=3&strSenha=demo");
    const secret = first?.Senha ?? "";
    const [again] = await members(`/loga.php?codUser=3&strSenha=${encodeURIComponent(secret)}`);
    expect(again?.IdUser).toBe("3");
    // The password is not replaced by the exchange: Senha changes from one secret to the next with
    // each sign-in, and the client has to store the latest one.
    expect(again?.Senha).not.toBe(secret);
    expect(again?.Token).not.toBe(first?.Token);
    // Used once: the old secret is gone; its successor works.
    expect(await members(`/loga.php?codUser=3&strSenha=${encodeURIComponent(secret)}`, "10.0.0.2")).toEqual([]);
    // The successor still works although the spent secret was tried in between, so a failed replay
    // does not cancel the current secret.
    const [third] = await members(`/loga.php?codUser=3&strSenha=${encodeURIComponent(again?.Senha ?? "")}`);
    expect(third?.IdUser).toBe("3");
  });

  it("accepts a device secret only for the user it was issued to", async () => {
    const [rec] = await members("/loga.php?codUser=1&strSenha=demo");
    // The secret goes into the URL without encoding, which works because its alphabet has no
    // character that a query string treats specially.
    expect(await members(`/loga.php?codUser=2&strSenha=${rec?.Senha}`, "10.0.0.3")).toEqual([]);
  });

  it("keeps secrets and tokens only as hashes", async () => {
    // This sign-in puts a secret and a token in the tables first. Without it, the checks below
    // could pass on empty lists, since every() is true for an empty array.
    const [rec] = await members("/loga.php?codUser=1&strSenha=demo");
    const { db } = server();
    const devices = await db.selectFrom("dispositivos").select("hash").execute();
    const sessions = await db.selectFrom("sessoes").select("hash").execute();
    const stored = [...devices, ...sessions].map((r) => r.hash);
    expect(stored).not.toContain(rec?.Senha);
    expect(stored).not.toContain(rec?.Token);
    // 64 lowercase hex digits are 32 bytes, so a stored value can't be mistaken for the
    // 43-character form handed to the client.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    const user = await db.selectFrom("usuarios").select("senha_hash").where("id", "=", 1).executeTakeFirstOrThrow();
    expect(user.senha_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(user.senha_hash).not.toContain("demo");
  });
});

describe("sign-in limits", () => {
  // A server of its own, on a clock of the test's: a pause is asked for, not waited.
  const clock = testClock();
  const limitedServer = useTestServer({ clock });
  // Each test starts with both tables empty, the clock one hour further on (3,600,000 ms) and no
  // recorded sleeps. Setting length to 0 empties the clock's own array in place, so the clock goes
  // on recording into the same one.
  beforeEach(async () => {
    await limitedServer().db.deleteFrom("tentativas").execute();
    await limitedServer().db.deleteFrom("esperas").execute();
    clock.advance(3600_000);
    clock.sleeps.length = 0;
  });
  // Returns the raw reply without checking it, for the test that needs the headers or has to leave
  // a request pending; membersOf adds the usual checks.
  const signInReply = (code: number, secret: string, remoteAddress: string) =>
    limitedServer().app.inject({
      method: "GET",
      url: `/loga.php?codUser=${code}&strSenha=${encodeURIComponent(secret)}`,
      remoteAddress,
    });
  const membersOf = async (code: number, secret: string, address: string) => {
    const res = await signInReply(code, secret, address);
    expect(res.statusCode).toBe(200);
    return (res.json() as { members: Record<string, string>[] }).members;
  };
  // Sends the guesses one after another, each with a different password, and requires every one to
  // be refused. Awaiting each keeps the count exact when the next request arrives.
  const wrongFrom = async (code: number, address: string, n: number) => {
    for (let i = 0; i < n; i++) expect(await membersOf(code, `wrong${i}`, address)).toEqual([]);
  };
  // Adds up the sleeps recorded from position `from` on. With sleeps of 1000, 2000 and 3000 and
  // from = 1 the result is 5000, so earlier pauses don't blur the one under test.
  const waited = (from: number) => clock.sleeps.slice(from).reduce((a, b) => a + b, 0);
  const basic = (code: number, password: string) => `Basic ${Buffer.from(`${code}:${password}`).toString("base64")}`;
  const printPage = (code: number, password: string, remoteAddress: string) =>
    limitedServer().app.inject({
      method: "GET",
      url: "/impressoes",
      remoteAddress,
      headers: { authorization: basic(code, password) },
    });

  it("lets the user in with the right password after guesses from five addresses, after the pause", async () => {
    // Two guesses from each of five addresses make ten failures for code 2. Spreading them shows
    // that the pause follows the user code, as the right password then comes from a sixth address.
    for (let a = 1; a <= 5; a++) await wrongFrom(2, `127.0.10.${a}`, 2);
    const before = clock.sleeps.length;
    expect(await membersOf(2, "demo", "127.0.10.9")).toHaveLength(1);
    expect(waited(before)).toBeGreaterThan(0);
    expect(waited(before)).toBeLessThanOrEqual(10_000);
  });

  it("never holds the start-up sign-in with a device secret", async () => {
    const [rec] = await membersOf(3, "demo", "127.0.11.1");
    // Twelve failures are more than the ten that earn a pause in the test above, yet the secret
    // must add no entry to the sleeps.
    await wrongFrom(3, "127.0.11.2", 12);
    const before = clock.sleeps.length;
    expect(await membersOf(3, rec?.Senha ?? "", "127.0.11.3")).toHaveLength(1);
    expect(clock.sleeps.length).toBe(before);
  });

  it("answers at once, empty and with Retry-After, an attempt that would wait beyond the bound", async () => {
    await wrongFrom(4, "127.0.15.1", 9);
    // While held, a sleep stays parked until the clock is advanced, which keeps the first
    // right-password request waiting as the later ones arrive.
    clock.hold();
    try {
      const held = signInReply(4, "demo", "127.0.15.2");
      // Polls in real time: the test setup fakes only Date, so setTimeout still fires. The next
      // request must not start before the first one is parked, or it could take the waiting place
      // itself.
      while (clock.parked() === 0) await new Promise((r) => setTimeout(r, 5));
      const refused = await signInReply(4, "demo", "127.0.15.3");
      expect([refused.statusCode, refused.json(), refused.headers["retry-after"]]).toEqual([
        200,
        { members: [] },
        "10",
      ]);
      const print = await printPage(4, "demo", "127.0.15.4");
      expect([print.statusCode, print.headers["retry-after"]]).toEqual([429, "10"]);
      // 10,000 ms matches the 10 seconds given in Retry-After, and is enough to let the parked
      // request finish with its record.
      clock.advance(10_000);
      expect(((await held).json() as { members: unknown[] }).members).toHaveLength(1);
    } finally {
      // Runs even when a check fails, so that no request stays parked and the clock no longer
      // holds for the tests that follow.
      clock.advance(60_000);
      clock.hold(false);
    }
  });

  it("answers an address over its limit at once, without adding to the codes it names", async () => {
    const flood = "127.0.12.1";
    // Thirty failures naming codes 100 to 129 use up the address's allowance without touching code
    // 5, the one examined next.
    for (let i = 0; i < 30; i++) await membersOf(100 + i, "x", flood);
    for (let i = 0; i < 20; i++) expect(await membersOf(5, `x${i}`, flood)).toEqual([]);
    expect(await membersOf(5, "demo", flood)).toEqual([]);
    // Were the 21 refused attempts on code 5 counted, this sign-in from another address would have
    // to pause; the empty list of sleeps shows that it didn't.
    expect(await membersOf(5, "demo", "127.0.12.3")).toHaveLength(1);
    expect(clock.sleeps).toEqual([]);
  });

  it("shares the counts with the print pages, which wait the same pause with no grace for a header seen before", async () => {
    // Succeeds once before the guesses, so that the identical header and address have been seen
    // when they come again below.
    expect((await printPage(1, "demo", "127.0.13.9")).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) expect((await printPage(1, `wrong${i}`, "127.0.13.1")).statusCode).toBe(401);
    let before = clock.sleeps.length;
    expect((await printPage(1, "demo", "127.0.13.9")).statusCode).toBe(200);
    expect(waited(before)).toBeGreaterThan(0);
    // Takes a new starting point, so the app sign-in must show a pause of its own and can't pass
    // on the one the print page just waited.
    before = clock.sleeps.length;
    expect(await membersOf(1, "demo", "127.0.13.2")).toHaveLength(1);
    expect(waited(before)).toBeGreaterThan(0);
  });
});

describe("the print pages' sign-in", () => {
  // The code is a string so that tests can send numbers larger than any user id.
  const page = (url: string, code: string, password = "demo") =>
    server().app.inject({
      method: "GET",
      url,
      remoteAddress: "127.0.14.1",
      headers: { authorization: `Basic ${Buffer.from(`${code}:${password}`).toString("base64")}` },
    });

  it("lets in only users with app access, also once their sign-in was trusted", async () => {
    expect((await page("/impressoes", "4")).statusCode).toBe(401);
    expect((await page("/impressoes", "3")).statusCode).toBe(200);
    const { db } = server();
    // Takes access away behind the server's back, after the same header was accepted. The 401 that
    // follows shows that the flag is checked again on later requests.
    await db.updateTable("usuarios").set({ tablet: "N" }).where("id", "=", 3).execute();
    try {
      expect((await page("/impressoes", "3")).statusCode).toBe(401);
    } finally {
      // Restores the flag even after a failure, since user 3 is a shared demo user; the last check
      // confirms that access returns at once.
      await db.updateTable("usuarios").set({ tablet: "S" }).where("id", "=", 3).execute();
    }
    expect((await page("/impressoes", "3")).statusCode).toBe(200);
  });

  // 2147483648 is one more than the largest signed 32-bit integer. Such a code must end as an
  // ordinary refusal and not as a server error.
  it.each([
    ["a code beyond every user", "/impressoes", "2147483648"],
    ["a code of 12 digits", "/impressoes", "999999999999"],
  ])("refuses %s with 401", async (_case, url, code) => {
    expect((await page(url, code)).statusCode).toBe(401);
  });

  // The sign-in is valid here, so the 404 is about the job number alone, again just past the
  // 32-bit range and far beyond it.
  it("answers a job number beyond every job with 404", async () => {
    expect((await page("/impressoes/2147483648", "1")).statusCode).toBe(404);
    expect((await page("/impressoes/999999999999", "1")).statusCode).toBe(404);
  });
});
