import { describe, expect, it } from "vitest";
import { webCredentials } from "./credentials";

describe("credentials on a page that is no secure context", () => {
  it("keeps them for this run only, and says so", async () => {
    // No WebCrypto outside a secure context; IndexedDB alone must not get the values in the clear.
    const store = webCredentials({ indexedDB: undefined, crypto: undefined });
    expect(store.volatile).toBe(true);
    await store.set("talvixSenha", "s1");
    expect(await store.get("talvixSenha")).toBe("s1");
    expect(await webCredentials({ indexedDB: undefined, crypto: undefined }).get("talvixSenha")).toBeUndefined();
  });

  it("counts as kept where IndexedDB and WebCrypto are there", () => {
    expect(webCredentials({ indexedDB: {} as IDBFactory, crypto: globalThis.crypto }).volatile).toBe(false);
  });
});
