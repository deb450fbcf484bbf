import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from "fastify";
import type { Config } from "../config";

/** Query keys whose values never reach a log. */
const SECRET_KEYS = new Set(["strsenha"]);

/** The URL with the values of secret query keys replaced; keys are compared decoded and in any case. */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key: string;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, " "));
      } catch {
        return "[unreadable]";
      }
      return SECRET_KEYS.has(key.trim().toLowerCase()) ? `${rawKey}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join("&")}`;
}

export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: redactUrl(request.url),
  remoteAddress: request.ip,
});

/** The logger of the app: nothing with `logger` off; otherwise JSON lines at the configured level. */
export function loggerOptions(
  config: Pick<Config, "logger" | "logLevel">,
  stream?: { write(line: string): void },
): Exclude<FastifyServerOptions["logger"], undefined> {
  if (!config.logger) return false;
  return {
    level: config.logLevel,
    serializers: { req: requestSerializer },
    // Our serializers never write headers or query secrets; this catches what a handler might add.
    redact: {
      paths: ["req.headers.authorization", "headers.authorization", "*.strSenha", "*.password"],
      censor: "[redacted]",
    },
    ...(stream ? { stream } : {}),
  };
}

const SAFE_REQUEST_ID = /^[\w.:-]{1,100}$/;

/** A balancer's request id is kept so that its log and ours meet; anything else gets a new one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers["x-request-id"];
  return typeof given === "string" && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
}

/** One access line per answered request (at level info), with its id, status and time. */
export function accessLog(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    reply.header("X-Request-Id", request.id);
  });
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      { req: request, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      "request",
    );
  });
}
