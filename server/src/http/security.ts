import type { FastifyInstance } from "fastify";

// Security headers on every reply. The policy is what the built web app needs and no more:
// - scripts, styles' files, workers (the SQLite worker and its OPFS helper, the service worker) and the
//   manifest from this origin; 'wasm-unsafe-eval' lets the SQLite worker compile its wasm;
// - inline styles: the Ionic components put <style> elements in their shadow roots;
// - images and icons as data: URLs (Ionic's icons are fetched as data:image/svg+xml), so connect-src too;
// - any server for requests: the app signs in to whichever backend the user picked, not only this one.
// The print pages set a stricter policy of their own (a nonce for their one script); it is kept.

export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src * data: blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

export function securityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    if (!reply.hasHeader("Content-Security-Policy")) reply.header("Content-Security-Policy", APP_POLICY);
    return payload;
  });
}
