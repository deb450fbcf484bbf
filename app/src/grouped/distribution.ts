// Store distribution: the units of one lot or catalogue size spread over the group's stores, each with
// its own value and commission, saved store by store. The lot way and the catalogue way differ only in
// their availability request, quantity text, add request and memory type.

import { Decimal } from "@talvix/contract";
import { guarded } from "../core/account";
import { dec, isNumeric, type Query, type Rec, single, text, toDecimal } from "../core/backend";
import { createOperation, type Operation } from "../core/operation";
import { positive } from "../core/session";
import { type Ctx, FAILURE_TEXT } from "../core/shell";
import { toBRL, twoDec } from "../core/text";
import { NBSP, type Node, type Option } from "../core/view";
import { availableUnits, lastCategory, quantityOptions } from "../itementry/qtyform";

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
}

export interface AddValues {
  qtde: string;
  val: string;
  com: string;
}

/** A typed number in plain decimal text; empty (or not a number) as 0. */
const plain = (typed: string) => (Decimal.parseTyped(typed) ?? Decimal.ZERO).toString();

export function distribution(ctx: Ctx, way: DistributionWay) {
  const { idFil, idUser } = ctx.scope;
  let idPdG = way.idPdG;
  let title = "";
  let options: Option[] = [];
  let singleValue = "";
  let rows: StoreRow[] = [];
  let last: { idPd: string; idCli: string } | undefined;
  let running = false;

  const changed = (row: StoreRow, patch: Partial<StoreRow>) => {
    Object.assign(row, patch);
    ctx.changed();
  };

  const copySingle = (typed: string) => {
    singleValue = typed;
    if (typed === "" || isNumeric(typed)) for (const row of rows) row.val = typed;
    ctx.changed();
  };

  const quantity = (row: StoreRow) => Decimal.parseTyped(row.qtde)?.trunc().toNumber() ?? 0;

  const finish = async () => {
    await ctx.session.writeMany(lastCategory(way.screen, { idCat: way.idCat, categoria: way.categoria }));
    ctx.open("pedgrp", [
      ["IdCli", way.idCliG],
      ["IdPd", idPdG],
    ]);
  };

  /**
   * Sends the stores one after another, in reply order. A store whose request fails is passed over;
   * when the sequence ends with any store failed, the user is told, and the stores that were added go
   * to quantity 0, so that pressing again sends only the failed ones.
   */
  const sequence = async () => {
    const added: StoreRow[] = [];
    let failed = false;
    const stay = async (alert: boolean) => {
      for (const row of added) row.qtde = "0";
      ctx.changed();
      if (alert) await ctx.alert(FAILURE_TEXT);
    };
    for (let n = 1; ; n++) {
      const row = rows.find((r) => r.seq === n);
      if (!row) {
        await stay(failed);
        return;
      }
      const isLast = last !== undefined && row.idPd === last.idPd && row.idCli === last.idCli;
      const qtde = quantity(row);
      if (qtde > 0) {
        ctx.busy("Adicionando item ao pedido");
        const base: Query = [
          ["codPdG", idPdG],
          ["codPd", row.idPd],
          ["codCliG", way.idCliG],
          ["codCli", row.idCli],
          ["codFil", idFil],
          ["codUser", idUser],
        ];
        const values = { qtde: String(qtde), val: plain(row.val), com: plain(row.com) };
        const records = await ctx.fetch(way.add.resource, way.add.query(base, values), row.op);
        if (records === undefined) {
          ctx.hideBusyAfter(500);
          failed = true;
          continue;
        }
        await ctx.wait(500);
        ctx.hideBusy();
        if (records.length !== 1) {
          await stay(failed);
          return;
        }
        added.push(row);
      }
      if (isLast) {
        if (failed) await stay(true);
        else await finish();
        return;
      }
    }
  };

  const addAll = async () => {
    if (running) return;
    if (rows.some((r) => quantity(r) > 0 && r.val !== "" && !isNumeric(r.val))) {
      await ctx.alert(CHECK_VALUES);
      return;
    }
    running = true;
    try {
      if (!positive(idPdG)) {
        ctx.busy("Criando pedido agrupado");
        const records = await ctx.fetch("addpedgrp.php", [
          ["codPdG", "0"],
          ["codCliG", way.idCliG],
          ["codFil", idFil],
          ["codUser", idUser],
        ]);
        await ctx.wait(500);
        ctx.hideBusy();
        if (records === undefined) {
          await ctx.alert("Erro ao criar pedido");
          return;
        }
        const rec = single(records);
        if (!rec) {
          await ctx.alert("Erro ao criar pedido: Id");
          return;
        }
        idPdG = text(rec, "IdPdG");
        if (!positive(idPdG)) return;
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
      }));
      const lastRec = stores.at(-1);
      last = lastRec ? { idPd: text(lastRec, "IdPd"), idCli: text(lastRec, "IdCli") } : undefined;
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
        { kind: "text", lines: [[`${row.empresa} (Ped. Nº ${row.idPd})`]] },
        { kind: "choice", label: "Qtde", options, value: row.qtde, onChange: (v) => changed(row, { qtde: v }) },
        { kind: "field", label: "V. Un.", input: "number", value: row.val, onInput: (v) => changed(row, { val: v }) },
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
