// The installable web app: its manifest, and a service worker (Workbox, through vite-plugin-pwa)
// that keeps the app shell so the app opens without a network. Backend replies are never cached:
// the app shows what the server says now, or the failure alert.

import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const THEME = "#0d3b66";

/** The native shells' own module: the web build never imports it. */
const NATIVE_ENTRY = /[\\/]src[\\/]platform[\\/]native(?:[\\/]index)?\.ts$/;

interface BundleChunk {
  type: "chunk" | "asset";
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
}

/**
 * The chunks that only the native shells load: the native adapters and the Capacitor plugins' web
 * fallbacks they pull in, reached from the entry through the native module alone. A chunk that a page
 * may load as well is not among them.
 */
export function nativeOnly(bundle: Readonly<Record<string, BundleChunk>>): Set<string> {
  const reached = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || reached.has(fileName)) return;
    if (chunk.facadeModuleId && NATIVE_ENTRY.test(chunk.facadeModuleId)) return;
    reached.add(fileName);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  for (const [fileName, chunk] of Object.entries(bundle)) if (chunk.type === "chunk" && chunk.isEntry) visit(fileName);
  return new Set(
    Object.values(bundle)
      .filter((chunk) => chunk.type === "chunk" && !reached.has(chunk.fileName))
      .map((chunk) => chunk.fileName),
  );
}

/** Notes the build's native-only chunks, which the shell the service worker keeps leaves out. */
function nativeOnlyChunks(): { plugin: Plugin; has: (url: string) => boolean } {
  let found = new Set<string>();
  const plugin: Plugin = {
    name: "talvix-native-only-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      found = nativeOnly(bundle);
    },
  };
  return { plugin, has: (url) => found.has(url) };
}

/** iOS Safari reads its home-screen icon from the page, not from the manifest. */
const appleTouchIcon: Plugin = {
  name: "talvix-apple-touch-icon",
  transformIndexHtml: () => [
    { tag: "link", attrs: { rel: "apple-touch-icon", href: "icons/apple-touch-icon.png" }, injectTo: "head" },
  ],
};

export function installable(): Plugin[] {
  const native = nativeOnlyChunks();
  return [
    native.plugin,
    ...VitePWA({
      // Registered by the app itself (platform/web/pwa.ts), and only in the browser.
      injectRegister: false,
      // A new build takes over as soon as it is installed; the page that found it reloads once.
      registerType: "autoUpdate",
      // The home-screen icons are the browser's to fetch when the app is installed (online); no screen of
      // the app shows them, so the shell opened without a network needs none.
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "Talvix",
        short_name: "Talvix",
        description: "Força de vendas Talvix: pedidos, clientes, estoque e vales.",
        lang: "pt-BR",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "any",
        theme_color: THEME,
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell only: the build's own files, the SQLite wasm file included.
        globPatterns: ["**/*.{html,js,css,wasm,svg,png,webmanifest}"],
        globIgnores: [
          "icons/**",
          // SQLite's files for what the app does not use: its stock worker (the app has its own) and the
          // helper of the other OPFS VFS, which needs cross-origin isolation (the app keeps the SAH pool).
          "assets/sqlite3-worker1-bundler-friendly-*",
          "assets/sqlite3-opfs-async-proxy-*",
        ],
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((entry) => !native.has(entry.url)), warnings: [] }),
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        // Pages the server answers itself go to it: backend resources (plain GETs of "*.php"), the
        // office's print pages and the health checks.
        navigateFallbackDenylist: [/\.php(?:$|\?)/, /\/impressoes(?:[/?]|$)/, /\/(?:healthz|readyz)(?:\?|$)/],
        // No runtime caching at all: whatever is not in the shell goes to the network as it is.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    appleTouchIcon,
  ];
}
