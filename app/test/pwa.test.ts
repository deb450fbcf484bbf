import { describe, expect, it } from "vitest";
import { nativeOnly } from "../pwa.config";

const chunk = (
  fileName: string,
  more: { entry?: boolean; facade?: string; imports?: string[]; dynamic?: string[] },
) => ({
  type: "chunk" as const,
  fileName,
  isEntry: more.entry ?? false,
  facadeModuleId: more.facade ?? null,
  imports: more.imports ?? [],
  dynamicImports: more.dynamic ?? [],
});

describe("the chunks only the native shells load", () => {
  it("are those reached through the native module alone", () => {
    const bundle = Object.fromEntries(
      [
        chunk("index.js", { entry: true, dynamic: ["startup.js", "native.js"] }),
        chunk("startup.js", { facade: "/app/src/startup/all.ts", imports: ["index.js", "text.js"] }),
        chunk("native.js", { facade: "/app/src/platform/native.ts", imports: ["text.js"], dynamic: ["web-a.js"] }),
        // A plugin's web fallback, and a chunk of the plugins that imports the native module back.
        chunk("web-a.js", { facade: "/node_modules/plugin/web.js", imports: ["base.js"] }),
        chunk("base.js", { imports: ["index.js", "native.js"] }),
        // Shared by a screen and the native module: a page loads it.
        chunk("text.js", { imports: ["index.js"] }),
      ].map((c) => [c.fileName, c]),
    );
    const assets = { "sqlite3.wasm": { type: "asset" as const, fileName: "sqlite3.wasm" } };
    expect([...nativeOnly({ ...bundle, ...assets })].sort()).toEqual(["base.js", "native.js", "web-a.js"]);
  });
});
