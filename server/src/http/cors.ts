import type { FastifyInstance } from "fastify";

/**
 * Cross-origin access for the app when it is not served by this server (dev server, native shells).
 * Preflights are answered here, before routing: no route declares OPTIONS.
 */
export function cors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    const preflight = request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined;
    reply.header("Vary", "Origin");
    if (origin === undefined || !allowed.has(origin)) {
      if (preflight) return reply.code(403).send({ error: "origin not allowed" });
      return;
    }
    reply.header("Access-Control-Allow-Origin", origin);
    if (preflight) {
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS")
        .header("Access-Control-Allow-Headers", "Authorization, Idempotency-Key")
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  });
}
