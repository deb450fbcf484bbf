import { AsyncLocalStorage } from "node:async_hooks";
import { createHash } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { DB, Millis } from "../db/schema";

// Re-sent writes. A client that did not get the reply of a write sends it again with the same
// Idempotency-Key; the write must not happen twice. The first write transaction of a keyed request
// claims the key in that same transaction, so the key is taken exactly when the write committed;
// the reply follows the commit at once, and a repeat answers it without running anything.

export interface IdempotencyTable {
  id_user: number;
  chave: string;
  recurso: string;
  /** SHA-256 of the resource and its query, hex. */
  hash: string;
  /** The reply body; null for the moment between the commit and its reply. */
  resposta: string | null;
  criado: Millis;
}

declare module "../db/schema" {
  interface DB {
    idempotencia: IdempotencyTable;
  }
}

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** A key answers its first reply for this long. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const PENDING_WAIT_MS = 3000;
const PENDING_POLL_MS = 25;
const KEY_FORM = /^[A-Za-z0-9_-]{16,100}$/;

/** One keyed request: who sent it, to which resource, with which query. */
export interface Operation {
  key: string;
  idUser: number;
  resource: string;
  hash: string;
  /** Whether a write transaction of this request took the key (and so must store the reply). */
  claimed: boolean;
}

/** The key of a request: undefined without the header, null when it is not a usable key. */
export function keyOf(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  return typeof header === "string" && KEY_FORM.test(header) ? header : null;
}

/** The request's identity: the resource and its query keys and values, whatever their order. */
export function requestHash(resource: string, query: Record<string, unknown>): string {
  const pairs = Object.keys(query)
    .sort()
    .map((k) => [k, query[k]]);
  return createHash("sha256")
    .update(JSON.stringify([resource, pairs]))
    .digest("hex");
}

/** What a repeat gets: the stored reply, a refusal for other parameters, or "still being answered". */
export type Earlier = { kind: "reply"; body: string } | { kind: "other" } | { kind: "pending" };

/** Thrown in a write transaction whose key another request took meanwhile: its reply is the answer. */
export class KeyTaken extends Error {}

const current = new AsyncLocalStorage<Operation>();

/** Runs a request's handler as the operation `op`: its first write transaction claims the key. */
export function asOperation<T>(op: Operation, run: () => Promise<T>): Promise<T> {
  return current.run(op, run);
}

/**
 * The body of a write transaction as run for the current operation: it claims the key first, so a
 * concurrent duplicate waits on the key's unique index and then finds it taken. Outside an operation,
 * or once the operation holds its key, `fn` itself.
 */
export function claimingKey<D, T>(fn: (trx: Transaction<D>) => Promise<T>): (trx: Transaction<D>) => Promise<T> {
  const op = current.getStore();
  if (!op) return fn;
  return async (trx) => {
    if (op.claimed) return fn(trx);
    await claim(trx as unknown as Kysely<DB>, op, Date.now());
    op.claimed = true;
    try {
      return await fn(trx);
    } catch (e) {
      // Rolled back with the key: a retry of the transaction claims it again.
      op.claimed = false;
      throw e;
    }
  };
}

async function claim(trx: Kysely<DB>, op: Operation, now: number): Promise<void> {
  const use = { recurso: op.resource, hash: op.hash, resposta: null, criado: now };
  // Taken unless the key is in use; an expired use of it is replaced, so the key works again.
  const r = await trx
    .insertInto("idempotencia")
    .values({ id_user: op.idUser, chave: op.key, ...use })
    .onConflict((oc) =>
      oc
        .columns(["id_user", "chave"])
        .doUpdateSet(use)
        .where("idempotencia.criado", "<=", now - KEY_TTL_MS),
    )
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new KeyTaken("the key was used meanwhile");
}

/** The earlier use of this operation's key, if any; waits a little while its reply is being stored. */
export async function earlier(db: Kysely<DB>, op: Operation, now = Date.now): Promise<Earlier | undefined> {
  const until = now() + PENDING_WAIT_MS;
  for (;;) {
    const row = await db
      .selectFrom("idempotencia")
      .select(["recurso", "hash", "resposta", "criado"])
      .where("id_user", "=", op.idUser)
      .where("chave", "=", op.key)
      .executeTakeFirst();
    if (!row || Number(row.criado) <= now() - KEY_TTL_MS) return undefined;
    if (row.recurso !== op.resource || row.hash !== op.hash) return { kind: "other" };
    if (row.resposta !== null) return { kind: "reply", body: row.resposta };
    if (now() >= until) return { kind: "pending" };
    await new Promise((r) => setTimeout(r, PENDING_POLL_MS));
  }
}

const pruned = new WeakMap<object, number>();

/** Stores the reply of an operation that took its key; now and then forgets expired keys. */
export async function storeReply(db: Kysely<DB>, op: Operation, body: string, now = Date.now()): Promise<void> {
  if (!op.claimed) return;
  await db
    .updateTable("idempotencia")
    .set({ resposta: body })
    .where("id_user", "=", op.idUser)
    .where("chave", "=", op.key)
    .execute();
  if (now - (pruned.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  pruned.set(db, now);
  await pruneKeys(db, now);
}

/** Forgets the keys older than their time. */
export async function pruneKeys(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom("idempotencia")
    .where("criado", "<=", now - KEY_TTL_MS)
    .execute();
}
