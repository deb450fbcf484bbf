import { defineConfig } from "vite";
import { installable } from "./pwa.config";

export default defineConfig({
  // Relative asset URLs: the build is served at any path and from the native shells.
  base: "./",
  plugins: installable(),
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
  worker: { format: "es" },
  // The SQLite module finds its wasm file next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
