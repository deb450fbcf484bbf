import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { pendingMigrations } from "../db/migrate";

/**
 * For a load balancer: `/healthz` says the process answers; `/readyz` that it can serve, its database
 * reachable and its schema current. While the instance stops, new requests get 503 (Fastify's own
 * answer while closing) and the listening socket is closed, so the balancer moves on.
 */
export function registerHealth<D>(app: FastifyInstance, db: Kysely<D>): void {
  app.get("/healthz", async (_request, reply) => reply.header("Cache-Control", "no-store").send({ status: "ok" }));
  app.get("/readyz", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    let pending: string[];
    try {
      pending = await pendingMigrations(db);
    } catch (err) {
      request.log.warn({ err }, "readiness: database unreachable");
      return reply.code(503).send({ status: "database unreachable" });
    }
    if (pending.length > 0) return reply.code(503).send({ status: "migrations pending", pending });
    return reply.send({ status: "ready" });
  });
}
