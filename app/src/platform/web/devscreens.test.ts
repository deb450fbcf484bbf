import { describe, expect, it } from "vitest";
import { signedIn, startTestHost } from "../../../test/host";
import { keepScreens, keptScreens } from "./devscreens";

function storage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

const known = (name: string) => ["index", "menu", "menupedido", "pedido"].includes(name);

describe("development reload", () => {
  it("keeps the host's history and brings the same screens back, the signed-in session with them", async () => {
    const kept = storage();
    const store = signedIn();
    const before = await startTestHost({ store });
    await before.open("menu");
    await before.open("pedido", { IdCli: "5", IdPd: "0" });
    keepScreens(kept, before.host.history);

    const saved = keptScreens(kept, known);
    expect(saved).toEqual([
      { name: "menu", query: "" },
      { name: "pedido", query: "IdCli=5&IdPd=0" },
    ]);
    // The reloaded page: a new host over the same stores.
    const after = await startTestHost({ store: Object.fromEntries(before.store) });
    await after.host.resume(saved ?? []);
    expect([after.screen(), after.params()]).toEqual(["pedido", "IdCli=5&IdPd=0"]);
    expect(after.host.history.map((e) => e.name)).toEqual(["menu", "pedido"]);
    expect((await after.host.session.load()).idUser).toBe("1");
    await after.back();
    expect(after.screen()).toBe("menu");
  });

  it.each([
    ["nothing kept", undefined],
    ["not JSON", "{"],
    ["an empty history", "[]"],
    [
      "a screen gone since",
      JSON.stringify([
        { name: "menu", query: "" },
        { name: "antiga", query: "" },
      ]),
    ],
    ["a malformed entry", JSON.stringify([{ name: "menu" }])],
  ])("%s: the start-up screen as usual", (_, value) => {
    const kept = storage();
    if (value !== undefined) kept.items.set("talvixDevScreens", value);
    expect(keptScreens(kept, known)).toBeUndefined();
  });

  it("a refused write changes nothing", () => {
    expect(() =>
      keepScreens(
        {
          setItem: () => {
            throw new Error("QuotaExceededError");
          },
        },
        [{ name: "menu", query: "" }],
      ),
    ).not.toThrow();
  });

  it("resuming on a screen that is not there opens the start-up screen", async () => {
    const t = await startTestHost({ screens: { index: () => ({ view: () => [] }) } });
    await t.host.resume([{ name: "menu", query: "" }]);
    await t.advance(0);
    expect(t.screen()).toBe("index");
    expect(t.alerts).toEqual(["Esta função ainda não está disponível"]);
  });
});
