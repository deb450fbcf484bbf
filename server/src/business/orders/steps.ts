import { type Kysely, sql } from "kysely";
import { engineOf, statement } from "../../db/database";
import type { DB } from "../../db/schema";
import { type Actor, openOrder, orderAccess, singleOrder, type Through } from "../access";
import "../schema";
import { dateTimeText } from "../text";
import type { Movement, NewLine } from "./types";

/** Units of a lot to go on an order's (non-crate) line. */
export type Taken = Pick<NewLine, "idCpIt" | "qtde" | "valUn" | "comissao" | "tipoEmb">;

// The steps of a change of an order, run inside a caller's transaction so that other resources
// compose them. The write path of adds and removals is compiled once.

export const actorParams = (p: <T>(index: number) => T, from: number): Actor => ({
  idLj: p<number>(from),
  idFil: p<number>(from + 1),
  idUser: p<number>(from + 2),
});
export const actorArgs = (a: Actor) => [a.idLj, a.idFil, a.idUser] as const;

// As a single order, and through a grouped one.
const claimStatement = (through: Through) =>
  statement<DB, never, [number, number, number, number, number]>((db, p) =>
    db
      .updateTable("pedidos as p")
      .set((eb) => ({ data: eb.ref("p.data") }))
      .where("p.id", "=", p<number>(0))
      .where("p.id_cli", "=", p<number>(1))
      .where(orderAccess(actorParams(p, 2)))
      .where(openOrder())
      .$if(through === "order", (q) => q.where(singleOrder())),
  );
const claimStatements = { order: claimStatement("order"), grouped: claimStatement("grouped") };

const customerStatement = statement<DB, { id: number }, [number, number]>((db, p) =>
  db
    .selectFrom("clientes")
    .select("id")
    .where("id", "=", p<number>(0))
    .where("id_lj", "=", p<number>(1))
    .where("bloqueado", "=", "N"),
);

const takeStatement = statement<DB, { val_un: number | string; frete: number | string }, [number, number, number]>(
  (db, p) =>
    db
      .updateTable("compras_itens")
      .set((eb) => ({ qtde: eb("qtde", "-", p<number>(0)) }))
      .where("id", "=", p<number>(1))
      .where("id_fil", "=", p<number>(2))
      .where("qtde", ">=", p<number>(0))
      .returning(["val_un", "frete"]),
);

const newOrderStatement = statement<DB, { id: number }, [number, number, number, number, string]>((db, p) =>
  db
    .insertInto("pedidos")
    .values({
      id_lj: p<number>(0),
      id_fil: p<number>(1),
      id_cli: p<number>(2),
      id_user: p<number>(3),
      data: p<string>(4),
      tipo: "N",
      num_req: "",
      tablet: "S",
      liberado: "N",
      cancelado: "N",
      data_lib: null,
      data_canc: null,
    })
    .returning("id"),
);

const mergeLineStatement = statement<DB, never, [number, number, number, string, string, "S" | "N"]>((db, p) =>
  db
    .updateTable("pedidos_itens")
    .set((eb) => ({ qtde: eb("qtde", "+", p<number>(0)) }))
    .where("id_pd", "=", p<number>(1))
    .where("id_cp_it", "=", p<number>(2))
    .where("val_un", "=", p<string>(3))
    .where("comissao", "=", p<string>(4))
    .where("caixa", "=", p<"S" | "N">(5)),
);

const newLineStatement = statement<
  DB,
  never,
  [number, number, number, string, string, number | string, number | string, string, "S" | "N"]
>((db, p) =>
  db.insertInto("pedidos_itens").values({
    id_pd: p<number>(0),
    id_cp_it: p<number>(1),
    qtde: p<number>(2),
    val_un: p<string>(3),
    comissao: p<string>(4),
    custo_un: p<string>(5),
    frete: p<string>(6),
    tipo_emb: p<string>(7),
    caixa: p<"S" | "N">(8),
  }),
);

const movementStatement = statement<DB, never, [number, number, string, number, number, number]>((db, p) =>
  db.insertInto("estoque_mov").values({
    id_fil: p<number>(0),
    id_cp_it: p<number>(1),
    data: p<string>(2),
    tipo: "V",
    qtde: p<number>(3),
    id_pd: p<number>(4),
    id_user: p<number>(5),
  }),
);

/**
 * Claims the open order for a change; false when this actor may not change it, it is another
 * customer's, or it is a store order of a grouped order reached as a single order.
 */
export async function claimOpen(
  trx: Kysely<DB>,
  idPd: number,
  actor: Actor,
  idCli: number,
  through: Through = "order",
): Promise<boolean> {
  const r = await claimStatements[through](trx, idPd, idCli, ...actorArgs(actor));
  return Number(r.numAffectedRows ?? 0) === 1;
}

/** A new open order of the actor for a customer of the store; undefined for a blocked or unknown customer. */
export async function openNew(trx: Kysely<DB>, idCli: number, actor: Actor): Promise<number | undefined> {
  const [customer] = (await customerStatement(trx, idCli, actor.idLj)).rows;
  if (!customer) return undefined;
  const [created] = (await newOrderStatement(trx, actor.idLj, actor.idFil, idCli, actor.idUser, dateTimeText())).rows;
  if (!created) throw new Error("the new order has no number");
  return Number(created.id);
}

/**
 * Takes `qtde` units out of a lot of the branch with one conditional UPDATE, so stock never goes
 * below zero; the lot's cost, or undefined when the units are not there.
 */
export async function takeUnits(trx: Kysely<DB>, idCpIt: number, idFil: number, qtde: number) {
  const [lot] = (await takeStatement(trx, qtde, idCpIt, idFil)).rows;
  return lot;
}

/** Adds the units to the line of that lot, value, commission and kind, or starts the line. */
export async function addToLine(trx: Kysely<DB>, idPd: number, line: NewLine): Promise<void> {
  const merged = await mergeLineStatement(trx, line.qtde, idPd, line.idCpIt, line.valUn, line.comissao, line.caixa);
  if (Number(merged.numAffectedRows ?? 0) > 0) return;
  await newLineStatement(
    trx,
    idPd,
    line.idCpIt,
    line.qtde,
    line.valUn,
    line.comissao,
    line.custoUn,
    line.frete,
    line.tipoEmb,
    line.caixa,
  );
}

/**
 * Takes the units out of the lot of the actor's branch onto the order's line at the lot's cost, and
 * records the movement; false, with nothing changed, when the units are not there.
 */
export async function takeInto(trx: Kysely<DB>, idPd: number, line: Taken, actor: Actor): Promise<boolean> {
  const lot = await takeUnits(trx, line.idCpIt, actor.idFil, line.qtde);
  if (!lot) return false;
  await addToLine(trx, idPd, { ...line, custoUn: lot.val_un, frete: lot.frete, caixa: "N" });
  await recordMovement(trx, { idFil: actor.idFil, idCpIt: line.idCpIt, qtde: line.qtde, idPd, idUser: actor.idUser });
  return true;
}

/** Gives units taken off an order back to their lot, and records the movement (lock the lot first). */
export async function putBack(
  trx: Kysely<DB>,
  idPd: number,
  idCpIt: number,
  qtde: number,
  actor: Actor,
): Promise<void> {
  await trx
    .updateTable("compras_itens")
    .set((eb) => ({ qtde: eb("qtde", "+", qtde) }))
    .where("id", "=", idCpIt)
    .execute();
  await recordMovement(trx, { idFil: actor.idFil, idCpIt, qtde: -qtde, idPd, idUser: actor.idUser });
}

/** Records units that left a lot for an order (negative: came back). */
export async function recordMovement(trx: Kysely<DB>, m: Movement): Promise<void> {
  await movementStatement(trx, m.idFil, m.idCpIt, dateTimeText(), m.qtde, m.idPd, m.idUser);
}

/**
 * Locks lots in id order before a writer changes several of them. PostgreSQL locks the rows of one
 * UPDATE in plan order, so two such statements over shared lots deadlock; SQLite's writers hold
 * the whole file from their start and need nothing here.
 */
export async function lockLots(trx: Kysely<DB>, ids: readonly number[]): Promise<void> {
  if (engineOf(trx) !== "postgres" || ids.length === 0) return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  await trx.selectFrom("compras_itens").select("id").where("id", "in", sorted).orderBy("id").forUpdate().execute();
}

/**
 * Gives every unit of the order's lines (crate lines aside) back to their lots, in one statement:
 * the stock summary then takes its rows in one order too. Lock the lots first (`lockLots`).
 */
export async function giveBack(trx: Kysely<DB>, idPd: number): Promise<void> {
  await sql`update compras_itens set qtde = qtde + (
      select sum(i.qtde) from pedidos_itens i
      where i.id_pd = ${idPd} and i.caixa = 'N' and i.id_cp_it = compras_itens.id)
    where id in (select i.id_cp_it from pedidos_itens i where i.id_pd = ${idPd} and i.caixa = 'N')`.execute(trx);
}
