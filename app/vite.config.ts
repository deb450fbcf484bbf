import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { installable } from "./pwa.config.ts";

/** Where the dev server sends the backend's resources (`npm start` listens there by default). */
const backend = process.env.TALVIX_BACKEND ?? "http://127.0.0.1:8080";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|wasm|txt|ico|webmanifest)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes a brotli and a gzip copy beside every text and wasm file of the build, at the strongest levels:
 * the server sends them as they are, so the start-up screen's download costs no compression per request.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "talvix-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
        .map((entry) => join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file);
          if (body.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotliAsync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < body.length) await writeFile(`${file}.br`, br);
          if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig({
  // Relative asset URLs: the build is served at any path and from the native shells.
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    // The strongest brotli on the SQLite wasm takes seconds, on purpose; no warning about it on every build.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  plugins: [...installable(), precompress()],
  worker: { format: "es" },
  // The SQLite module finds its wasm file next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  server: {
    host: "127.0.0.1",
    // The app asks its own origin for "SERVIDOR LOCAL": the probe and every resource go on to the backend.
    proxy: { "^/[^/]+\\.php(?:\\?.*)?$": { target: backend, changeOrigin: true } },
  },
  preview: { host: "127.0.0.1" },
});
