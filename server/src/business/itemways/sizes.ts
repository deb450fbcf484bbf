import { Decimal } from "@talvix/contract";
import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import { isNoCategory, keyLots, LOT_FIELDS, type LotKey, lotRecord } from "../lots";
import "../schema";
import { intText, itemDescription, numberText } from "../text";

// The sizes of a catalogue item and category in the branch, as the size way lists them.

/** A size text that means "no size": "ND", empty, "null" (a null size the app hands on). */
export const isNoSize = isNoCategory;

/** The lots of a size list or add: a catalogue item and category, and a size or supplier when given. */
export type SizeKey = LotKey;

/** The lots with units left, oldest purchase first. */
async function sizeLots(exec: Kysely<DB>, key: SizeKey) {
  return await keyLots(exec, key)
    .select([...LOT_FIELDS, "tam.ordem as ordem_tam", "cat.peso_liq"])
    .orderBy("l.data")
    .orderBy("l.id")
    .execute();
}

type SizeLot = Awaited<ReturnType<typeof sizeLots>>[number];

const exact = (v: number | string) => Decimal.parse(String(v)) ?? Decimal.ZERO;
const unitCost = (l: SizeLot) => exact(l.val_un).plus(exact(l.frete)).plus(exact(l.outros));

/**
 * One size record from the lots behind it. Its units are the sum of the lots; it is priced from the
 * lot of the highest unit cost (cost, freight and other costs), so the suggested price covers the
 * cost of whichever of these lots the add takes its units from.
 */
function sizeRecord(lots: readonly SizeLot[]): Record<string, string> {
  const first = lots[0] as SizeLot;
  let dearest = first;
  for (const l of lots) if (unitCost(l).gt(unitCost(dearest))) dearest = l;
  const qtde = lots.reduce((n, l) => n + Number(l.qtde), 0);
  return { IdCat: "", ...lotRecord(first, dearest, qtde) };
}

/** Groups lots by key, in the order of the size list (size order, size name, supplier name; no size last). */
function grouped(lots: readonly SizeLot[], bySupplier: boolean): SizeLot[][] {
  const groups = new Map<string, SizeLot[]>();
  for (const l of lots) {
    const size = (l.tamanho ?? "ND").trim().toUpperCase();
    const key = bySupplier ? `${size}\u0000${l.id_for}` : size;
    const g = groups.get(key);
    if (g) g.push(l);
    else groups.set(key, [l]);
  }
  const order = (g: SizeLot[]) => g[0] as SizeLot;
  return [...groups.values()].sort((a, b) => {
    const x = order(a);
    const y = order(b);
    // Lots without a size come after the sizes.
    return (
      Number(x.tamanho === null) - Number(y.tamanho === null) ||
      (x.ordem_tam ?? 0) - (y.ordem_tam ?? 0) ||
      (x.tamanho ?? "").localeCompare(y.tamanho ?? "") ||
      (bySupplier ? x.empresa.localeCompare(y.empresa) || x.id_for - y.id_for : 0)
    );
  });
}

/**
 * The sizes of a catalogue item and category in the branch. With agrupFor "S" the suppliers are
 * grouped: one record per size over every supplier's lots; otherwise one record per size and
 * supplier, each priced from its own lots. `bySupplier` (the supplier way) always splits.
 */
export async function sizes(
  exec: Kysely<DB>,
  key: SizeKey,
  options: { agrupFor: boolean; bySupplier?: boolean },
): Promise<Record<string, string>[]> {
  const lots = await sizeLots(exec, key);
  const split = options.bySupplier === true || !options.agrupFor;
  return grouped(lots, split).map((g) => ({ ...sizeRecord(g), IdCat: String(key.idCat) }));
}

/** Units of that size (and supplier) left in the branch; undefined when the item is not the store's. */
export async function sizeAvailable(
  exec: Kysely<DB>,
  key: SizeKey & { tamanho: string },
  idLj: number,
): Promise<Record<string, string> | undefined> {
  const item = await exec
    .selectFrom("catalogo")
    .select(["produto", "tipo", "especif", "peso_liq"])
    .where("id", "=", key.idCat)
    .where("id_lj", "=", idLj)
    .executeTakeFirst();
  if (!item) return undefined;
  const sum = await keyLots(exec, key)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("l.qtde"), eb.lit(0)).as("qtde"))
    .executeTakeFirst();
  return {
    Qtde: intText(sum?.qtde ?? 0),
    Descricao: itemDescription(item.produto, item.tipo, item.especif),
    PesoLiq: numberText(item.peso_liq, 0),
  };
}
