// "Repetir Último Pedido": the lines of the customer's last order, each with today's lots of the same
// product, category and size, the sale price of the lot and the last quantity and value; "Adicionar
// Itens" adds them one after the other as the lot way adds one item (additem.php), so the credit limit,
// the lot's stock and the backend's own checks apply to each. Standard resources only.

import { Decimal } from "@talvix/contract";
import { guarded } from "../core/account";
import { dec, field, num, type Rec, single, text } from "../core/backend";
import { createOperation } from "../core/operation";
import { categorySizeLine, isNone, orderNumber, shortDec, toBRL, twoDec } from "../core/text";
import { bold, coloured, type Line, lineText, type Node, type Option } from "../core/view";
import { withinLimit } from "../orders/pedido";
import { screen } from "../routes";
import { categoryParam, stockQuery } from "./lots";
import { createStatePricer, pricingSettings, statePrices } from "./pricing";
import {
  ADDING,
  availableUnits,
  chosenQuantity,
  customerOf,
  lastCategory,
  quantityOptions,
  TYPE_VALUE,
} from "./qtyform";

export const REPEAT_TITLE = "Repetir Último Pedido";
export const NOT_ADDED = "Itens não adicionados";
export const NO_LINES = "O último pedido não tem itens a repetir";

/** A lot that can serve a line: its record, its sale price and its whole units. */
interface Lot {
  rec: Rec;
  price: Decimal;
  units: number;
}

interface Line0 {
  rec: Rec;
  idCat: string;
  categoria: string;
  lots: Lot[];
  lot: string;
  quantity: string;
  value: string;
  focus?: "quantity" | "value";
}

/** The same category or size: equal, or both none. */
const same = (a: string | undefined, b: string | undefined) => (isNone(a) && isNone(b)) || a === b;

const describe = (rec: Rec) =>
  [text(rec, "Produto"), text(rec, "Tipo"), text(rec, "Especif")].filter((s) => s !== "").join(" ");

/** How a line is named to the user: description, category and size. */
const lineName = (rec: Rec) =>
  `${text(rec, "Descricao")} (${lineText(categorySizeLine(field(rec, "Categoria"), field(rec, "Tamanho")))})`;

export const repetirped = screen("repetirped", (ctx, { IdCli: idCli, IdPdAnt: idPdAnt, Margem: margem, UF: uf }) => {
  const { idFil, idUser } = ctx.scope;
  let lines: Line0[] = [];
  let loaded = false;
  let adding = false;
  let limite = Decimal.ZERO;
  let owed: Decimal[] = [];
  let customer = customerOf([]);

  const lotOf = (l: Line0) => l.lots.find((lot) => text(lot.rec, "IdCpIt") === l.lot);
  const quantitiesOf = (l: Line0): Option[] => quantityOptions(lotOf(l)?.units ?? 0);

  /** Today's lots of one catalogue item and category, priced in reply order for the customer's state. */
  const lotsOf = async (idCat: string, categoria: string): Promise<Lot[]> => {
    const pricer = createStatePricer({ uf, margem, settings: pricingSettings(ctx.vars) });
    const records = await ctx.load("estcat.php", stockQuery(idFil, idCat, categoria));
    const priceAt = statePrices(records, pricer);
    return records.map((rec, i) => ({ rec, price: priceAt(i).price, units: availableUnits([rec]) }));
  };

  const load = async () => {
    ctx.busy("Carregando último pedido");
    const [items, stock, info] = await Promise.all([
      ctx.load("peditem.php", [["codPd", idPdAnt]]),
      ctx.load("estoque.php", [["codFil", idFil]]),
      ctx.load("infocli.php", [["codCli", idCli]]),
    ]);
    customer = customerOf(info);
    const rec = single(info);
    limite = dec(rec, "Limite");
    owed = [dec(rec, "ValDev"), dec(rec, "ValChq")];
    // One lot request per catalogue item and category, shared by the lines that need it.
    const asked = new Map<string, Promise<Lot[]>>();
    lines = await Promise.all(
      items.map(async (item): Promise<Line0> => {
        const stocked = stock.find(
          (s) =>
            describe(s) === text(item, "Descricao").trim() && same(field(s, "Categoria"), field(item, "Categoria")),
        );
        const idCat = stocked ? text(stocked, "IdCat") : "";
        const categoria = stocked ? categoryParam(stocked) : "";
        let lots: Lot[] = [];
        if (stocked) {
          const key = `${idCat}\u0000${categoria}`;
          const found = asked.get(key) ?? lotsOf(idCat, categoria);
          asked.set(key, found);
          lots = (await found).filter(
            (lot) => lot.units > 0 && same(field(lot.rec, "Tamanho"), field(item, "Tamanho")),
          );
        }
        // The lot of the last order when it still has stock, else the first that has.
        const own = lots.find((lot) => text(lot.rec, "IdCpIt") === text(item, "IdCpIt")) ?? lots[0];
        const last = Math.trunc(num(item, "Qtde"));
        const top = own?.units ?? 0;
        return {
          rec: item,
          idCat,
          categoria,
          lots,
          lot: own ? text(own.rec, "IdCpIt") : "",
          quantity: top > 0 ? String(Math.max(1, Math.min(last, top))) : "",
          value: shortDec(dec(item, "ValUn")),
        };
      }),
    );
    loaded = true;
    ctx.changed();
    ctx.hideBusyAfter(500);
  };

  const addAll = async () => {
    if (adding || !loaded) return;
    const served = lines.filter((l) => lotOf(l) !== undefined);
    // Every typed value is checked before the first add, as the quantity form checks its fields.
    for (const l of served) {
      const chosen = chosenQuantity(quantitiesOf(l), l.quantity);
      const value = l.value.trim() === "" ? Decimal.ZERO : Decimal.parseTyped(l.value);
      if (chosen === undefined || !value) {
        for (const other of lines) delete other.focus;
        l.focus = chosen === undefined ? "quantity" : "value";
        await ctx.alert(chosen === undefined ? "Selecione uma quantidade" : TYPE_VALUE);
        ctx.changed();
        return;
      }
    }
    adding = true;
    ctx.busy(ADDING);
    let idPd = "0";
    let total = Decimal.ZERO;
    let lastAdded: Line0 | undefined;
    const notAdded: string[] = lines
      .filter((l) => lotOf(l) === undefined)
      .map((l) => `${lineName(l.rec)}: sem estoque`);
    for (const [i, l] of served.entries()) {
      const lot = lotOf(l) as Lot;
      const qtde = chosenQuantity(quantitiesOf(l), l.quantity) as number;
      const val = (l.value.trim() === "" ? Decimal.ZERO : Decimal.parseTyped(l.value)) as Decimal;
      // The credit limit as the order editor checks it before each add.
      if (!withinLimit(limite, [total, ...owed])) {
        notAdded.push(...served.slice(i).map((r) => `${lineName(r.rec)}: limite de crédito`));
        break;
      }
      const records = await ctx.request(
        "additem.php",
        [
          ["codPd", idPd],
          ["codCli", idCli],
          ["codFil", idFil],
          ["codUser", idUser],
          ["codCpIt", text(lot.rec, "IdCpIt")],
          ["itQtde", qtde],
          ["itVal", val],
          ["itCom", dec(l.rec, "Comissao")],
          ["tipoEmb", customer.tipoEmb],
        ],
        createOperation(),
      );
      if (!records) {
        // The connection failed (the alert was shown): what is left stays out.
        notAdded.push(...served.slice(i).map((r) => `${lineName(r.rec)}: sem conexão`));
        break;
      }
      const rec = single(records);
      if (rec && num(rec, "IdPd") > 0) {
        idPd = text(rec, "IdPd");
        total = total.plus(val.times(qtde));
        lastAdded = l;
      } else notAdded.push(`${lineName(l.rec)}: recusado`);
    }
    await ctx.wait(500);
    ctx.hideBusy();
    if (notAdded.length > 0) await ctx.alert(`${NOT_ADDED}: ${notAdded.join("; ")}`);
    adding = false;
    if (!lastAdded) return;
    await ctx.session.writeMany(
      lastCategory("selqtdeitem", { idCat: lastAdded.idCat, categoria: lastAdded.categoria }),
    );
    ctx.open("pedido", [
      ["IdCli", idCli],
      ["IdPd", idPd],
    ]);
  };

  const lineNodes = (l: Line0, n: number): Node[] => {
    const rec = l.rec;
    const info: Line[] = [
      [bold(`${n}. ${text(rec, "Descricao")}`)],
      categorySizeLine(field(rec, "Categoria"), field(rec, "Tamanho")),
      [`Último: ${text(rec, "Qtde")} x ${toBRL(twoDec(dec(rec, "ValUn")))}`],
    ];
    const lot = lotOf(l);
    if (!lot) return [{ kind: "text", lines: [...info, [coloured("Sem estoque hoje", "red")]] }];
    return [
      { kind: "text", lines: info },
      {
        kind: "choice",
        label: `Lote do item ${n}`,
        options: l.lots.map((x) => ({
          value: text(x.rec, "IdCpIt"),
          // Named as the order editor names its lines' lots: lot and purchase invoice.
          text: `Lote ${text(x.rec, "IdCpIt")}-${text(x.rec, "IdCpNF")} :: ${text(x.rec, "Qtde")} ${text(x.rec, "Unidade")} :: Preço ${twoDec(x.price)}`,
        })),
        value: l.lot,
        onChange: (v) => {
          l.lot = v;
          const top = lotOf(l)?.units ?? 0;
          if (Number(l.quantity) > top) l.quantity = String(top);
          ctx.changed();
        },
      },
      {
        kind: "choice",
        label: `Quantidade do item ${n}`,
        options: quantitiesOf(l),
        value: l.quantity,
        onChange: (v) => {
          l.quantity = v;
          delete l.focus;
        },
        ...(l.focus === "quantity" ? { focus: true } : {}),
      },
      {
        kind: "field",
        label: `Valor Unitário do item ${n}`,
        input: "number",
        value: l.value,
        onInput: (v) => {
          l.value = v;
          delete l.focus;
        },
        hint: [`(Preço: ${toBRL(twoDec(lot.price))})`],
        ...(l.focus === "value" ? { focus: true } : {}),
      },
    ];
  };

  return guarded(ctx, {
    load,
    view: (): Node[] => [
      { kind: "title", line: [REPEAT_TITLE] },
      { kind: "text", lines: [[`Último pedido Nº ${orderNumber(idPdAnt)}`]] },
      ...lines.flatMap((l, i) => lineNodes(l, i + 1)),
      // An order of another salesperson answers no lines to this user, as does an empty one.
      ...(loaded && lines.length === 0 ? [{ kind: "text", lines: [[NO_LINES]] } as Node] : []),
      ...(loaded && lines.some((l) => lotOf(l))
        ? [{ kind: "button", label: "Adicionar Itens", onTap: () => void addAll() } as Node]
        : []),
    ],
  });
});
