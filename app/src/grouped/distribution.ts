// Store distribution: the units of one lot or catalogue size spread over the group's stores, each with
// its own value and commission, saved store by store, or in one request where the backend offers it.
// The lot way and the catalogue way differ only in their availability request, quantity text, add
// request and memory type.

import { Decimal, joinList, OFFERS } from "@talvix/contract";
import { guarded } from "../core/account";
import { dec, isNumeric, type Query, type Rec, single, text, toDecimal } from "../core/backend";
import { createOperation, type Operation } from "../core/operation";
import { positive } from "../core/session";
import type { Ctx, HistoryEntry } from "../core/shell";
import { toBRL, twoDec } from "../core/text";
import { coloured, NBSP, type Node, type Option } from "../core/view";
import { ADDING, availableUnits, confirmZeroPrice, lastCategory, quantityOptions } from "../itementry/qtyform";

export const CHECK_VALUES = "Verifique os valores contidos nos itens";

interface StoreRow {
  seq: number;
  idPd: string;
  idCli: string;
  empresa: string;
  qtde: string;
  val: string;
  com: string;
  /** This store's add: a failed one sent again unchanged is the same operation. */
  op: Operation;
  /** Added by an earlier run of this screen: not sent again. */
  added: boolean;
}

export interface DistributionWay {
  screen: "selqtdeitemgrp" | "selqtdeautogrp";
  idCliG: string;
  idPdG: string;
  idCat: string;
  categoria: string;
  valUn: string;
  availability: { resource: "qtdeitem.php" | "qtdeitemauto.php"; query: Query };
  /** The quantity choices for the available units and the availability record. */
  options(top: number, rec: Rec | undefined): Option[];
  add: { resource: "additemgrp.php" | "additemgrpauto.php"; query(base: Query, row: AddValues): Query };
  /** The keys that name the goods in the one-request distribution. */
  source: Query;
}

/** The distribution of every store in one request, where the backend offers it. */
export const BATCH_RESOURCE = OFFERS.distributionBatch.resources[0];

export interface AddValues {
  qtde: string;
  val: string;
  com: string;
}

/** A typed number in plain decimal text; empty (or not a number) as 0. */
const plain = (typed: string) => (Decimal.parseTyped(typed) ?? Decimal.ZERO).toString();

export const ADDED_MARK = "Adicionado";
export const ADDING_ALL = "Adicionando itens ao pedido";

/** The end of a run in which some stores got nothing: they are named, the others were added. */
export function notAddedText(names: readonly string[]): string {
  return `Item não adicionado às lojas: ${names.join(", ")}`;
}

/** A batch the backend refused: no store got the item; the stores it refused are named. */
export function refusedText(names: readonly string[]): string {
  return names.length > 0
    ? `Nenhuma loja recebeu o item. Recusadas: ${names.join(", ")}`
    : "Nenhuma loja recebeu o item";
}

/** The screens of one grouped order's flow, whose history entries carry its number. */
const GROUP_FLOW: ReadonlySet<string> = new Set([
  "pedgrp",
  "selprodgrp",
  "selcattamgrp",
  "selcatautogrp",
  "selqtdeitemgrp",
  "selqtdeautogrp",
]);

/**
 * A history entry of this group's flow opened before its grouped order had a number, given the number:
 * going back then shows that order, and the pickers add to it, instead of a new one.
 */
export function renumbered(entry: HistoryEntry, idCliG: string, idPdG: string): HistoryEntry {
  if (!GROUP_FLOW.has(entry.name) || entry.query === "") return entry;
  const pairs = entry.query.split("&").map((pair) => {
    const at = pair.indexOf("=");
    return at < 0
      ? { key: pair, value: undefined }
      : { key: pair.slice(0, at), value: decodeURIComponent(pair.slice(at + 1)) };
  });
  const group = (pairs.find((p) => p.key === "IdCliG") ?? pairs.find((p) => p.key === "IdCli"))?.value;
  if (group !== idCliG) return entry;
  const query = pairs
    .map(({ key, value }) => {
      if (value === undefined) return key;
      const next = (key === "IdPdG" || key === "IdPd") && !positive(value) ? idPdG : value;
      return `${key}=${encodeURIComponent(next)}`;
    })
    .join("&");
  return { ...entry, query };
}

export function distribution(ctx: Ctx, way: DistributionWay) {
  const { idFil, idUser } = ctx.scope;
  let idPdG = way.idPdG;
  let title = "";
  let options: Option[] = [];
  let singleValue = "";
  let rows: StoreRow[] = [];
  let running = false;
  let focused: StoreRow | undefined;
  // "Adicionar Itens" pressed again after the batch failed, unchanged, is the same operation.
  const batchOp = createOperation();

  const changed = (row: StoreRow, patch: Partial<StoreRow>) => {
    // A store typed over after it was added goes out again.
    Object.assign(row, patch, { added: false });
    focused = undefined;
    ctx.changed();
  };

  const copySingle = (typed: string) => {
    singleValue = typed;
    if (typed === "" || isNumeric(typed)) for (const row of rows) if (!row.added) row.val = typed;
    ctx.changed();
  };

  const quantity = (row: StoreRow) => Decimal.parseTyped(row.qtde)?.trunc().toNumber() ?? 0;
  /** The stores this press sends: a quantity, and not added by an earlier run. */
  const toSend = () => rows.filter((r) => !r.added && quantity(r) > 0);

  const finish = async () => {
    await ctx.session.writeMany(lastCategory(way.screen, { idCat: way.idCat, categoria: way.categoria }));
    ctx.open("pedgrp", [
      ["IdCli", way.idCliG],
      ["IdPd", idPdG],
    ]);
  };

  const numbered = (next: string) => {
    idPdG = next;
    ctx.rewriteHistory((entry) => renumbered(entry, way.idCliG, next));
  };

  const base = (row: StoreRow): Query => [
    ["codPdG", idPdG],
    ["codPd", row.idPd],
    ["codCliG", way.idCliG],
    ["codCli", row.idCli],
    ["codFil", idFil],
    ["codUser", idUser],
  ];

  const values = (row: StoreRow): AddValues => ({
    qtde: String(quantity(row)),
    val: plain(row.val),
    com: plain(row.com),
  });

  /**
   * Sends the stores one after another, in reply order, under one busy indicator. A store whose
   * request fails or is refused gets nothing and the run goes on; at its end the stores not added are
   * named in one alert, and the others stay marked as added, so that pressing again sends only those.
   */
  const sequence = async () => {
    const missed: StoreRow[] = [];
    for (const row of toSend()) {
      ctx.busy(ADDING);
      const records = await ctx.fetch(way.add.resource, way.add.query(base(row), values(row)), row.op);
      if (records !== undefined) await ctx.wait(500);
      if (records?.length === 1) {
        row.added = true;
        ctx.changed();
      } else missed.push(row);
    }
    ctx.hideBusy();
    if (missed.length === 0) return finish();
    await ctx.alert(notAddedText(missed.map((r) => r.empresa)));
  };

  /** Every store in one request, where the backend offers it: all added, or none. */
  const batch = async (stores: readonly StoreRow[]) => {
    const list = (get: (row: StoreRow) => string) => joinList(stores.map(get)) ?? "";
    ctx.busy(ADDING_ALL);
    const query: Query = [
      ["codPdG", idPdG],
      ["codCliG", way.idCliG],
      ["codFil", idFil],
      ["codUser", idUser],
      ...way.source,
      ["codPd", list((r) => r.idPd)],
      ["codCli", list((r) => r.idCli)],
      ["itQtde", list((r) => values(r).qtde)],
      ["itVal", list((r) => values(r).val)],
      ["itCom", list((r) => values(r).com)],
    ];
    const records = await ctx.request(BATCH_RESOURCE, query, batchOp);
    if (!records) return;
    await ctx.wait(500);
    ctx.hideBusy();
    const given = text(records[0], "IdPdG");
    const all = records.length === stores.length && records.every((r) => text(r, "Adicionado") === "S");
    if (all && positive(given)) {
      numbered(given);
      return finish();
    }
    const refused = new Set(records.filter((r) => text(r, "Adicionado") !== "S").map((r) => text(r, "IdCli")));
    await ctx.alert(refusedText(stores.filter((r) => refused.has(r.idCli)).map((r) => r.empresa)));
  };

  const addAll = async () => {
    if (running) return;
    if (rows.some((r) => quantity(r) > 0 && r.val !== "" && !isNumeric(r.val))) {
      await ctx.alert(CHECK_VALUES);
      return;
    }
    running = true;
    try {
      const unpriced = toSend().find((r) => r.val.trim() === "");
      if (unpriced && !(await confirmZeroPrice(ctx))) {
        focused = unpriced;
        ctx.changed();
        return;
      }
      const stores = toSend();
      if (ctx.vars.offers.distributionBatch && stores.length > 0) {
        await batch(stores);
        return;
      }
      if (!positive(idPdG)) {
        ctx.busy("Criando pedido agrupado");
        const records = await ctx.fetch("addpedgrp.php", [
          ["codPdG", "0"],
          ["codCliG", way.idCliG],
          ["codFil", idFil],
          ["codUser", idUser],
        ]);
        await ctx.wait(500);
        const rec = single(records);
        if (records === undefined || !rec) {
          ctx.hideBusy();
          await ctx.alert(records === undefined ? "Erro ao criar pedido" : "Erro ao criar pedido: Id");
          return;
        }
        const given = text(rec, "IdPdG");
        if (!positive(given)) {
          ctx.hideBusy();
          return;
        }
        numbered(given);
        // No store to send to: the new grouped order waits here for its first distribution.
        if (rows.length === 0) {
          ctx.hideBusy();
          return;
        }
      }
      await sequence();
    } finally {
      running = false;
    }
  };

  return guarded(ctx, {
    async load() {
      ctx.busy("Confirmando quantidade disponível");
      const records = await ctx.request(way.availability.resource, way.availability.query);
      const rec = records ? records[0] : undefined;
      const top = records ? availableUnits(records.slice(0, 1)) : 0;
      options = top > 0 ? way.options(top, rec) : [];
      if (rec) title = text(rec, "Descricao");
      const stores = await ctx.load("loadpedcligrp.php", [
        ["codPed", idPdG],
        ["codCli", way.idCliG],
      ]);
      rows = stores.map((s, i) => ({
        seq: i + 1,
        idPd: text(s, "IdPd"),
        idCli: text(s, "IdCli"),
        empresa: text(s, "Empresa"),
        qtde: "0",
        val: "",
        com: twoDec(dec(s, "Comissao")),
        op: createOperation(),
        added: false,
      }));
      ctx.changed();
      ctx.hideBusyAfter(500);
    },
    view: (): Node[] => [
      { kind: "title", line: [`${NBSP}${NBSP}${title}`] },
      {
        kind: "field",
        label: "Valor Unitário Único",
        input: "number",
        value: singleValue,
        onInput: copySingle,
        hint: [`(Preço Unitário: ${toBRL(twoDec(toDecimal(way.valUn)))})`],
      },
      ...rows.flatMap((row): Node[] => [
        {
          kind: "text",
          lines: [[`${row.empresa} (Ped. Nº ${row.idPd})`], ...(row.added ? [[coloured(ADDED_MARK, "green")]] : [])],
        },
        { kind: "choice", label: "Qtde", options, value: row.qtde, onChange: (v) => changed(row, { qtde: v }) },
        {
          kind: "field",
          label: "V. Un.",
          input: "number",
          value: row.val,
          onInput: (v) => changed(row, { val: v }),
          ...(focused === row ? { focus: true } : {}),
        },
        { kind: "field", label: "Com.", input: "number", value: row.com, onInput: (v) => changed(row, { com: v }) },
      ]),
      { kind: "button", label: "Adicionar Itens", onTap: () => void addAll() },
    ],
  });
}

/** The quantity choices 0 to the top; with a net weight each reads "n = weight Kg". */
export function storeQuantities(top: number, pesoLiq?: Decimal): Option[] {
  return quantityOptions(top, { from: 0, ...(pesoLiq === undefined ? {} : { pesoLiq }) });
}
