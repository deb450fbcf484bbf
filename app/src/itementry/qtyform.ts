// The item quantity form: quantity list, value and commission fields, their checks, the add
// request with its reply handling and the last-category memory. Every quantity screen uses it.

import { Decimal } from "@talvix/contract";
import { dec, field, num, type Query, type Rec, single, text, toNumber } from "../core/backend";
import { createOperation } from "../core/operation";
import type { VarName } from "../core/session";
import type { Ctx } from "../core/shell";
import { type Amount, toBRL } from "../core/text";
import { fieldNode, NBSP, type Node, type Option } from "../core/view";

export const SELECT_QUANTITY = "Selecione uma quantidade";
export const TYPE_VALUE = "Digite o valor";
export const ADD_ERROR = "Erro ao tentar adicionar item";
export const ADDING = "Adicionando item ao pedido";
export const ZERO_PRICE = "Adicionar o item por R$ 0,00?";

/**
 * An empty unit value is sent as 0, as always, but only once the user says so: a forgotten price
 * would otherwise add the item for nothing. True to go on.
 */
export function confirmZeroPrice(ctx: Ctx): Promise<boolean> {
  return ctx.ask(ZERO_PRICE);
}

// Quantity list --------------------------------------------------------------------------------

/** A weight in its plain decimal form, exact: 3 x 0.1 reads 0.3, not 0.30000000000000004. */
export function weightText(units: number, pesoLiq: Amount): string {
  return Decimal.from(pesoLiq).times(units).toString();
}

/**
 * Options `from` to `top`; with a net weight each reads "k = weight Kg". A top below `from`
 * gives no options.
 */
export function quantityOptions(top: number, options: { from?: number; pesoLiq?: Amount } = {}): Option[] {
  const from = options.from ?? 1;
  const out: Option[] = [];
  for (let k = from; k <= top; k++) {
    const value = String(k);
    out.push({
      value,
      text: options.pesoLiq === undefined ? value : `${k} = ${weightText(k, options.pesoLiq)} Kg`,
    });
  }
  return out;
}

/**
 * The quantity check of every quantity picker: the whole number chosen, or undefined when there is
 * nothing to choose or the choice is not a number above 0 (the user is asked to "Selecione uma quantidade").
 */
export function chosenQuantity(options: readonly Option[], value: string): number | undefined {
  const qtde = Decimal.parseTyped(value)?.trunc().toNumber() ?? 0;
  return options.length === 0 || !(qtde > 0) ? undefined : qtde;
}

/** The whole part of an availability record's Qtde; 0 without exactly one record. */
export function availableUnits(records: readonly Rec[]): number {
  return records.length === 1 ? dec(records[0], "Qtde").trunc().toNumber() : 0;
}

/**
 * The availability request of the stock ways: the options 1 to the whole part of Qtde with their
 * weight, and the description as the title, when the reply holds exactly one record.
 */
export async function loadAvailability(ctx: Ctx, form: QtyForm, resource: string, query: Query): Promise<void> {
  ctx.busy("Confirmando quantidade disponível");
  const records = await ctx.load(resource, query);
  const rec = single(records);
  if (!rec) return;
  form.setQuantities(quantityOptions(availableUnits(records), { pesoLiq: dec(rec, "PesoLiq") }));
  form.setTitle(text(rec, "Descricao"));
}

// Last-category memory -------------------------------------------------------------------------

/** The way each screen remembers after a successful add; only "E" remembers the supplier. */
export const MEMORY_TYPE = {
  selqtdeitem: "L",
  selqtdeauto: "A",
  selqtdefor: "F",
  selqtdecp: "E",
  selqtdeenc: "A",
  selqtdeitemgrp: "L",
  selqtdeautogrp: "A",
} as const;

export type MemoryScreen = keyof typeof MEMORY_TYPE;

/** The session values written just before the editor opens again. */
export function lastCategory(
  screen: MemoryScreen,
  item: { idCat: string; categoria: string; idFor?: string },
): Partial<Record<VarName, string>> {
  const tipo = MEMORY_TYPE[screen];
  const values: Partial<Record<VarName, string>> = {
    appAntIdCat: item.idCat,
    appAntCateg: item.categoria,
    appAntTipo: tipo,
  };
  if (tipo === "E") values.appAntIdFor = item.idFor ?? "0";
  return values;
}

// Customer ---------------------------------------------------------------------------------------

export interface Customer {
  /** Registered commission per unit, as the record holds it. */
  comCli: string;
  /** Boleto discount in percent, as received. */
  descBol: string;
  /** Packing type sent on with the item. */
  tipoEmb: string;
}

export const NO_CUSTOMER: Customer = { comCli: "0", descBol: "0", tipoEmb: "ND" };

/** The customer fields of an infocli.php reply; the defaults without exactly one record. */
export function customerOf(records: readonly Rec[]): Customer {
  const rec = single(records);
  if (!rec) return NO_CUSTOMER;
  return {
    comCli: field(rec, "Comissao") ?? NO_CUSTOMER.comCli,
    descBol: field(rec, "DescontoBoleto") ?? NO_CUSTOMER.descBol,
    tipoEmb: field(rec, "TipoEmb") ?? NO_CUSTOMER.tipoEmb,
  };
}

// The form ---------------------------------------------------------------------------------------

/** A category or size choice: "(...)" reads as 0 and "ND". */
export interface Chosen {
  id: number;
  text: string;
}

/** What addItem read from the form, after its checks. */
export interface ItemValues {
  qtde: number;
  val: Decimal;
  com: Decimal;
  /** The unit cost field (purchase-cost way); 0 elsewhere. */
  cost: Decimal;
  categoria: Chosen;
  tamanho: Chosen;
  tipoEmb: string;
}

/** Quantity, unit value and commission as every add request sends them, in that order. */
export function itemPairs(v: ItemValues): Query {
  return [
    ["itQtde", v.qtde],
    ["itVal", v.val],
    ["itCom", v.com],
  ];
}

export interface QtyFormOptions {
  idCli: string;
  /** Commission field prefilled with the registered commission (selqtdeitem with appAutoCom). */
  prefillCommission?: boolean;
  /** The "Custo Unitário" field. */
  cost?: boolean;
  /** The "Categoria" and "Tamanho" lists. */
  lists?: boolean;
  /** The screen's add request; numbers go as numbers so they travel in their shortest form. */
  request(values: ItemValues): { resource: string; query: Query };
  /** The last-category memory written after a successful add. */
  memory(values: ItemValues): Partial<Record<VarName, string>>;
  /** True while the screen has a request of its own in flight that an add must not cross. */
  blocked?(): boolean;
}

export type FormState = "idle" | "adding" | "added";

export interface QtyForm {
  setTitle(description: string): void;
  setQuantities(options: Option[]): void;
  /** The money text written after "(Preço: ". */
  setPriceHint(money: string): void;
  /** Category records (IdCtg, Categoria) after the "(...)" option. */
  setCategories(records: readonly Rec[]): void;
  /** Size records (IdTam, Tamanho) after the "(...)" option. */
  setSizes(records: readonly Rec[]): void;
  /**
   * Sends infocli.php and writes the customer hints; the busy indicator goes 500 ms after the reply.
   * `afterWait`: the fields are taken when the busy indicator goes rather than at the reply.
   */
  loadCustomer(options?: { afterWait?: boolean }): Promise<void>;
  readonly customer: Customer;
  /** "adding" while an add is in flight; "added" once one succeeded. */
  readonly state: FormState;
  addItem(): Promise<void>;
  nodes(): Node[];
}

const NONE_OPTION: Option = { value: "0", text: "(...)" };

function listOptions(records: readonly Rec[], id: string, name: string): Option[] {
  return [NONE_OPTION, ...records.map((r) => ({ value: text(r, id), text: text(r, name) }))];
}

function chosen(options: readonly Option[], value: string): Chosen {
  const id = Math.trunc(toNumber(value));
  const option = options.find((o) => o.value === value);
  return id === 0 || !option ? { id: 0, text: "ND" } : { id, text: option.text };
}

/** A typed number ("," or "." as the separator); 0 when empty, undefined when not a number. */
function typedAmount(value: string): Decimal | undefined {
  return value.trim() === "" ? Decimal.ZERO : Decimal.parseTyped(value);
}

type Focus = "quantity" | "cost" | "value" | "commission";

export function createQtyForm(ctx: Ctx, options: QtyFormOptions): QtyForm {
  let description = "";
  let quantities: Option[] = [];
  let quantity = "";
  let priceHint = "";
  let categories: Option[] = [NONE_OPTION];
  let categoria = NONE_OPTION.value;
  let sizes: Option[] = [NONE_OPTION];
  let tamanho = NONE_OPTION.value;
  let cost = "";
  let value = "";
  let commission = "";
  // Hints stay empty until the customer reply arrives (and when it fails).
  let comText = "";
  let descText = "";
  let customer = NO_CUSTOMER;
  let state: FormState = "idle";
  let focus: Focus | undefined;
  let asking = false;
  // Pressing "Adicionar Item" again after a failure, with the form unchanged, is the same add.
  const adding = createOperation();

  const input = (set: (v: string) => void) => (v: string) => {
    set(v);
    focus = undefined;
  };
  // The field a refusal named takes the focus.
  const focused = (target: Focus) => (focus === target ? { focus: true } : {});
  const choiceNode = (label: string, options: Option[], value: string, set: (v: string) => void, more = {}): Node => ({
    kind: "choice",
    label,
    options,
    value,
    onChange: input(set),
    ...more,
  });

  const applyCustomer = (records: readonly Rec[]) => {
    customer = customerOf(records);
    comText = toBRL(customer.comCli);
    descText = customer.descBol;
    if (options.prefillCommission) commission = customer.comCli;
    ctx.changed();
  };

  const refuse = async (message: string, target: Focus) => {
    await ctx.alert(message);
    focus = target;
    ctx.changed();
  };

  const addItem = async () => {
    // One add at a time: the busy indicator is modal, and this holds where a tap slips through.
    if (state !== "idle" || asking || options.blocked?.()) return;
    const qtde = chosenQuantity(quantities, quantity);
    if (qtde === undefined) return refuse(SELECT_QUANTITY, "quantity");
    // Every number field in the order shown; text that is not a number is never taken as 0.
    const costValue = options.cost ? typedAmount(cost) : Decimal.ZERO;
    if (!costValue) return refuse(TYPE_VALUE, "cost");
    const val = typedAmount(value);
    if (!val) return refuse(TYPE_VALUE, "value");
    const com = typedAmount(commission);
    if (!com) return refuse(TYPE_VALUE, "commission");
    if (value.trim() === "") {
      asking = true;
      const yes = await confirmZeroPrice(ctx);
      asking = false;
      if (!yes) {
        focus = "value";
        ctx.changed();
        return;
      }
    }
    const values: ItemValues = {
      qtde,
      val,
      com,
      cost: costValue,
      categoria: chosen(categories, categoria),
      tamanho: chosen(sizes, tamanho),
      tipoEmb: customer.tipoEmb,
    };
    const { resource, query } = options.request(values);
    state = "adding";
    ctx.busy(ADDING);
    const records = await ctx.request(resource, query, adding);
    if (!records) {
      // The form keeps what was typed for another try.
      state = "idle";
      return;
    }
    await ctx.wait(500);
    ctx.hideBusy();
    const rec = single(records);
    if (rec && num(rec, "IdPd") > 0) {
      state = "added";
      await ctx.session.writeMany(options.memory(values));
      ctx.open("pedido", [
        ["IdCli", options.idCli],
        ["IdPd", text(rec, "IdPd")],
      ]);
      return;
    }
    state = "idle";
    if (rec) await ctx.alert(ADD_ERROR);
  };

  return {
    setTitle(desc) {
      description = desc;
      ctx.changed();
    },
    setQuantities(next) {
      quantities = next;
      quantity = next[0]?.value ?? "";
      ctx.changed();
    },
    setPriceHint(money) {
      priceHint = money;
      ctx.changed();
    },
    setCategories(records) {
      categories = listOptions(records, "IdCtg", "Categoria");
      categoria = NONE_OPTION.value;
      ctx.changed();
    },
    setSizes(records) {
      sizes = listOptions(records, "IdTam", "Tamanho");
      tamanho = NONE_OPTION.value;
      ctx.changed();
    },
    async loadCustomer(load = {}) {
      const records = await ctx.load("infocli.php", [["codCli", options.idCli]]);
      if (load.afterWait) {
        await ctx.wait(500);
        ctx.hideBusy();
        applyCustomer(records);
      } else {
        applyCustomer(records);
        ctx.hideBusyAfter(500);
      }
    },
    get customer() {
      return customer;
    },
    get state() {
      return state;
    },
    addItem,
    nodes(): Node[] {
      const nodes: Node[] = [{ kind: "title", line: [`${NBSP}${NBSP}${description}`] }];
      if (options.lists) {
        nodes.push(
          choiceNode("Categoria", categories, categoria, (v) => {
            categoria = v;
          }),
          choiceNode("Tamanho", sizes, tamanho, (v) => {
            tamanho = v;
          }),
        );
      }
      nodes.push(
        choiceNode(
          "Quantidade",
          quantities,
          quantity,
          (v) => {
            quantity = v;
          },
          focused("quantity"),
        ),
      );
      if (options.cost) {
        nodes.push(
          fieldNode(
            "Custo Unitário",
            "number",
            cost,
            input((v) => {
              cost = v;
            }),
            focused("cost"),
          ),
        );
      }
      nodes.push(
        fieldNode(
          "Valor Unitário",
          "number",
          value,
          input((v) => {
            value = v;
          }),
          { hint: [`(Preço: ${priceHint})`], ...focused("value") },
        ),
        fieldNode(
          "Comissão por Unidade",
          "number",
          commission,
          input((v) => {
            commission = v;
          }),
          { hint: [`(Cadastro: ${comText})`], ...focused("commission") },
        ),
        { kind: "text", lines: [[`Desconto no Boleto: ${descText} %`]] },
        { kind: "button", label: "Adicionar Item", onTap: () => void addItem() },
      );
      return nodes;
    },
  };
}
