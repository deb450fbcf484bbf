// The order editor: one customer order, its items, totals and credit position, and the ways to
// add items, finalise, cancel or print it, by the order's state.

import { Decimal } from "@talvix/contract";
import { guarded } from "../core/account";
import { dec, field, flag, type Rec, single, text } from "../core/backend";
import type { ShareOutcome } from "../core/platform";
import { isSet, positive } from "../core/session";
import type { Ctx } from "../core/shell";
import {
  type Amount,
  backendDateText,
  categorySizeLine,
  dateText,
  lotReference,
  orderNumber,
  toPtBr,
  totalsLine,
  twoDec,
} from "../core/text";
import { bold, type Line, type Node, type Row } from "../core/view";
import { type Route, screen } from "../routes";
import { cancelQuestion } from "./header";
import { orderSummary } from "./share";
import { itemTotals } from "./totals";

export type OrderState = "new" | "open" | "released" | "admin";

interface StateRules {
  line?: string;
  adds: boolean;
  actions: readonly ActionLabel[];
  rowsOpen: boolean;
}

type ActionLabel = "Finalizar" | "Cancelar Pedido" | "Imprimir Pedido" | "Impressão Resumida" | "Compartilhar";

/** What an order that can no longer change offers: printing it on the backend, and sharing its summary. */
const PRINTS: readonly ActionLabel[] = ["Imprimir Pedido", "Impressão Resumida", "Compartilhar"];

export const STATES: Readonly<Record<OrderState, StateRules>> = {
  new: { adds: true, actions: [], rowsOpen: false },
  open: { adds: true, actions: ["Finalizar", "Cancelar Pedido"], rowsOpen: true },
  released: { line: "Pedido Liberado para Administração", adds: false, actions: PRINTS, rowsOpen: false },
  admin: { line: "Pedido via Administração", adds: false, actions: PRINTS, rowsOpen: false },
};

/** The state of an existing order from its pedido.php record. */
export function orderState(rec: Rec): OrderState {
  if (!flag(rec, "Tablet")) return "admin";
  return flag(rec, "Liberado") ? "released" : "open";
}

/** The customer's margin as a fraction; 0 (the store's minimum applies) when absent or not a number. */
export function margemOf(rec: Rec | undefined): string {
  return dec(rec, "Margem").toString();
}

/** Within credit when the sum of what is owed and ordered stays at or below the limit; a limit of 0 is none. */
export function withinLimit(limite: Decimal, owed: readonly Decimal[]): boolean {
  return limite.isZero() || Decimal.sum(owed).lte(limite);
}

/** The three lines of an item row. */
export function itemLines(rec: Rec): Line[] {
  const strData = field(rec, "strData");
  const day = strData !== undefined && strData !== "" ? strData.slice(-10) : backendDateText(field(rec, "Data"));
  return [
    [bold(text(rec, "Qtde")), " x ", bold(text(rec, "ValUn"), "green"), ": ", text(rec, "Descricao")],
    categorySizeLine(field(rec, "Categoria"), field(rec, "Tamanho")),
    [lotReference(text(rec, "IdCpIt"), text(rec, "IdCpNF"), day, text(rec, "Empresa"))],
  ];
}

interface Order {
  idPd: string;
  idCli: string;
  margem: string;
  uf: string;
  cliNF: string;
}

/**
 * Where "Adicionar Último Item" goes: the screen after the product choice of the way used last.
 * The catalogue ways ("E", and "A" in a store taking special orders) remember a catalogue item and
 * not the product and type their list screens are queried by; listing that screen with the item's
 * number as the product name would find nothing, so they lead straight to the quantity screen of
 * the remembered item (and supplier, for "E").
 */
export function lastItemTarget(vars: Ctx["vars"], order: Order): Route {
  const idCat = vars.appAntIdCat ?? "";
  const priced = [
    ["IdPd", order.idPd],
    ["IdCli", order.idCli],
    ["IdCat", idCat],
    ["strCateg", vars.appAntCateg ?? ""],
    ["Margem", order.margem],
    ["UF", order.uf],
    ["CliNF", order.cliNF],
  ] as const;
  const item = [
    ["IdCli", order.idCli],
    ["IdPd", order.idPd],
    ["IdCat", idCat],
  ] as const;
  switch (vars.appAntTipo) {
    case "A":
      return isSet(vars.appEncomenda) ? ["selqtdeenc", item] : ["selcatauto", priced];
    case "L":
      return ["selcattam", priced];
    case "F":
      return ["selcatfor", priced];
    case "E":
      return ["selqtdecp", [...item, ["IdFor", vars.appAntIdFor ?? ""]]];
    default:
      return ["selcatauto", priced];
  }
}

const money = (value: Amount) => toPtBr(twoDec(value));

export const pedido = screen("pedido", (ctx, { IdCli: idCli, IdPd: idPd }) => {
  const isNew = !positive(idPd);
  const { vars } = ctx;
  let state: OrderState | undefined;
  let header: Line[] = [];
  let totals: string | undefined;
  let rows: Row[] = [];
  let limite = Decimal.ZERO;
  let valDev = Decimal.ZERO;
  let valChq = Decimal.ZERO;
  let valTotal = Decimal.ZERO;
  let creditShown = false;
  let ufCli = "SP";
  let nfCli = "S";
  let margem = "0";
  // What the summary to share is built from: the order and item replies as loaded.
  let orderRec: Rec | undefined;
  let itemRecs: readonly Rec[] | undefined;
  let sharing = false;
  // A new order of a customer with a last order offers to repeat it (ultimo.php, asked without an alert).
  let lastOrder = "0";

  const order = (): Order => ({ idPd, idCli, margem, uf: ufCli, cliNF: nfCli });

  const takeCustomer = (rec: Rec) => {
    limite = dec(rec, "Limite");
    if (field(rec, "ValDev")) valDev = dec(rec, "ValDev");
    if (field(rec, "ValChq")) valChq = dec(rec, "ValChq");
    ufCli = field(rec, "Estado") ?? ufCli;
    nfCli = field(rec, "EmiteNF") ?? nfCli;
    margem = margemOf(rec);
  };

  /** The limit is passed when open invoices, cheques and items exceed it; a limit of 0 is none. */
  const withinCredit = async (): Promise<boolean> => {
    if (withinLimit(limite, [valTotal, valDev, valChq])) return true;
    await ctx.alert("O cliente ultrapassou o limite");
    return false;
  };

  const checked = (action: () => void) => async () => {
    if (await withinCredit()) action();
  };

  const itemWay = (name: "selprod" | "selprodenc" | "selfor", auto: string) => () =>
    ctx.open(name, [
      ["IdPd", idPd],
      ["IdCli", idCli],
      ["Auto", auto],
      ["Margem", margem],
      ["UF", ufCli],
      ["CliNF", nfCli],
    ]);

  const addButtons: { label: string; shown: () => boolean; run: () => void }[] = [
    {
      label: "Adicionar Item",
      shown: () => isSet(vars.appAddAuto),
      run: isSet(vars.appEncomenda) ? itemWay("selprodenc", "N") : itemWay("selprod", "S"),
    },
    {
      label: "Adicionar Último Item",
      shown: () => isSet(vars.appAddLast) && positive(vars.appAntIdCat),
      run: () => {
        if (!positive(vars.appAntIdCat)) return;
        ctx.open(...lastItemTarget(vars, order()));
      },
    },
    { label: "Adicionar por Fornecedor", shown: () => isSet(vars.appAddFor), run: itemWay("selprod", "F") },
    { label: "Adicionar por Lote", shown: () => isSet(vars.appAddLote), run: itemWay("selprod", "N") },
    { label: "Adicionar Compra", shown: () => isSet(vars.appAddEnc), run: itemWay("selfor", "N") },
    {
      label: "Repetir Último Pedido",
      shown: () => isNew && positive(lastOrder),
      run: () =>
        ctx.open("repetirped", [
          ["IdCli", idCli],
          ["IdPdAnt", lastOrder],
          ["Margem", margem],
          ["UF", ufCli],
        ]),
    },
  ];

  const cancel = async () => {
    if (!(await ctx.ask(cancelQuestion(idPd)))) return;
    ctx.busy("Cancelando pedido");
    const records = await ctx.load("cancelped.php", [["codPd", idPd]]);
    await ctx.wait(500);
    ctx.hideBusy();
    const rec = records[0];
    if (!rec || !positive(field(rec, "IdPd"))) {
      ctx.open("menupedido");
      return;
    }
    await ctx.alert("Erro ao tentar cancelar");
    ctx.open("pedido", [
      ["IdCli", idCli],
      ["IdPd", text(rec, "IdPd")],
    ]);
  };

  const print = async (resource: "print.php" | "printres.php") => {
    ctx.busy("Imprimindo pedido");
    await ctx.load(resource, [
      ["codPd", idPd],
      ["codUser", ctx.scope.idUser],
    ]);
    ctx.hideBusyAfter(500);
  };

  const share = async () => {
    // A second tap while the sheet is up would open another (a browser refuses it).
    if (!orderRec || !itemRecs || sharing) return;
    sharing = true;
    let outcome: ShareOutcome;
    try {
      outcome = await ctx.share(orderSummary(idPd, orderRec, itemRecs));
    } catch {
      await ctx.alert("Não foi possível compartilhar o resumo");
      return;
    } finally {
      sharing = false;
    }
    // Without a share sheet the text went to the clipboard: say so, or the tap seems lost.
    if (outcome === "copied") await ctx.alert("Resumo copiado");
  };

  const actions: Readonly<Record<ActionLabel, () => void>> = {
    Finalizar: () =>
      void checked(() =>
        ctx.open("finaliza", [
          ["IdCli", idCli],
          ["IdPd", idPd],
        ]),
      )(),
    "Cancelar Pedido": () => void cancel(),
    "Imprimir Pedido": () => void print("print.php"),
    "Impressão Resumida": () => void print("printres.php"),
    Compartilhar: () => void share(),
  };

  const openItem = (rec: Rec) =>
    ctx.open("delitem", [
      ["idCli", idCli],
      ["idPd", idPd],
      ["idCpIt", text(rec, "IdCpIt")],
      ["comissao", text(rec, "Comissao")],
      ["valun", text(rec, "ValUn")],
    ]);

  const loadItens = async () => {
    rows = [];
    const records = await ctx.load("peditem.php", [["codPd", idPd]]);
    const rowsOpen = state !== undefined && STATES[state].rowsOpen;
    rows = records.map(
      (rec): Row => (rowsOpen ? { lines: itemLines(rec), onTap: () => openItem(rec) } : { lines: itemLines(rec) }),
    );
    itemRecs = records;
    const sums = itemTotals(records);
    valTotal = sums.value;
    totals = totalsLine(sums.quantity, sums.value, sums.commission);
    ctx.changed();
    ctx.hideBusyAfter(500);
  };

  const loadPedido = async () => {
    ctx.busy("Carregando informações do pedido");
    const rec = await ctx.loadOne("pedido.php", [
      ["codPd", idPd],
      ["codCli", idCli],
    ]);
    if (rec) {
      takeCustomer(rec);
      orderRec = rec;
      state = orderState(rec);
      const extra = STATES[state].line;
      header = [
        [`Pedido Nº: ${orderNumber(idPd)} Requisição Nº ${text(rec, "NumReq")}`],
        [`Data: ${text(rec, "StrData")}`],
        [bold(text(rec, "Empresa"))],
        ...(extra ? [[extra]] : []),
      ];
      creditShown = true;
      ctx.changed();
    }
    await loadItens();
  };

  const newOrder = async () => {
    ctx.busy("Iniciando novo pedido");
    const customer = ctx.loadOne("infocli.php", [["codCli", idCli]]);
    void ctx.fetch("ultimo.php", [["codCli", idCli]]).then((last) => {
      lastOrder = single(last) ? text(single(last), "IdPd") : "0";
      ctx.changed();
    });
    const rec = await customer;
    if (rec) takeCustomer(rec);
    header = [["Pedido Novo"], [`Data: ${dateText(ctx.now(), true)}`], [bold(text(rec, "Empresa"))]];
    state = "new";
    creditShown = true;
    ctx.changed();
    ctx.hideBusyAfter(500);
  };

  const creditLine = (label: string, value: Decimal): Line => [creditShown ? `${label} ${money(value)}` : label];

  return guarded(ctx, {
    load: () => (isNew ? newOrder() : loadPedido()),
    view(): Node[] {
      const rules = state === undefined ? undefined : STATES[state];
      return [
        { kind: "title", line: ["Pedido"] },
        { kind: "text", lines: totals === undefined ? header : [...header, [totals]] },
        ...(rules?.adds
          ? addButtons
              .filter((b) => b.shown())
              .map((b): Node => ({ kind: "button", label: b.label, onTap: () => void checked(b.run)() }))
          : []),
        { kind: "title", line: ["Itens"] },
        { kind: "list", rows },
        ...(rules?.actions ?? [])
          // The summary needs the items: no sharing before they have loaded.
          .filter((label) => label !== "Compartilhar" || itemRecs !== undefined)
          .map((label): Node => ({ kind: "button", label, onTap: actions[label] })),
        {
          kind: "text",
          lines: [
            creditLine("Limite:", limite),
            creditLine("Faturas em aberto:", valDev),
            creditLine("Cheques pré-datados:", valChq),
          ],
        },
      ];
    },
  });
});
