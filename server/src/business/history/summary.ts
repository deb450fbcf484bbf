import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import { branchOrderDays, orderDays } from "../days";
import { chartDay, figureFields, figuresOf, groupsBy, summaryRecord } from "./figures";
import { branchGroups, branchOrderCounts, dayOrderCount, isManager, saleGroups, storeRates } from "./sales";

// The daily summaries: a salesperson's, per customer, the manager's branch's, per salesperson, and the chart.

/** The day's figures of the user's sales in the branch; none on a day without order lines. */
export async function daySummary(exec: Kysely<DB>, idUser: number, idFil: number, dia: number) {
  const groups = await saleGroups(exec, idUser, idFil, dia);
  if (groups.length === 0) return [];
  const orders = await dayOrderCount(exec, idUser, idFil, dia);
  return [summaryRecord(orders, figuresOf(groups, await storeRates(exec, idFil)))];
}

/** The same figures customer by customer, in name order. */
export async function summaryByCustomer(exec: Kysely<DB>, idUser: number, idFil: number, dia: number) {
  const groups = await saleGroups(exec, idUser, idFil, dia);
  if (groups.length === 0) return [];
  const store = await storeRates(exec, idFil);
  const byCustomer = groupsBy(groups, (g) => g.idCli);
  const names = await exec
    .selectFrom("clientes")
    .select(["id", "empresa", "ordem"])
    .where("id", "in", [...byCustomer.keys()])
    .orderBy("ordem")
    .orderBy("id")
    .execute();
  return names.map((c) => ({
    Empresa: c.empresa,
    ...figureFields(figuresOf(byCustomer.get(c.id) ?? [], store)),
  }));
}

/** The day's figures of the whole branch, as resumo.php gives a salesperson's; none without lines or for anyone but its manager. */
export async function branchSummary(exec: Kysely<DB>, actor: Actor, dia: number) {
  if (!(await isManager(exec, actor))) return [];
  const groups = await branchGroups(exec, actor.idFil, dia);
  if (groups.length === 0) return [];
  const orders = [...(await branchOrderCounts(exec, actor.idFil, dia)).values()].reduce((sum, n) => sum + n, 0);
  return [summaryRecord(orders, figuresOf(groups, await storeRates(exec, actor.idFil)))];
}

/**
 * The same figures per salesperson of the branch, in name order; `idVend` 0 for all of them, or
 * only that one. None for anyone but the branch's manager.
 */
export async function summaryBySalesperson(exec: Kysely<DB>, actor: Actor, dia: number, idVend: number) {
  if (!(await isManager(exec, actor))) return [];
  const groups = (await branchGroups(exec, actor.idFil, dia)).filter((g) => idVend === 0 || g.idUser === idVend);
  if (groups.length === 0) return [];
  const orders = await branchOrderCounts(exec, actor.idFil, dia);
  const store = await storeRates(exec, actor.idFil);
  const byUser = groupsBy(groups, (g) => g.idUser);
  const names = await exec
    .selectFrom("usuarios")
    .select(["id", "nome"])
    .where("id", "in", [...byUser.keys()])
    .orderBy("nome")
    .orderBy("id")
    .execute();
  return names.map((u) => ({
    IdVend: String(u.id),
    Vendedor: u.nome,
    ...summaryRecord(orders.get(u.id) ?? 0, figuresOf(byUser.get(u.id) ?? [], store)),
  }));
}

/**
 * The days of a page with their sales and margin: the user's own days in the branch (as peddays.php
 * pages them), or with `branch` the manager's branch's days (as peddaysfil.php pages them).
 */
export async function chartDays(exec: Kysely<DB>, actor: Actor, page: number, branch: boolean) {
  if (branch && !(await isManager(exec, actor))) return [];
  const days = branch
    ? await branchOrderDays(exec, actor.idFil, page)
    : await orderDays(exec, "pedidos", actor.idUser, page);
  const store = await storeRates(exec, actor.idFil);
  return Promise.all(
    days.map(async (day) => {
      const dia = Number(day.Dia);
      const groups = branch
        ? await branchGroups(exec, actor.idFil, dia)
        : await saleGroups(exec, actor.idUser, actor.idFil, dia);
      return chartDay(day, groups, store);
    }),
  );
}
