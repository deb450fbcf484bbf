import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { z } from "zod";
import { type Auth, type Authenticator, bearerToken, mayViewBranch } from "../auth/authenticator";
import type { Clock } from "../auth/limiter";
import type { Repositories } from "../business/index";
import type { Config } from "../config";
import { Contended, type Engine } from "../db/database";
import { asOperation, type Earlier, earlier, KeyTaken, type Operation, pruneNowAndThen } from "../db/idempotency";
import type { DB } from "../db/schema";
import { IDEMPOTENCY_HEADER, keyOf, requestHash } from "./idempotency";
import { refusalFor } from "./permissions";
import type { JsonRows, Row } from "./reply";
import { parseId } from "./validate";

/** What every resource module is given. */
export interface Deps {
  db: Kysely<DB>;
  engine: Engine;
  config: Config;
  authenticator: Authenticator;
  /** The data layer, built once. */
  repos: Repositories;
  /** Time of the sign-in limits' pauses; tests give their own. */
  clock: Clock;
}

declare module "fastify" {
  interface FastifyInstance {
    talvixDeps: Deps;
  }
  interface FastifyRequest {
    /** Set on every resource that requires a session; absent on the open ones. */
    auth: Auth | null;
  }
}

export { type JsonRows, jsonRows, type Row } from "./reply";

export type Member = "info" | "members" | "clientes";

export interface ResourceOptions {
  /** Array member of the reply; "info" unless given. */
  member?: Member;
  /** false: no session needed (the sign-in). */
  auth?: boolean;
  /**
   * "own" (default): a `codFil` in the query must be the session's branch.
   * "any-visible": any branch the user may see (`mayViewBranch`), for the stock of other branches.
   */
  branchParam?: "own" | "any-visible";
  /** A query that fails its schema: 400 with an error (default), or an empty record list. */
  invalid?: "400" | "empty";
  /**
   * true: a write the app may send again (an add, removal, finalisation, voucher); with an
   * Idempotency-Key a repeat answers the first reply and changes nothing. Its handler runs its
   * write through `ctx.written`.
   */
  writes?: boolean;
}

export interface ResourceContext<Q, A extends Auth | null> {
  query: Q;
  auth: A;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * Runs the request's one write transaction (`write`) and answers `rows(result)`. With an
   * Idempotency-Key the reply is made from what the transaction answers and stored in it before
   * the commit, so `rows` must be a plain function of that result and the query.
   */
  written<V>(write: () => Promise<V>, rows: (result: V) => readonly Row[]): Promise<readonly Row[]>;
}

type Handler<S extends z.ZodType, A extends Auth | null> = (
  ctx: ResourceContext<z.output<S>, A>,
) => Promise<readonly Row[] | JsonRows>;

/** A resource as declared: what a test needs to speak to every one of them. */
export interface DeclaredResource {
  name: string;
  schema: z.ZodType;
  member: Member;
  auth: boolean;
  invalid: "400" | "empty";
}

// Kept per app by its deps, which every plugin context of the app shares.
const declaredResources = new WeakMap<Deps, DeclaredResource[]>();

/** Every resource declared on the app, in the order of declaration. */
export function resourcesOf(app: FastifyInstance): readonly DeclaredResource[] {
  return declaredResources.get(app.talvixDeps) ?? [];
}

/** The keys that name whose data a request is about; they must match the session. */
const SCOPE_KEYS = ["codUser", "codLj", "codFil"] as const;

/**
 * Declares GET /<name> (HEAD comes with it): checks the session, then the scope keys, then the query
 * schema, and answers `{ <member>: rows }`.
 */
export function resource<S extends z.ZodType>(
  app: FastifyInstance,
  name: string,
  schema: S,
  handler: Handler<S, Auth>,
  options?: ResourceOptions & { auth?: true },
): void;
export function resource<S extends z.ZodType>(
  app: FastifyInstance,
  name: string,
  schema: S,
  handler: Handler<S, null>,
  options: ResourceOptions & { auth: false },
): void;
export function resource<S extends z.ZodType>(
  app: FastifyInstance,
  name: string,
  schema: S,
  handler: Handler<S, Auth> | Handler<S, null>,
  options: ResourceOptions = {},
): void {
  const member = options.member ?? "info";
  const needsAuth = options.auth !== false;
  const anyVisible = options.branchParam === "any-visible";
  const declared = declaredResources.get(app.talvixDeps) ?? [];
  declared.push({ name, schema, member, auth: needsAuth, invalid: options.invalid ?? "400" });
  declaredResources.set(app.talvixDeps, declared);

  app.get(`/${name}`, async (request, reply) => {
    const raw = (request.query ?? {}) as Record<string, unknown>;
    let auth: Auth | null = null;
    if (needsAuth) {
      const token = bearerToken(request.headers.authorization);
      if (!token) return reply.code(401).send({ error: "session token required" });
      auth = (await app.talvixDeps.authenticator.authenticate(token)) ?? null;
      if (!auth) return reply.code(401).send({ error: "session expired or invalid" });
      request.auth = auth;
      const refused = scopeError(raw, auth, anyVisible);
      if (refused) return reply.code(refused.status).send({ error: refused.error });
    }
    const parsed = schema.safeParse(raw);
    if (!parsed.success) {
      if (options.invalid === "empty") return { [member]: [] };
      const issue = parsed.error.issues[0];
      const key = issue?.path.join(".") || "query";
      return reply.code(400).send({ error: `invalid ${key}: ${issue?.message ?? "bad value"}` });
    }
    // A write the user's flags do not open answers the resource's own refusal, and keeps no key.
    const forbidden = auth
      ? await refusalFor(app.talvixDeps.db, name, parsed.data as Record<string, unknown>, auth)
      : undefined;
    if (forbidden) return { [member]: forbidden };
    let op: Operation | undefined;
    if (options.writes && auth) {
      const key = keyOf(request.headers[IDEMPOTENCY_HEADER]);
      if (key === null) return reply.code(400).send({ error: "invalid Idempotency-Key" });
      if (key !== undefined) {
        op = { key, idUser: auth.idUser, resource: name, hash: requestHash(name, raw) };
        const before = await earlier(app.talvixDeps.db, op);
        if (before) return repeat(reply, before);
      }
    }
    const keyedOp = op;
    const written = async <V>(write: () => Promise<V>, rows: (result: V) => readonly Row[]) => {
      if (keyedOp) keyedOp.reply = (result) => JSON.stringify({ [member]: rows(result as V) });
      return rows(await write());
    };
    const ctx = { query: parsed.data, auth, request, reply, written };
    const run = () => (handler as Handler<S, Auth | null>)(ctx);
    let rows: readonly Row[] | JsonRows;
    try {
      rows = await (op ? asOperation(op, run) : run());
    } catch (e) {
      // A duplicate that ran at the same time took the key first: its reply is this one's.
      if (op && e instanceof KeyTaken) return repeat(reply, await earlier(app.talvixDeps.db, op));
      // Still deadlocked or busy after the retries: a refusal the client may try again, never a 500.
      if (!(e instanceof Contended)) throw e;
      return reply.code(503).header("Retry-After", "1").send({ error: e.message });
    }
    if (reply.sent) return reply;
    if (op?.stored !== undefined) {
      // The write committed with its key: this reply, as stored, is what every repeat answers.
      await pruneNowAndThen(app.talvixDeps.db).catch((err) => request.log.warn({ err }, "expired keys not pruned"));
      return reply.type(JSON_TYPE).send(op.stored);
    }
    if (!isJsonRows(rows)) return { [member]: rows };
    return reply.type(JSON_TYPE).send(`{"${member}":${rows.jsonArray}}`);
  });
}

const JSON_TYPE = "application/json; charset=utf-8";

/** The answer to a repeated key: the first reply, or a refusal the app shows as a failed request. */
function repeat(reply: FastifyReply, before: Earlier | undefined) {
  if (before?.kind === "reply") return reply.type(JSON_TYPE).send(before.body);
  if (before?.kind === "other") {
    return reply.code(422).send({ error: "this Idempotency-Key was already used for another request" });
  }
  return reply
    .code(409)
    .header("Retry-After", "1")
    .send({ error: "the first request with this key is still being answered; try again" });
}

function isJsonRows(rows: readonly Row[] | JsonRows): rows is JsonRows {
  return !Array.isArray(rows) && typeof (rows as JsonRows).jsonArray === "string";
}

function scopeError(
  query: Record<string, unknown>,
  auth: Auth,
  anyVisible: boolean,
): { status: number; error: string } | undefined {
  for (const key of SCOPE_KEYS) {
    const value = query[key];
    if (value === undefined) continue;
    const n = typeof value === "string" ? parseId(value) : undefined;
    if (n === undefined) return { status: 400, error: `invalid ${key}` };
    const allowed =
      key === "codUser"
        ? n === auth.idUser
        : key === "codLj"
          ? n === auth.idLj
          : anyVisible
            ? mayViewBranch(auth, n)
            : n === auth.idFil;
    if (!allowed) return { status: 403, error: `${key} does not belong to this session` };
  }
  return undefined;
}
