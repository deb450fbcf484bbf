import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from "fastify";
import type { Config } from "../config";

/**
 * A query key whose value never reaches a log: any key that names a secret (the app's `strSenha`, or a
 * token, key or password someone put in a URL), compared decoded, in any case, without separators.
 */
const SECRET_KEY =
  /senha|passw|passwd|pwd|pass$|^pass|token|secret|segredo|key|chave|auth|credential|signature|^sig$|session|sessao|jwt|cookie|otp$|^pin$/;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key.toLowerCase().replace(/[^a-z0-9]/g, ""));
}

/** The URL with the values of secret query keys replaced. */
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
      return isSecretKey(key) ? `${rawKey}=[redacted]` : pair;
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
