/*
 * Builds a store's stock in memory and then inserts it table by table. seedStock runs the parts in
 * order, since each needs ids from the one before: names, suppliers, catalogue and crate items,
 * then lots per branch. The parts share a StockBuild, whose rows they append to, while a LotBook
 * collects lots and opens their invoices on demand. The lots returned still carry their age and
 * what is left, which the orders use to choose lots. seedStockHistory runs after the orders and
 * writes movements for the units that neither remain nor sit on an order.
 */
import { baseString, icmString, TAXED_RATES, UNTAXED_ICM } from "../business/tax";
import { fold } from "../business/text";
import { at, cnpj, listOrder, phone, type Row, round2, roundTo, type SeedContext } from "./context";
import {
  CATEGORIES,
  CATEGORY_FACTOR,
  CITIES,
  CRATES,
  EXTRA_TYPES,
  PRODUCTS,
  type ProductDef,
  SIZES,
  SIZES_GMM,
  SIZES_NUM,
  SUPPLIERS,
} from "./demo-data";

// The demo stock of a store: groups, categories and sizes, suppliers, the catalogue, and purchase lots
// grouped into invoices per branch, supplier and day, with their purchase movements. Scale 1 gives a
// few thousand lots for the main store; scale 10 a main branch of over 2,000 stock records.

export interface SeedStore {
  id: number;
  nome: string;
  /**
   * "S" makes a special-order store: a smaller catalogue, six listed suppliers, and its
   * special-order supplier among those of every product.
   */
  encomenda: string;
  /**
   * The supplier, and below it the group, that crates are filed under. Zero means none, and
   * several stores may name the same one.
   */
  id_for_emb: number;
  id_grp_emb: number;
  id_for_enc: number;
}

export interface SeedBranch {
  id: number;
  id_lj: number;
}

interface CatalogueItem {
  id: number;
  def: ProductDef;
  tipo: string;
  especif: string;
  unidade: string;
  peso: number;
  taxed: boolean;
  suppliers: number[];
}

/** A purchase lot as the other parts of the seed see it. */
export interface SeedLot {
  id: number;
  id_fil: number;
  /** False for crate lots, which only name supplier and value. */
  stocked: boolean;
  /**
   * Age of the purchase in days. It is used only while seeding and is left out of the inserted
   * row.
   */
  daysAgo: number;
  data: string;
  /**
   * For stocked lots, qtde_compra minus qtde is what the orders and the stock history together
   * have to explain.
   */
  qtde_compra: number;
  /** Units left in the lot. */
  qtde: number;
  /**
   * Unit cost is the sum of val_un, frete and outros; selling prices are marked up from that sum.
   */
  val_un: number;
  frete: number;
  outros: number;
}

export interface SeededStock {
  lots: SeedLot[];
  /** The store's crate items (when it has the crate group). */
  crateItems: { id: number; price: number }[];
  /** The crate lot of a branch and crate item, by "<branch>:<item>". */
  crateLots: Map<string, { id: number; price: number }>;
}

/** Unit and net weight of a packing text such as "CX 20KG", "BDJ 500G", "UN=1.6". */
function packing(esp: string): { especif: string; unidade: string; peso: number } {
  // A weight after "=" wins over one in the text: "UN=1.6" gives UN and 1.6, "CX 20KG" gives CX
  // and 20, "BDJ 500G" gives UN and 0.5. Text without any weight, such as "KG", weighs 1.
  const [especif = esp, explicit] = esp.split("=");
  const unidade = especif.startsWith("CX") ? "CX" : especif.startsWith("SC") ? "SC" : especif === "KG" ? "KG" : "UN";
  let peso = explicit ? Number(explicit) : 1;
  if (!explicit) {
    const kg = /(\d+(?:\.\d+)?)KG/.exec(especif);
    const g = /(\d+)G\b/.exec(especif);
    if (kg) peso = Number(kg[1]);
    else if (g) peso = Number(g[1]) / 1000;
  }
  return { especif, unidade, peso };
}

/** Product, type and packing combinations, the usual ones first, then the variants of larger catalogues. */
function catalogueCombos(count: number): { def: ProductDef; tipo: string; esp: string; baseTipo: string }[] {
  // The rank counts a step along the types as 1 and along the packings as 2, so a product's second
  // type (1) comes before its second packing (2). The running number n settles ties in the order
  // of PRODUCTS.
  const ranked: { def: ProductDef; tipo: string; esp: string; baseTipo: string; rank: number; n: number }[] = [];
  let n = 0;
  for (const def of PRODUCTS) {
    def.tipos.forEach((tipo, ti) => {
      def.especifs.forEach((esp, si) => {
        ranked.push({ def, tipo, esp, baseTipo: tipo, rank: ti + si * 2, n: n++ });
      });
    });
  }
  ranked.sort((a, b) => a.rank - b.rank || a.n - b.n);
  const out: { def: ProductDef; tipo: string; esp: string; baseTipo: string }[] = ranked.slice(0, count);
  // When the real combinations run out, each round repeats them all with one extra word after the
  // type. Once every word has been used, a number is added, starting at 2, so the names keep
  // differing. baseTipo keeps the type without the suffix.
  let round = 0;
  while (out.length < count) {
    const extra = EXTRA_TYPES[round % EXTRA_TYPES.length] as string;
    const line = Math.floor(round / EXTRA_TYPES.length);
    for (const c of ranked) {
      if (out.length >= count) break;
      out.push({ ...c, tipo: `${c.tipo} ${extra}${line > 0 ? ` ${line + 1}` : ""}` });
    }
    round++;
  }
  return out;
}

/** Ids that the stores' settings name (crate and special-order suppliers, crate groups), kept for them. */
function reservedIds(stores: readonly SeedStore[]) {
  // Ids are gathered from all stores, not just the one being seeded; otherwise an ordinary
  // supplier of the first store could take the id that a later store names. Zeros mean "none" and
  // are dropped.
  return {
    suppliers: new Set(stores.flatMap((s) => [Number(s.id_for_emb), Number(s.id_for_enc)]).filter((x) => x > 0)),
    groups: new Set(stores.map((s) => Number(s.id_grp_emb)).filter((x) => x > 0)),
  };
}

type StockTable = "grupos" | "categorias" | "tamanhos" | "fornecedores" | "catalogo" | "compras";

/** What the parts of a store's stock seed share: the store, its reserved ids and the rows so far. */
interface StockBuild {
  /**
   * rows is filled by every part and inserted only at the end of seedStock, so nothing here can be
   * read back from the database before then.
   */
  ctx: SeedContext;
  store: SeedStore;
  special: boolean;
  reserved: ReturnType<typeof reservedIds>;
  rows: Record<StockTable, Row[]>;
}

/** The store's groups (and its crate group, once), categories and sizes; their ids. */
function seedNames(b: StockBuild) {
  const { ctx, store, rows } = b;
  const groupIds: Record<string, number> = {};
  for (const [key, nome] of [
    ["F", "FRUTAS"],
    ["L", "LEGUMES"],
    ["V", "VERDURAS"],
    ["D", "DIVERSOS"],
  ] as const) {
    groupIds[key] = ctx.nextId("grupos", { reserved: b.reserved.groups });
    rows.grupos.push({ id: groupIds[key], id_lj: store.id, nome });
  }
  // Only the store that gets here first owns a shared crate group. For a later store this is 0,
  // and it then gets no crate items and no crate lots.
  const crateGroup =
    Number(store.id_grp_emb) > 0 && ctx.once(`grupo:${store.id_grp_emb}`) ? Number(store.id_grp_emb) : 0;
  if (crateGroup) rows.grupos.push({ id: crateGroup, id_lj: store.id, nome: "CAIXARIA" });

  // Categories and sizes, in the order lists show them.
  const categoryIds: Record<string, number> = {};
  // Lots look these ids up by name, so each name that itemCategories can return has to be in
  // CATEGORIES. The sizes below work the same way.
  CATEGORIES.forEach((nome, i) => {
    categoryIds[nome] = ctx.nextId("categorias");
    rows.categorias.push({ id: categoryIds[nome], id_lj: store.id, nome, ordem: i + 1 });
  });
  const sizeIds: Record<string, number> = {};
  SIZES.forEach((nome, i) => {
    sizeIds[nome] = ctx.nextId("tamanhos");
    rows.tamanhos.push({ id: sizeIds[nome], id_lj: store.id, nome, ordem: i + 1 });
  });
  return { groupIds, crateGroup, categoryIds, sizeIds };
}

/** The store's suppliers, its crate and special-order suppliers first (each once); the ids lots may name. */
function seedSuppliers(b: StockBuild) {
  const { ctx, store, rows } = b;
  const { rnd, scale } = ctx;
  const supplierIds: number[] = [];
  const crateSupplier = Math.max(0, Number(store.id_for_emb));
  const orderSupplier = Math.max(0, Number(store.id_for_enc));
  const supplierRow = (id: number, empresa: string, cidade: string, estado: string) => {
    const ddd = (CITIES[estado]?.[0]?.[1] ?? "11") as string;
    rows.fornecedores.push({
      id,
      id_lj: store.id,
      empresa,
      razao_social: `${fold(empresa)} LTDA`,
      cnpj: cnpj(rnd),
      cidade,
      estado,
      tel: phone(rnd, ddd, false),
    });
  };
  // The crate supplier is not added to supplierIds, so no ordinary product is ever bought from it.
  if (crateSupplier && ctx.once(`fornecedor:${crateSupplier}`)) {
    supplierRow(crateSupplier, "EMBALAGENS PAULISTA LTDA", "SAO PAULO", "SP");
  }
  if (orderSupplier) {
    if (ctx.once(`fornecedor:${orderSupplier}`)) {
      supplierRow(orderSupplier, "CENTRAL DE ENCOMENDAS CEAGESP", "SAO PAULO", "SP");
    }
    // Added even when another store already wrote the row, since this store's lots still need the
    // id.
    supplierIds.push(orderSupplier);
  }
  // Suppliers grow with the square root of the scale: 22 at scale 1, 31 at scale 10, as far as
  // SUPPLIERS reaches.
  const supplierCount = b.special ? 6 : Math.min(SUPPLIERS.length, 18 + Math.round(4 * Math.sqrt(scale)));
  for (const [empresa, cidade, estado] of SUPPLIERS.slice(0, supplierCount)) {
    const id = ctx.nextId("fornecedores", { reserved: b.reserved.suppliers });
    supplierRow(id, empresa, cidade, estado);
    supplierIds.push(id);
  }
  return { supplierIds, crateSupplier, orderSupplier };
}

/** The catalogue items, each with the suppliers its lots come from. */
function seedCatalogue(
  b: StockBuild,
  groupIds: Record<string, number>,
  supplierIds: readonly number[],
  orderSupplier: number,
): CatalogueItem[] {
  const { ctx, store, rows, special } = b;
  const { rnd, scale } = ctx;
  // At scale 1 this asks for 160 combinations, or 50 for a special-order store. Very small scales
  // still give 12.
  const combos = catalogueCombos(Math.max(12, Math.round((special ? 50 : 160) * scale)));
  const items: CatalogueItem[] = [];
  const codeSeq: Record<string, number> = {};
  const productSuppliers = new Map<string, number[]>();
  for (const c of combos) {
    const p = packing(c.esp);
    const id = ctx.nextId("catalogo");
    // Codes count up within each group letter, so the third item of group F becomes F0003.
    codeSeq[c.def.grupo] = (codeSeq[c.def.grupo] ?? 0) + 1;
    // Suppliers are drawn once per product and shared by all its types and packings. The three
    // picks may repeat, which makes that supplier more likely for a lot.
    let sup = productSuppliers.get(c.def.produto);
    if (!sup) {
      sup = [rnd.pick(supplierIds), rnd.pick(supplierIds), rnd.pick(supplierIds)];
      if (special && orderSupplier) sup[0] = orderSupplier;
      productSuppliers.set(c.def.produto, sup);
    }
    // Tax follows baseTipo, because the taxed list knows only the plain types and a variant with
    // an added word would miss it.
    items.push({
      id,
      def: c.def,
      tipo: c.tipo,
      especif: p.especif,
      unidade: p.unidade,
      peso: p.peso,
      taxed: c.def.taxed?.includes(c.baseTipo) ?? false,
      suppliers: sup,
    });
    // The list price is the cost by weight plus 45 percent: 5.00 per kilo in a 20 kg box gives
    // 145.00.
    rows.catalogo.push({
      id,
      id_lj: store.id,
      id_grp: groupIds[c.def.grupo],
      codigo: `${c.def.grupo}${String(codeSeq[c.def.grupo]).padStart(4, "0")}`,
      produto: c.def.produto,
      tipo: c.tipo,
      especif: p.especif,
      unidade: p.unidade,
      peso_liq: p.peso,
      price: round2(c.def.perKg * p.peso * 1.45),
      ordem: 0,
    });
  }
  return items;
}

/** The crate items of the store's crate group. */
function seedCrateItems(b: StockBuild, crateGroup: number): { id: number; price: number }[] {
  const crateItems: { id: number; price: number }[] = [];
  if (!crateGroup) return crateItems;
  CRATES.forEach((c, i) => {
    const id = b.ctx.nextId("catalogo");
    crateItems.push({ id, price: c.price });
    b.rows.catalogo.push({
      id,
      id_lj: b.store.id,
      id_grp: crateGroup,
      codigo: `E${String(i + 1).padStart(4, "0")}`,
      produto: c.produto,
      tipo: c.tipo,
      especif: c.especif,
      unidade: "UN",
      peso_liq: 0,
      price: c.price,
      ordem: 0,
    });
  });
  return crateItems;
}

/** The categories an item's lots come in at a branch. */
function itemCategories(ctx: SeedContext, item: CatalogueItem): string[] {
  if (item.def.semCategoria) return ["ND"];
  const { rnd } = ctx;
  // Repeated draws collapse in the Set, so three draws of EXTRA, ND and EXTRA leave two
  // categories. There is always at least one.
  return [
    ...new Set(
      Array.from(
        {
          length: rnd.weighted([
            [1, 35],
            [2, 45],
            [3, 20],
          ] as const),
        },
        () =>
          rnd.weighted([
            ["EXTRA", 20],
            ["EXTRA A", 12],
            ["ESPECIAL", 20],
            ["PRIMEIRA", 25],
            ["SEGUNDA", 10],
            ["ND", 13],
          ] as const),
      ),
    ),
  ];
}

/** Lots with the purchase invoices they are grouped into, per branch, supplier and day. */
class LotBook {
  readonly lots: SeedLot[] = [];
  readonly rows: Row[] = [];
  readonly crateLots = new Map<string, { id: number; price: number }>();
  private readonly invoices = new Map<string, number>();
  /**
   * These tax strings are the same for many lots, so they are built once per book.
   */
  readonly reducedBase = baseString({ SP: 5000 });
  readonly fullBase = baseString({});
  readonly taxedIcm = icmString(TAXED_RATES);

  constructor(private readonly b: StockBuild) {}

  /**
   * Keeps lots and rows in step. stocked and daysAgo are taken out because they serve the seed
   * alone; the remaining fields go into the row next to the given columns.
   */
  add(lot: SeedLot, columns: Row): void {
    this.lots.push(lot);
    const { stocked: _stocked, daysAgo: _daysAgo, ...kept } = lot;
    this.rows.push({ ...kept, ...columns });
  }

  /**
   * Returns the invoice for this branch, supplier and day, creating it on first use. Two lots
   * bought at branch 1 from supplier 7 three days ago share the key "1:7:3" and so one invoice.
   * New invoices land in the shared rows, which must therefore be inserted after the last lot is
   * added.
   */
  invoice(id_fil: number, id_for: number, daysAgo: number): number {
    const key = `${id_fil}:${id_for}:${daysAgo}`;
    let id = this.invoices.get(key);
    if (!id) {
      const { ctx, store, rows } = this.b;
      id = ctx.nextId("compras");
      this.invoices.set(key, id);
      rows.compras.push({
        id,
        id_lj: store.id,
        id_fil,
        id_for,
        numero: String(ctx.rnd.int(10000, 999999)),
        data: at(ctx.today, daysAgo, ctx.rnd.int(4, 9), ctx.rnd.int(0, 59)),
      });
    }
    return id;
  }
}

interface NameIds {
  categoryIds: Record<string, number>;
  sizeIds: Record<string, number>;
}

/** One lot of an item and category at a branch: active lots have units left, sold-out ones none. */
function addItemLot(
  book: LotBook,
  ctx: SeedContext,
  branch: SeedBranch,
  item: CatalogueItem,
  cat: string,
  isActive: boolean,
  ids: NameIds,
) {
  const { rnd, today } = ctx;
  // Sold-out lots are at least 6 days old, which leaves days for their units to have gone out on
  // orders.
  const daysAgo = isActive ? rnd.int(0, 12) : rnd.int(6, 45);
  const id_for = rnd.pick(item.suppliers);
  // Purchase size depends on the unit: 60 to 800 for KG, 30 to 400 for UN, and 15 to 300 for boxes
  // and sacks.
  const big = item.unidade === "KG" ? [60, 800] : item.unidade === "UN" ? [30, 400] : [15, 300];
  const qtde_compra = rnd.int(big[0] as number, big[1] as number);
  // About one active lot in eight is nearly empty, with 1 to 5 units. The others keep at most 85
  // percent of the purchase, so 12 of 15. As no purchase is below 15, the units left never exceed
  // those bought.
  const qtde = isActive
    ? rnd.chance(0.12)
      ? rnd.int(1, 5)
      : rnd.int(1, Math.max(1, Math.floor(qtde_compra * 0.85)))
    : 0;
  // Cost is price per kilo times weight, adjusted for the category and varied by up to 15 percent:
  // 5.00 and 20 kg at factor 1 give 85 to 115. The floor of 0.4 keeps light items from rounding to
  // almost nothing.
  const cost = Math.max(0.4, item.def.perKg * item.peso * (CATEGORY_FACTOR[cat] ?? 1) * rnd.range(0.85, 1.15));
  const val_un = round2(cost);
  const frete = round2(val_un * rnd.range(0.03, 0.1));
  const outros = rnd.chance(0.3) ? round2(val_un * rnd.range(0.01, 0.03)) : 0;
  const size = item.def.sizes === "gmm" ? rnd.pick(SIZES_GMM) : item.def.sizes === "num" ? rnd.pick(SIZES_NUM) : "ND";
  const unit = val_un + frete + outros;
  const id = ctx.nextId("compras_itens");
  const data = at(today, daysAgo, rnd.int(4, 9), rnd.int(0, 59));
  // The invoice gets the same daysAgo as the lot, so both fall on one day. Most lots have 0 for
  // price and price_tab; where set, a unit cost of 10 gives 14.5 and 13.8.
  book.add(
    { id, id_fil: branch.id, stocked: true, daysAgo, data, qtde_compra, qtde, val_un, frete, outros },
    {
      id_cp_nf: book.invoice(branch.id, id_for, daysAgo),
      id_for,
      id_cat: item.id,
      id_ctg: ids.categoryIds[cat],
      id_tam: ids.sizeIds[size],
      icm_sai: item.taxed ? book.taxedIcm : UNTAXED_ICM,
      bc_sai: item.taxed && rnd.chance(0.3) ? book.reducedBase : book.fullBase,
      price: rnd.chance(0.1) ? roundTo(unit * 1.45, 0.5) : 0,
      price_tab: rnd.chance(0.25) ? roundTo(unit * 1.38, 0.1) : 0,
    },
  );
}

/** Crates are on loan to customers, not in stock: their lots only name supplier and value. */
function addCrateLots(
  book: LotBook,
  ctx: SeedContext,
  branch: SeedBranch,
  crateItems: readonly { id: number; price: number }[],
  crateSupplier: number,
  ids: NameIds,
) {
  // At 60 days these lots are older than any item lot, which is 45 at most. Same supplier and day
  // also put all crates of a branch on one invoice. With stocked false they get no purchase
  // movement and no history, so the 500 bought against 0 left needs no explaining.
  for (const crate of crateItems) {
    const id = ctx.nextId("compras_itens");
    const data = at(ctx.today, 60, 8, 0);
    book.crateLots.set(`${branch.id}:${crate.id}`, { id, price: crate.price });
    book.add(
      {
        id,
        id_fil: branch.id,
        stocked: false,
        daysAgo: 60,
        data,
        qtde_compra: 500,
        qtde: 0,
        val_un: crate.price,
        frete: 0,
        outros: 0,
      },
      {
        id_cp_nf: book.invoice(branch.id, crateSupplier, 60),
        id_for: crateSupplier,
        id_cat: crate.id,
        id_ctg: ids.categoryIds.ND,
        id_tam: ids.sizeIds.ND,
        icm_sai: UNTAXED_ICM,
        bc_sai: book.fullBase,
        price: 0,
        price_tab: 0,
      },
    );
  }
}

/**
 * The stores parameter lists all stores, not only this one, because reserved ids have to hold
 * across them.
 */
export async function seedStock(
  ctx: SeedContext,
  store: SeedStore,
  branches: readonly SeedBranch[],
  stores: readonly SeedStore[],
): Promise<SeededStock> {
  const { rnd } = ctx;
  const special = store.encomenda === "S";
  // The key order is the insert order used below: groups, categories, sizes and suppliers come
  // before the catalogue and invoices that name them.
  const rows: Record<StockTable, Row[]> = {
    grupos: [],
    categorias: [],
    tamanhos: [],
    fornecedores: [],
    catalogo: [],
    compras: [],
  };
  const b: StockBuild = { ctx, store, special, reserved: reservedIds(stores), rows };
  const { groupIds, crateGroup, ...ids } = seedNames(b);
  const { supplierIds, crateSupplier, orderSupplier } = seedSuppliers(b);
  const items = seedCatalogue(b, groupIds, supplierIds, orderSupplier);
  const crateItems = seedCrateItems(b, crateGroup);
  // Waits until products and crate items are both in the list, and has to run before the rows are
  // inserted.
  listOrder(rows.catalogo, (r) => fold(`${r.produto} ${r.tipo} ${r.especif}`));

  // Lots, grouped into invoices per branch, supplier and day.
  const book = new LotBook(b);
  const storeBranches = branches.filter((br) => Number(br.id_lj) === Number(store.id));
  storeBranches.forEach((branch, bi) => {
    // The chance that a branch carries an item: 92 percent at the store's first branch, then 62
    // and 45, and 50 for any further one.
    const stocked = special ? 0.75 : ([0.92, 0.62, 0.45][bi] ?? 0.5);
    for (const item of items) {
      if (!rnd.chance(stocked)) continue;
      for (const cat of itemCategories(ctx, item)) {
        const active = rnd.weighted([
          [1, 55],
          [2, 30],
          [3, 15],
        ] as const);
        const soldOut = rnd.int(0, 4);
        // Active lots come first: with active 2 and soldOut 3, k of 0 and 1 have units left and 2
        // to 4 have none.
        for (let k = 0; k < active + soldOut; k++) addItemLot(book, ctx, branch, item, cat, k < active, ids);
      }
    }
    if (crateGroup && crateSupplier) addCrateLots(book, ctx, branch, crateItems, crateSupplier, ids);
  });

  // Invoices are complete only now that every branch has its lots. Lots follow their invoices, and
  // movements follow the lots they name.
  for (const [table, list] of Object.entries(rows)) await ctx.insert(table, list);
  await ctx.insert("compras_itens", book.rows);
  // Each lot's purchase.
  await ctx.insert(
    "estoque_mov",
    book.lots
      .filter((l) => l.stocked)
      .map((l) => ({
        id: ctx.nextId("estoque_mov"),
        id_fil: l.id_fil,
        id_cp_it: l.id,
        data: l.data,
        tipo: "C",
        qtde: l.qtde_compra,
        id_pd: null,
        id_user: null,
      })),
  );
  return { lots: book.lots, crateItems, crateLots: book.crateLots };
}

/**
 * What brought each lot from its purchase to what is left, besides the units on orders (`onOrders`):
 * some breakage, and sales to the counter.
 */
export async function seedStockHistory(
  ctx: SeedContext,
  stock: SeededStock,
  onOrders: ReadonlyMap<number, number>,
): Promise<void> {
  const { rnd, today } = ctx;
  const moves: Row[] = [];
  // A null id_pd marks a movement that belongs to no order.
  const move = (lot: SeedLot, data: string, tipo: "Q" | "V", qtde: number) =>
    moves.push({
      id: ctx.nextId("estoque_mov"),
      id_fil: lot.id_fil,
      id_cp_it: lot.id,
      data,
      tipo,
      qtde,
      id_pd: null,
      id_user: null,
    });
  for (const lot of stock.lots) {
    if (!lot.stocked) continue;
    const d0 = lot.daysAgo;
    // Bought 100, left 40, on orders 25: 35 units still need a movement.
    let rest = lot.qtde_compra - lot.qtde - (onOrders.get(lot.id) ?? 0);
    if (rest > 0 && rnd.chance(0.1)) {
      // Breakage is 1 to 5 percent of the purchase, at least one unit and never more than the
      // rest.
      const q = Math.min(rest, Math.max(1, Math.round(lot.qtde_compra * rnd.range(0.01, 0.05))));
      move(lot, at(today, rnd.int(0, d0), 17, 30), "Q", q);
      rest -= q;
    }
    // Splits the rest into at most three sales. The last part takes whatever remains, so the
    // movements add up exactly: 32 in two parts may be 20 and 12. An early part can take
    // everything, which ends the loop sooner.
    for (let parts = rnd.int(1, 3); rest > 0; parts--) {
      const q = parts <= 1 ? rest : rnd.int(1, rest);
      // Dates run from the purchase day to today. Hours start at 10 while purchases are stamped
      // between 4 and 9, so a sale on the purchase day still comes after it.
      move(lot, at(today, rnd.int(0, d0), rnd.int(10, 17), rnd.int(0, 59)), "V", q);
      rest -= q;
    }
  }
  await ctx.insert("estoque_mov", moves);
}
