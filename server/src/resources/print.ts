/*
 * Turns an order into a stored HTML print job, and serves those jobs as browser pages. The two
 * resources call the printer, which reads the order through the orders repository, builds title
 * and body, and inserts one row in impressoes. The pages work from that row alone and don't read
 * the order's header or lines again. Text values are escaped while the body is built, because the
 * stored HTML is later put into the page unchanged. Both page routes sign the user in first and
 * then show jobs of that user's store.
 */
import { randomBytes } from "node:crypto";
import { Decimal, orderNumber, orderTypeLabel, toBRL, toPtBr } from "@talvix/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { z } from "zod";
import { basicAuth } from "../auth/basic";
import "../business/schema";
import type { Actor, Orders } from "../business/orders";
import { brDate, brDateTime, dateTimeText, exactDecimal } from "../business/text";
import type { DB } from "../db/schema";
import { type Deps, resource } from "./resource";
import { id, parseId } from "./validate";

// Printing an order (print.php, printres.php): the request renders the order as it stands into a print job; the office opens the
// store's jobs at /impressoes (HTTP Basic sign-in with a user code and password) and prints them from
// the browser.

export type PrintKind = "C" | "R";

/** HTML text of a value. */
export const esc = (s: unknown) =>
  String(s ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );

/** Money as the app writes it: two decimals, Brazilian separators (negatives never grouped). */
const brl = (value: Decimal) => toPtBr(value.toFixed(2));

/**
 * "ND" and the empty string both print as a blank cell; any other category or size prints
 * unchanged.
 */
const sizeText = (s: string) => (s === "" || s === "ND" ? "" : s);

interface Rendered {
  /**
   * Plain text, not HTML: it is stored unescaped, and the job list and page() escape it when they
   * show it.
   */
  titulo: string;
  /**
   * Finished HTML, stored and later inserted as is, so any text that goes into it must be escaped
   * beforehand.
   */
  conteudo: string;
}

/**
 * One record of the orders repository with its values as text, so amounts go through exactDecimal
 * before any arithmetic.
 */
type Line = Record<string, string>;

/** What the print shows of the order beyond its header: store, branch, salesperson and customer details. */
function printDetails(db: Kysely<DB>, idPd: number) {
  // The filter is the order id alone, with no branch or store check, so callers must have
  // established the actor's access first. The joins are inner: an order lacking its customer,
  // store, branch or user row yields nothing and makes this throw.
  return db
    .selectFrom("pedidos as p")
    .innerJoin("clientes as c", "c.id", "p.id_cli")
    .innerJoin("lojas as lj", "lj.id", "p.id_lj")
    .innerJoin("filiais as fl", "fl.id", "p.id_fil")
    .innerJoin("usuarios as u", "u.id", "p.id_user")
    .select([
      "lj.nome as loja",
      "fl.nome as filial",
      "u.nome as vendedor",
      "c.razao_social",
      "c.cnpj",
      "c.cidade",
      "c.tel1",
      "c.contato",
    ])
    .where("p.id", "=", idPd)
    .executeTakeFirstOrThrow();
}

/**
 * Derived from the select list above, so a column renamed or dropped there shows up as a type
 * error in orderPage.
 */
type Details = Awaited<ReturnType<typeof printDetails>>;

/** Units, total value and total commission of the lines. */
function lineTotals(lines: readonly Line[]) {
  // Sums are kept as Decimal, so money isn't added in binary floating point. Price and commission
  // are per unit and are multiplied by the quantity: 3 units at 10.50 with commission 0.25 give
  // qty 3, total 31.50 and commission 0.75. No lines gives three zeros.
  let qty = Decimal.ZERO;
  let total = Decimal.ZERO;
  let commission = Decimal.ZERO;
  for (const l of lines) {
    const q = exactDecimal(l.Qtde);
    qty = qty.plus(q);
    total = total.plus(q.times(exactDecimal(l.ValUn)));
    commission = commission.plus(q.times(exactDecimal(l.Comissao)));
  }
  return { qty, total, commission };
}

/** The whole order's table: every line with its lot and supplier. */
function fullTable(lines: readonly Line[]) {
  // The ten headings must stay in the same order as the ten cells built for each row below.
  const head =
    "<tr><th>Qtde</th><th>Un.</th><th>Descrição</th><th>Categoria</th><th>Tamanho</th><th>Lote</th>" +
    "<th>Fornecedor</th><th class=n>Valor Unit.</th><th class=n>Comissão Unit.</th><th class=n>Total</th></tr>";
  // The lot cell joins two ids and the date, so 12 and 345 print as "12-345" followed by the date.
  // Commission is shown per unit, while the last cell is quantity times unit price.
  const rows = lines
    .map(
      (l) =>
        `<tr><td class=n>${esc(l.Qtde)}</td><td>${esc(l.Unidade)}</td><td>${esc(l.Descricao)}${
          l.Caixa === "S" ? " (caixas vazias)" : ""
        }</td><td>${esc(sizeText(l.Categoria ?? ""))}</td><td>${esc(sizeText(l.Tamanho ?? ""))}</td>` +
        `<td>${esc(l.IdCpIt)}-${esc(l.IdCpNF)} ${esc(brDate(l.Data ?? ""))}</td><td>${esc(l.Empresa)}</td>` +
        `<td class=n>${brl(exactDecimal(l.ValUn))}</td><td class=n>${brl(exactDecimal(l.Comissao))}</td>` +
        `<td class=n>${brl(exactDecimal(l.Qtde).times(exactDecimal(l.ValUn)))}</td></tr>`,
    )
    .join("");
  return { head, rows };
}

/** The summed-up table: one line per product, category and size, whatever the lots behind it. */
function summedTable(lines: readonly Line[]) {
  // Accumulates quantity (q) and value (v) for each group. The average can only be worked out once
  // all lines are in, so it is left to the row building.
  const groups = new Map<string, { desc: string; un: string; ctg: string; tam: string; q: Decimal; v: Decimal }>();
  for (const l of lines) {
    // Supplier, lot and price are not part of the key, so lines that differ only in those merge
    // into one row.
    const key = `${l.IdCat}|${l.Categoria}|${l.Tamanho}`;
    // The first line of a group supplies its description and unit; later lines add only quantity
    // and value.
    const g = groups.get(key) ?? {
      desc: l.Descricao ?? "",
      un: l.Unidade ?? "",
      ctg: sizeText(l.Categoria ?? ""),
      tam: sizeText(l.Tamanho ?? ""),
      q: Decimal.ZERO,
      v: Decimal.ZERO,
    };
    const q = exactDecimal(l.Qtde);
    g.q = g.q.plus(q);
    g.v = g.v.plus(q.times(exactDecimal(l.ValUn)));
    groups.set(key, g);
  }
  const head =
    "<tr><th>Qtde</th><th>Un.</th><th>Descrição</th><th>Categoria</th><th>Tamanho</th>" +
    "<th class=n>Valor Médio</th><th class=n>Total</th></tr>";
  // A Map keeps insertion order, so groups print in the order their first lines appear. The
  // average is weighted by quantity: 2 at 10.00 and 3 at 12.50 give 57.50 / 5 = 11.50. A group
  // whose quantity is zero prints a zero average instead of dividing by zero. The total comes from
  // the summed value, not from the two-decimal average.
  const rows = [...groups.values()]
    .map(
      (g) =>
        `<tr><td class=n>${g.q}</td><td>${esc(g.un)}</td><td>${esc(g.desc)}</td><td>${esc(g.ctg)}</td>` +
        `<td>${esc(g.tam)}</td><td class=n>${brl(g.q.isZero() ? Decimal.ZERO : g.v.div(g.q, 2))}</td>` +
        `<td class=n>${brl(g.v)}</td></tr>`,
    )
    .join("");
  return { head, rows };
}

/** The print page of an order from its header record, details and lines. */
function orderPage(idPd: number, h: Line, extra: Details, lines: readonly Line[], kind: PrintKind): Rendered {
  // Liberado counts only when Tablet is "S"; any other Tablet value gives the administration text
  // whatever Liberado holds.
  const situation =
    h.Tablet !== "S"
      ? "Pedido via Administração"
      : h.Liberado === "S"
        ? "Pedido Liberado para Administração"
        : "Em aberto";
  const number = orderNumber(idPd);
  // Left unescaped on purpose of its field: escaping here as well as at display would show a
  // customer's "&" as "&amp;" on screen.
  const titulo = `Pedido ${number} - ${h.Empresa} - ${kind === "C" ? "Completo" : "Resumido"}`;
  // Totals come from the raw lines for both kinds, so the complete and summed-up prints of the
  // same lines agree on quantity and value. Commission is printed only for "C".
  const { qty, total, commission } = lineTotals(lines);
  const { head, rows } = kind === "C" ? fullTable(lines) : summedTable(lines);
  // An order without lines has an empty rows string, which the || turns into the "Pedido sem
  // itens" row. An order type without a label falls back to its raw code.
  const conteudo =
    `<header><h1>${esc(extra.loja)}</h1><p>${esc(extra.filial)}</p></header>` +
    `<h2>Pedido Nº ${number}${kind === "R" ? " (resumido)" : ""}</h2>` +
    "<table class=cab>" +
    `<tr><th>Data</th><td>${esc(brDateTime(h.Data ?? ""))}</td><th>Situação</th><td>${esc(situation)}</td></tr>` +
    `<tr><th>Cliente</th><td colspan=3>${esc(h.IdCli)} - ${esc(h.Empresa)}</td></tr>` +
    `<tr><th>Razão Social</th><td>${esc(extra.razao_social)}</td><th>CNPJ</th><td>${esc(extra.cnpj)}</td></tr>` +
    `<tr><th>Cidade</th><td>${esc(extra.cidade)} - ${esc(h.Estado)}</td><th>Telefone</th><td>${esc(extra.tel1)}</td></tr>` +
    `<tr><th>Contato</th><td>${esc(extra.contato)}</td><th>Vendedor</th><td>${esc(extra.vendedor)}</td></tr>` +
    `<tr><th>Tipo</th><td>${esc(orderTypeLabel(h.Tipo ?? "N") ?? h.Tipo)}</td><th>Requisição</th><td>${esc(h.NumReq)}</td></tr>` +
    "</table>" +
    `<table class=itens><thead>${head}</thead><tbody>${rows || `<tr><td colspan=10>Pedido sem itens</td></tr>`}</tbody></table>` +
    `<p class=tot>Qtde: ${qty.toString()} :: Total: ${toBRL(total.toFixed(2))}${kind === "C" ? ` :: Comissão: ${toBRL(commission.toFixed(2))}` : ""}</p>`;
  return { titulo, conteudo };
}

export function createPrinter(db: Kysely<DB>, orders: Orders) {
  async function render(idPd: number, actor: Actor, kind: PrintKind): Promise<Rendered | undefined> {
    const header = await orders.header(idPd, actor);
    const lines = await orders.lines(idPd, actor);
    // Either read coming back empty ends the render before printDetails runs, which matters
    // because that query neither checks the actor nor tolerates a missing order.
    if (!header || !lines) return undefined;
    return orderPage(idPd, header.record, await printDetails(db, idPd), lines, kind);
  }

  return {
    /** Renders the order into a new print job; the job's number, or undefined for an unknown order. */
    async print(idPd: number, actor: Actor, kind: PrintKind): Promise<number | undefined> {
      const page = await render(idPd, actor, kind);
      if (!page) return undefined;
      // The order is of the actor's branch: the access rule says so.
      const job = await db
        .insertInto("impressoes")
        .values({
          id_lj: actor.idLj,
          id_fil: actor.idFil,
          id_user: actor.idUser,
          id_pd: idPd,
          tipo: kind,
          criado: dateTimeText(),
          titulo: page.titulo,
          conteudo: page.conteudo,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return Number(job.id);
    },
  };
}

export type Printer = ReturnType<typeof createPrinter>;

// ---- The print pages ----

const STYLE = `
body{font:14px/1.4 system-ui,sans-serif;margin:24px;color:#111}
h1{font-size:20px;margin:0}h2{font-size:17px;margin:16px 0 8px}
table{border-collapse:collapse;width:100%;margin:8px 0}
th,td{border:1px solid #999;padding:4px 6px;text-align:left;vertical-align:top}
th{background:#eee}.n{text-align:right}.cab th{width:12%}
.tot{font-weight:bold}.barra{margin-bottom:16px}
.barra button,.barra a{font-size:15px;margin-right:12px}
@media print{.barra{display:none}body{margin:0}}`;

/**
 * Escapes the title but inserts the body as given. The nonce must be the one passed to send(), or
 * the browser blocks the script and the print button does nothing. Buttons are marked with
 * data-imprimir because the policy also blocks inline onclick handlers.
 */
function page(title: string, body: string, nonce: string): string {
  return (
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${esc(title)}</title>` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>` +
    `<body>${body}<script nonce="${nonce}">` +
    `for(const b of document.querySelectorAll("[data-imprimir]"))b.addEventListener("click",()=>window.print());` +
    "</script></body></html>"
  );
}

/**
 * The policy starts from 'none', so an image, font or outside script added to a page won't load
 * until it is allowed here. 'unsafe-inline' for styles is what lets the page's own style block
 * apply.
 */
function send(reply: FastifyReply, status: number, html: string, nonce: string) {
  return reply
    .code(status)
    .header("Content-Type", "text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header(
      "Content-Security-Policy",
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; frame-ancestors 'none'`,
    )
    .send(html);
}

/**
 * print.php and printres.php (a print job of the whole or the summed-up order), and the print pages:
 * GET /impressoes (the store's jobs, newest first) and GET /impressoes/<id>.
 */
export function register(app: FastifyInstance, deps: Deps): void {
  const printer = createPrinter(deps.db, deps.repos.orders);
  for (const [name, kind] of [
    ["print.php", "C"],
    ["printres.php", "R"],
  ] as const satisfies readonly (readonly [string, PrintKind])[]) {
    // resource() compares codUser with the session before this handler runs. codPd is not among
    // those checks, so access to the order rests on passing auth as the actor.
    resource(app, name, z.object({ codPd: id, codUser: id }), async ({ query, auth }) => {
      const idPd = Number(query.codPd);
      const job = await printer.print(idPd, auth, kind);
      // An order that wasn't found answers an empty list, not an error status.
      return job === undefined ? [] : [{ IdJob: String(job), IdPd: String(idPd) }];
    });
  }

  const check = basicAuth(deps.db, deps.config, deps.clock);
  const db = deps.db;

  // Returns the user, or undefined once the refusal page has already been sent. Callers must then
  // return reply at once and send nothing more.
  async function signedIn(request: FastifyRequest, reply: FastifyReply, nonce: string) {
    const who = await check(request);
    if (!("refused" in who)) return who;
    const limited = who.refused === "limited";
    const text = limited
      ? "Muitas tentativas de acesso. Tente novamente mais tarde."
      : "Informe o código de usuário e a senha.";
    // This header makes the browser ask for the code and password on a 401.
    reply.header("WWW-Authenticate", 'Basic realm="Impressões", charset="UTF-8"');
    if (who.refused === "limited") {
      // Whole seconds, rounded up and at least 1: 1200 ms becomes 2, and 0 becomes 1.
      reply.header("Retry-After", String(Math.max(1, Math.ceil(who.retryAfterMs / 1000))));
    }
    send(reply, limited ? 429 : 401, page("Impressões", `<p>${esc(text)}</p>`, nonce), nonce);
    return undefined;
  }

  app.get("/impressoes", async (request, reply) => {
    // A fresh nonce for each response, made before the sign-in check because the refusal page
    // needs one too.
    const nonce = randomBytes(16).toString("base64");
    const who = await signedIn(request, reply, nonce);
    if (!who) return reply;
    // Filtered by store, not branch, so jobs from all the store's branches appear, limited to the
    // 200 highest ids.
    const jobs = await db
      .selectFrom("impressoes as i")
      .innerJoin("usuarios as u", "u.id", "i.id_user")
      .innerJoin("filiais as f", "f.id", "i.id_fil")
      .select(["i.id", "i.criado", "i.titulo", "i.tipo", "i.id_pd", "i.id_vl", "u.nome", "f.nome as filial"])
      .where("i.id_lj", "=", who.idLj)
      .orderBy("i.id", "desc")
      .limit(200)
      .execute();
    // A job without an order number is labelled with its id_vl instead. Types other than "C" and
    // "V" show as "Resumida".
    const rows = jobs
      .map(
        (j) =>
          `<tr><td class=n><a href="/impressoes/${j.id}">${j.id}</a></td><td>${esc(brDateTime(j.criado))}</td>` +
          `<td>${j.id_pd === null ? `Vale ${esc(j.id_vl)}` : orderNumber(j.id_pd)}</td><td><a href="/impressoes/${j.id}">${esc(j.titulo)}</a></td>` +
          `<td>${j.tipo === "C" ? "Completa" : j.tipo === "V" ? "Vale" : "Resumida"}</td><td>${esc(j.filial)}</td><td>${esc(j.nome)}</td></tr>`,
      )
      .join("");
    const body =
      `<h1>Impressões</h1><p>${esc(who.nome)}</p>` +
      "<table><thead><tr><th>Nº</th><th>Data</th><th>Pedido</th><th>Documento</th><th>Tipo</th><th>Filial</th>" +
      `<th>Usuário</th></tr></thead><tbody>${rows || "<tr><td colspan=7>Nenhuma impressão</td></tr>"}</tbody></table>`;
    return send(reply, 200, page("Impressões", body, nonce), nonce);
  });

  app.get<{ Params: { id: string } }>("/impressoes/:id", async (request, reply) => {
    const nonce = randomBytes(16).toString("base64");
    const who = await signedIn(request, reply, nonce);
    if (!who) return reply;
    // An id that parseId doesn't accept becomes 0 and goes through the same lookup as any other
    // number.
    const id = parseId(request.params.id) ?? 0;
    // The store condition makes another store's job look the same as a missing one: both end in
    // the 404 page.
    const job = await db
      .selectFrom("impressoes")
      .select(["titulo", "conteudo"])
      .where("id", "=", id)
      .where("id_lj", "=", who.idLj)
      .executeTakeFirst();
    if (!job) {
      return send(
        reply,
        404,
        page("Impressões", '<p>Impressão não encontrada.</p><p><a href="/impressoes">Voltar</a></p>', nonce),
        nonce,
      );
    }
    // The button bar is added at display time rather than stored, and the print stylesheet hides
    // it on paper.
    const body =
      '<div class=barra><button type=button data-imprimir>Imprimir</button><a href="/impressoes">Voltar</a></div>' +
      job.conteudo;
    return send(reply, 200, page(job.titulo, body, nonce), nonce);
  });
}
