import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { keyLots } from "../lots";
import { Refused } from "../orders/change";
import { claimOpen, lockLots, takeInto } from "../orders/steps";
import { claimGrouped, insertGrouped, storeOrder } from "./open";
import type { BatchOutcome, Source, StoreAdd } from "./types";

// Distributing units over the group's stores, through the orders' own steps, inside the caller's
// write transaction.

/** Thrown in a distribution's transaction to roll it back whole, naming the stores (by index) refused. */
export class StoresRefused extends Error {
  constructor(readonly refused: number[]) {
    super("stores refused");
  }
}

/** The lots the units are taken from, oldest first, with their units; locked for this transaction. */
async function sourceLots(trx: Kysely<DB>, source: Source, idFil: number) {
  const q =
    "idCpIt" in source
      ? trx
          .selectFrom("compras_itens as l")
          .select(["l.id", "l.qtde"])
          .where("l.id", "=", source.idCpIt)
          .where("l.id_fil", "=", idFil)
          .where("l.qtde", ">", 0)
      : keyLots(trx, { idFil, ...source }).select(["l.id", "l.qtde"]);
  const lots = await q.orderBy("l.data").orderBy("l.id").execute();
  await lockLots(
    trx,
    lots.map((l) => l.id),
  );
  return lots;
}

/** The store's line of `qtde` units of the lot. */
const storeLine = (add: StoreAdd, idCpIt: number, qtde: number) => ({
  idCpIt,
  qtde,
  valUn: add.valUn,
  comissao: add.comissao,
  tipoEmb: "ND",
});

/**
 * Adds one store's units to its store order; the store order's number. Refused when the grouped order
 * is not open or not the actor's, the store not of the group, the store order not of this grouped
 * order, or not enough units are left (stock never goes below zero).
 */
export async function addStore(trx: Kysely<DB>, add: StoreAdd, source: Source, actor: Actor): Promise<number> {
  if (!(await claimGrouped(trx, add.idPdG, add.idCliG, actor))) throw new Refused();
  const idPd = await storeOrder(trx, add, actor);
  if (!(await claimOpen(trx, idPd, actor, add.idCli, "grouped"))) throw new Refused();
  let left = add.qtde;
  for (const lot of await sourceLots(trx, source, actor.idFil)) {
    if (left === 0) break;
    const qtde = Math.min(left, Number(lot.qtde));
    if (!(await takeInto(trx, idPd, storeLine(add, lot.id, qtde), actor))) throw new Refused();
    left -= qtde;
  }
  if (left > 0) throw new Refused();
  return idPd;
}

/** The grouped order a distribution goes to: `idPdG`, or a new one when 0; every store refused otherwise. */
async function distributionOrder(trx: Kysely<DB>, idPdG: number, idCliG: number, actor: Actor, n: number) {
  const all = Array.from({ length: n }, (_, i) => i);
  if (idPdG !== 0) {
    if (!(await claimGrouped(trx, idPdG, idCliG, actor))) throw new StoresRefused(all);
    return idPdG;
  }
  const created = await insertGrouped(trx, idCliG, actor);
  if (created === undefined) throw new StoresRefused(all);
  return created;
}

/** The store's order, claimed for the add; undefined when the store is refused. */
async function claimedStoreOrder(trx: Kysely<DB>, add: StoreAdd, actor: Actor): Promise<number | undefined> {
  try {
    const idPd = await storeOrder(trx, add, actor);
    return (await claimOpen(trx, idPd, actor, add.idCli, "grouped")) ? idPd : undefined;
  } catch (e) {
    if (e instanceof Refused) return undefined;
    throw e;
  }
}

/**
 * Adds every store's units, the grouped order created when `idPdG` is 0: all stores added, or
 * `StoresRefused` with the stores that could not be (not of the group, store order not of this
 * grouped order, not enough units left once the stores before it were served). `adds` carry idPdG
 * and idCliG of the call.
 */
export async function addStores(
  trx: Kysely<DB>,
  idPdG: number,
  idCliG: number,
  adds: readonly StoreAdd[],
  source: Source,
  actor: Actor,
): Promise<BatchOutcome> {
  const number = await distributionOrder(trx, idPdG, idCliG, actor, adds.length);
  const ids = (await sourceLots(trx, source, actor.idFil)).map((l) => l.id);
  // Read once the lots are locked: what every store below takes from.
  const left = new Map<number, number>();
  if (ids.length > 0) {
    const fresh = await trx.selectFrom("compras_itens").select(["id", "qtde"]).where("id", "in", ids).execute();
    for (const l of fresh) left.set(l.id, Number(l.qtde));
  }
  const refused: number[] = [];
  const idPds: number[] = [];
  for (const [i, one] of adds.entries()) {
    const add = { ...one, idPdG: number, idCliG };
    const available = ids.reduce((sum, id) => sum + (left.get(id) ?? 0), 0);
    const idPd = available < add.qtde ? undefined : await claimedStoreOrder(trx, add, actor);
    if (idPd === undefined) {
      refused.push(i);
      continue;
    }
    let rest = add.qtde;
    for (const id of ids) {
      const qtde = Math.min(rest, left.get(id) ?? 0);
      if (qtde === 0) continue;
      // Locked and counted above, so never short; should it be, nothing of the run stays.
      if (!(await takeInto(trx, idPd, storeLine(add, id, qtde), actor))) throw new StoresRefused([i]);
      left.set(id, (left.get(id) ?? 0) - qtde);
      rest -= qtde;
      if (rest === 0) break;
    }
    idPds.push(idPd);
  }
  if (refused.length > 0) throw new StoresRefused(refused);
  return { kind: "added", idPdG: number, idPds };
}
