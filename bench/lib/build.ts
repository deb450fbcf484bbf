// Builds the web app into a fresh folder (with Vite's manifest), leaving app/dist alone.

import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";

export const APP_ROOT = join(import.meta.dirname, "..", "..", "app");

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface Built {
  dir: string;
  manifest: Manifest;
}

export interface BuildOptions {
  /** Imports (as written in the app's source) served by another file, for a variant of the app. */
  replace?: Record<string, string>;
  /** The app folder of another checkout (to compare a change with the code before it). */
  root?: string;
}

function replacing(replace: Record<string, string>): Plugin {
  return {
    name: "bench-replace",
    enforce: "pre",
    resolveId(source) {
      return replace[source] ?? null;
    },
  };
}

export async function buildApp(options: BuildOptions = {}): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), "talvix-bench-"));
  const root = options.root ?? APP_ROOT;
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    // BENCH_MINIFY=0 keeps the code's own names, for reading a trace's JavaScript samples.
    build: { outDir: dir, emptyOutDir: true, manifest: true, minify: process.env.BENCH_MINIFY !== "0" },
    plugins: options.replace ? [replacing(options.replace)] : [],
  });
  const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Manifest;
  return { dir, manifest };
}
