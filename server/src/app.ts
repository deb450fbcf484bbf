import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "./config";
import type { Engine } from "./db/database";
import type { DB } from "./db/schema";
import { compressJson } from "./http/compress";
import { cors } from "./http/cors";
import { requestSerializer } from "./http/logging";
import { serveWeb } from "./http/web";
import { createAuthenticator } from "./resources/auth";
import { registerResources } from "./resources/index";
import type { Deps } from "./resources/resource";

export interface AppOptions {
  db: Kysely<DB>;
  engine: Engine;
  config: Config;
  /** Where the log goes (standard output unless given); only with `config.logger`. */
  logStream?: { write(line: string): void };
}

/** The HTTP application: probe, resources and the web app. Not yet listening; `ready()` or `listen()` it. */
export function buildApp({ db, engine, config, logStream }: AppOptions): FastifyInstance {
  const app = Fastify({
    ...(config.tls ? { https: config.tls } : {}),
    // Errors only, and never a request's password: nothing is written per request.
    logger: config.logger
      ? { level: "warn", serializers: { req: requestSerializer }, ...(logStream ? { stream: logStream } : {}) }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 200 },
  });

  const deps: Deps = { db, engine, config, authenticator: createAuthenticator(db) };
  app.decorate("talvixDeps", deps);
  app.decorateRequest("auth", null);

  cors(app, config.corsOrigins);
  compressJson(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error, req: request }, "request failed");
    return reply.code(500).send({ error: "internal error" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "not found" }));

  // The probe: a success status tells the app that this address is a server of this kind.
  app.get(`/${config.probe}.php`, async (_request, reply) =>
    reply.code(200).header("Cache-Control", "no-store").send(),
  );

  registerResources(app, deps);
  serveWeb(app, config.webDir);
  return app;
}
