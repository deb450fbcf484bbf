import { AsyncLocalStorage } from "node:async_hooks";
import type { Kysely, Transaction } from "kysely";
import type { DB, Millis } from "./schema";

// Re-sent writes. A client that did not get the reply of a write sends it again with the same
// Idempotency-Key; the write must not happen twice. The write transaction of a keyed request claims
// the key first and stores the request's reply before it commits (the reply is built from what the
// transaction answers), so a committed write always has its reply and a rolled-back one (refused,
// contended and retried, or a failed commit) leaves no key. A repeat answers the stored reply.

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

declare module "./schema" {
  interface DB {
    idempotencia: IdempotencyTable;
  }
}

/** A key answers its first reply for this long. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/** One keyed request: who sent it, to which resource, with which query. */
export interface Operation {
  key: string;
  idUser: number;
  resource: string;
  hash: string;
  /** The request's reply body made from what its write transaction answers; set before the write runs. */
  reply?: (answer: unknown) => string;
  /** The reply stored with the write, once its transaction committed. */
  stored?: string;
}

/** What a repeat gets: the stored reply, a refusal for other parameters, or "try again". */
export type Earlier = { kind: "reply"; body: string } | { kind: "other" } | { kind: "pending" };

/** Thrown in a write transaction whose key another request took meanwhile: its reply is the answer. */
export class KeyTaken extends Error {}

const current = new AsyncLocalStorage<Operation>();

/** Runs a request's handler as the operation `op`: its write transaction claims the key. */
export function asOperation<T>(op: Operation, run: () => Promise<T>): Promise<T> {
  return current.run(op, run);
}

/** A write transaction's body as run for the current operation, and what to call once it committed. */
export interface KeyedWrite<D, T> {
  body: (trx: Transaction<D>) => Promise<T>;
  committed: () => void;
}

/**
 * The body of a write transaction as run for the current operation: it claims the key first, so a
 * concurrent duplicate waits on the key's unique index and then finds it taken, and it stores the
 * reply last, in the same transaction. Every attempt claims anew: a retried transaction holds no
 * key from the attempt that rolled back. Outside an operation, or after its write committed, `fn`.
 */
export function claimingKey<D, T>(fn: (trx: Transaction<D>) => Promise<T>, now = Date.now): KeyedWrite<D, T> {
  const op = current.getStore();
  if (!op || op.stored !== undefined) return { body: fn, committed: () => {} };
  const reply = op.reply;
  if (!reply) throw new Error(`${op.resource}: a keyed write must say how its reply is made`);
  let body: string | undefined;
  return {
    body: async (trx) => {
      const db = trx as unknown as Kysely<DB>;
      body = undefined;
      await claim(db, op, now());
      const answer = await fn(trx);
      const made = reply(answer);
      await db
        .updateTable("idempotencia")
        .set({ resposta: made })
        .where("id_user", "=", op.idUser)
        .where("chave", "=", op.key)
        .execute();
      body = made;
      return answer;
    },
    committed: () => {
      if (body !== undefined) op.stored = body;
    },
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

/**
 * The earlier use of this operation's key, if any. A key is stored with its reply, so one without
 * (written by an older version that stored the reply after the commit, and died in between) stands
 * for a write whose reply is lost: "try again" until it expires, never a second write.
 */
export async function earlier(db: Kysely<DB>, op: Operation, now = Date.now()): Promise<Earlier | undefined> {
  const row = await db
    .selectFrom("idempotencia")
    .select(["recurso", "hash", "resposta", "criado"])
    .where("id_user", "=", op.idUser)
    .where("chave", "=", op.key)
    .executeTakeFirst();
  if (!row || Number(row.criado) <= now - KEY_TTL_MS) return undefined;
  if (row.recurso !== op.resource || row.hash !== op.hash) return { kind: "other" };
  if (row.resposta !== null) return { kind: "reply", body: row.resposta };
  return { kind: "pending" };
}

const pruned = new WeakMap<object, number>();

/** Now and then forgets the expired keys (after a keyed write). */
export async function pruneNowAndThen(db: Kysely<DB>, now = Date.now()): Promise<void> {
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
