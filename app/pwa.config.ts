// The installable web app: its manifest, and a service worker (Workbox, through vite-plugin-pwa)
// that keeps the app shell so the app opens without a network. Backend replies are never cached:
// the app shows what the server says now, or the failure alert.

import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const THEME = "#0d3b66";

/** iOS Safari reads its home-screen icon from the page, not from the manifest. */
const appleTouchIcon: Plugin = {
  name: "talvix-apple-touch-icon",
  transformIndexHtml: () => [
    { tag: "link", attrs: { rel: "apple-touch-icon", href: "icons/apple-touch-icon.png" }, injectTo: "head" },
  ],
};

export function installable(): Plugin[] {
  return [
    ...VitePWA({
      // Registered by the app itself (platform/web/pwa.ts), and only in the browser.
      injectRegister: false,
      // A new build takes over as soon as it is installed; the page that found it reloads once.
      registerType: "autoUpdate",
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
