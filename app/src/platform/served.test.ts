import { describe, expect, it } from "vitest";
import { memoryStore } from "../../test/fakes";
import { offerServingHost, SERVED_KEY } from "./web/served";

const memory = (initial: Record<string, string>) => {
  const map = new Map(Object.entries(initial));
  return { map, store: memoryStore(map) };
};

describe("first run served by a backend", () => {
  it.each([
    ["http page, key absent", "http:", "10.0.0.5:8080", {}, "10.0.0.5:8080"],
    ["https page: reached over https", "https:", "erp.example.com", {}, "https://erp.example.com"],
    ["key already there stays", "http:", "10.0.0.5:8080", { [SERVED_KEY]: "old:80" }, "old:80"],
    ["an empty key is there too", "http:", "10.0.0.5:8080", { [SERVED_KEY]: "" }, ""],
    ["native shell (capacitor)", "capacitor:", "localhost", {}, undefined],
    ["opened from a file", "file:", "", {}, undefined],
  ])("%s", async (_, protocol, host, initial: Record<string, string>, expected) => {
    const { map, store } = memory(initial);
    await offerServingHost(store, { protocol, host });
    expect(map.get(SERVED_KEY)).toBe(expected);
  });
});
