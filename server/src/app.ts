import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import type { Kysely } from "kysely";
import { createAuthenticator } from "./auth/authenticator";
import { type Clock, systemClock } from "./auth/limiter";
import { createRepositories } from "./business/index";
import { type Config, httpTimeouts } from "./config";
import { type Engine, isUnavailable } from "./db/database";
import type { DB } from "./db/schema";
import { compressReplies } from "./http/compress";
import { boundConnections } from "./http/connections";
import { cors } from "./http/cors";
import { registerHealth } from "./http/health";
import { accessLog, loggerOptions, requestId } from "./http/logging";
import { securityHeaders } from "./http/security";
import { serveWeb } from "./http/web";
import { registerResources } from "./resources/index";
import type { Deps } from "./resources/resource";

export interface AppOptions {
  db: Kysely<DB>;
  engine: Engine;
  config: Config;
  /** Where the log goes (standard output unless given); only with `config.logger`. */
  logStream?: { write(line: string): void } | undefined;
  /** Time of the sign-in pauses; the system's unless given (tests). */
  clock?: Clock | undefined;
}

/** The HTTP application: probe, resources and the web app. Not yet listening; `ready()` or `listen()` it. */
export function buildApp({ db, engine, config, logStream, clock = systemClock }: AppOptions): FastifyInstance {
  // Errors only by default; never a request's password. Access lines come from accessLog.
  const logger = loggerOptions(config, logStream);
  const { http: serverTimeouts, handshakeTimeout, ...timeouts } = httpTimeouts(config.httpTimeoutMs);
  const app = Fastify({
    ...(logger === undefined ? {} : { logger }),
    genReqId: requestId,
    ...timeouts,
    // Over TLS the same socket bounds go to the https server.
    ...(config.tls ? { https: { ...config.tls, ...serverTimeouts, handshakeTimeout } } : { http: serverTimeouts }),
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 200 },
  });

  const deps: Deps = {
    db,
    engine,
    config,
    authenticator: createAuthenticator(db),
    repos: createRepositories(db, engine),
    clock,
  };
  app.decorate("talvixDeps", deps);
  boundConnections(app.server, config.maxConnections);
  app.decorateRequest("auth", null);

  accessLog(app);
  securityHeaders(app);
  cors(app, config.corsOrigins);
  compressReplies(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isUnavailable(error)) {
      request.log.warn({ err: error, req: request }, "database unavailable");
      return reply.code(503).header("Retry-After", "2").send({ error: "database unavailable" });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error, req: request }, "request failed");
    return reply.code(500).send({ error: "internal error" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "not found" }));

  // Routes come once compression is loaded: it hooks into each route as the route is declared.
  app.after((err) => {
    if (err) throw err;
    // The probe: a success status tells the app that this address is a server of this kind.
    app.get(`/${config.probe}.php`, async (_request, reply) =>
      reply.code(200).header("Cache-Control", "no-store").send(),
    );

    registerHealth(app, db);
    registerResources(app, deps);
    serveWeb(app, config.webDir);
  });
  return app;
}
