// The record fields the app reads from each read resource, with the form it expects of each. The app's
// readers, the reference backend and the conformance checker all answer to these lists.

import { Decimal } from "./decimal";
import { memberOf, RESOURCES, type ReplyMember, type Resource } from "./resources";
import { BASE_WIDTH, TAX_STATES, TAX_WIDTH } from "./tax";

/**
 * id: a whole number as decimal text (0 means none); number: a decimal with "." as its point; flag: "S"
 * or "N"; date: the backend's date or date-time text (yyyy-mm-dd, then hh:mm[:ss]); tax and base: the
 * per-state ICMS rate and base strings (27 states of 4 and 5 digits); text: free text.
 */
export type FieldForm = "id" | "number" | "flag" | "date" | "tax" | "base" | "text";

export interface FieldRule {
  readonly name: string;
  readonly form: FieldForm;
  /** Absent, null or empty is allowed (category and size "none", a flag read only when present). */
  readonly optional?: true;
}

/** The resources that change something on the backend; a read-only walk never sends them. */
export const WRITE_RESOURCES = [
  "cancelped.php",
  "print.php",
  "printres.php",
  "finaliza.php",
  "addemb.php",
  "delitem.php",
  "additem.php",
  "additemauto.php",
  "additemfor.php",
  "additemcp.php",
  "additemenc.php",
  "cancelpedgrp.php",
  "printgrp.php",
  "addpedgrp.php",
  "additemgrp.php",
  "additemgrpauto.php",
  "delitemgrp.php",
  "finalizagrp.php",
  "estrealsave.php",
  "addvale.php",
  "printvale.php",
  "estrealsavelote.php",
  "additemgrplote.php",
] as const satisfies readonly Resource[];

export type WriteResource = (typeof WRITE_RESOURCES)[number];
export type ReadResource = Exclude<Resource, WriteResource>;

const WRITES: ReadonlySet<string> = new Set(WRITE_RESOURCES);

export function isWriteResource(resource: string): boolean {
  return WRITES.has(resource);
}

/** Every resource that only reads, in the contract's order. */
export const READ_RESOURCES = RESOURCES.filter((r): r is ReadResource => !WRITES.has(r));

// Field-list shorthands: "Name:form", optional with a trailing "?".
type Short = `${string}:${FieldForm}` | `${string}:${FieldForm}?`;

function fields(...shorts: Short[]): readonly FieldRule[] {
  return shorts.map((s) => {
    const [name = "", rest = ""] = s.split(":");
    const optional = rest.endsWith("?");
    const form = (optional ? rest.slice(0, -1) : rest) as FieldForm;
    return optional ? { name, form, optional } : { name, form };
  });
}

const CATEGORY_SIZE = ["Categoria:text?", "Tamanho:text?"] as const;
const PRICING = [
  "ValUn:number",
  "Frete:number",
  "Outros:number",
  "IcmSai:tax",
  "BcSai:base",
  "Price:number",
  "PriceTab:number",
] as const;
/** Stock of a lot, size or supplier with its pricing inputs and the item's description. */
const STOCK_LINE = [...CATEGORY_SIZE, "Qtde:number", "Unidade:text", ...PRICING, "Descricao:text"] as const;
const ITEM_LINE = [
  "IdCpIt:id",
  "IdCpNF:id",
  "Descricao:text",
  ...CATEGORY_SIZE,
  "Data:date",
  "Empresa:text",
  "Qtde:number",
  "ValUn:number",
  "Comissao:number",
] as const;
/** A store's line of a grouped order item, with the lot's cost. */
const GROUP_LINE = [...ITEM_LINE, "CustoUn:number", "Frete:number", "Cliente:text"] as const;
const AVAILABILITY = ["Qtde:number", "Descricao:text", "PesoLiq:number"] as const;
const DAY = ["Dia:id", "DtPed:text"] as const;
const SUMMARY = [
  "Venda:number",
  "Custo:number",
  "DescTot:number",
  "Gastos:number",
  "DescVd:number",
  "Bola:number",
  "CustoVd:number",
  "ICMS:number",
  "Imposto:number",
  "Margem:number",
  "MargemPorc:number",
] as const;

/** The sign-in record: every field the session store copies, and the reference backend's session token. */
const SIGN_IN = fields(
  "IdUser:id",
  "Senha:text",
  "Nome:text",
  "IdLj:id",
  "IdFil:id",
  "Filial:text",
  "Tablet:flag",
  "AppAutoLog:flag",
  "Vendas:flag",
  "TabGer:flag",
  "Estoque:flag",
  "Embalagem:flag",
  "AppAddAuto:flag",
  "AppAddLote:flag",
  "AppAddFor:flag",
  "AppAddEnc:flag",
  "AppAddLast:flag",
  "LojaEncomenda:flag",
  "AppCliLetra:flag",
  "AutoCom:flag",
  "AgrupFor:flag",
  "ViewCost:flag",
  "ViewPriceMin:flag",
  "AppEstAll:flag",
  "AllCli:flag",
  "TranfEst:flag",
  "Imposto:number",
  "CustoFixo:number",
  "MargemMin:number",
  "PriceShow:text",
  "IdForEmb:id",
  "IdGrpEmb:id",
  "IdForEnc:id",
  "Token:text?",
  // The additions the backend offers (OFFERS): "S" when it answers their resources.
  "Chaves:flag?",
  "EstLote:flag?",
  "GrpLote:flag?",
  "Gerencia:flag?",
);

const CUSTOMER_ROW = fields("IdCli:id", "Empresa:text", "Contato:text?", "DescTotal:number", "Bloqueado:flag");

/** The fields the app reads of each record of each read resource. */
export const READ_FIELDS: Readonly<Record<ReadResource, readonly FieldRule[]>> = {
  "loga.php": SIGN_IN,
  "listacli.php": [...CUSTOMER_ROW, ...fields("Ultimo:text?")],
  "listaclidia.php": CUSTOMER_ROW,
  "pedido.php": fields(
    "Empresa:text",
    "Limite:number",
    "ValDev:number?",
    "ValChq:number?",
    "Estado:text",
    "EmiteNF:flag",
    "Margem:number?",
    "NumReq:text?",
    "StrData:text",
    "Data:date",
    "Tablet:flag",
    "Liberado:flag",
  ),
  "peditem.php": fields(...ITEM_LINE, "strData:text?", "CustoUn:number", "Frete:number"),
  "infocli.php": fields(
    "IdCli:id",
    "Empresa:text",
    "RazaoSocial:text",
    "CNPJ:text",
    "Cidade:text",
    "Estado:text",
    "Tel1:text?",
    "Tel2:text?",
    "Limite:number",
    "ValDev:number?",
    "ValChq:number?",
    "EmiteNF:flag",
    "Comissao:number",
    "DescontoBoleto:number",
    "TipoEmb:text?",
    "Margem:number",
    "Bloqueado:flag",
  ),
  "viewitem.php": fields("Descricao:text", "Qtde:number", "ValUn:number", "Comissao:number", "TipoEmb:text?"),
  "estoque.php": fields(
    "IdCat:id",
    "Codigo:text",
    "Produto:text",
    "Tipo:text",
    "Especif:text",
    "Categoria:text?",
    "Qtde:number",
    "Unidade:text",
  ),
  "estcat.php": fields("IdCpIt:id", "IdCpNF:id", "Data:date", "Empresa:text", ...STOCK_LINE),
  "qtdeitem.php": fields(...AVAILABILITY),
  "qtdeitemauto.php": fields(...AVAILABILITY),
  "estcatfor.php": fields("IdCat:id", "IdFor:id", "Empresa:text", ...STOCK_LINE),
  "qtdeitemfor.php": fields(...AVAILABILITY),
  "listafor.php": fields("IdFor:id", "Empresa:text", "CNPJ:text?", "Ultimo:text?"),
  "produtos.php": fields("Produto:text", "Tipo:text"),
  "catalogo.php": fields("IdCat:id", "Produto:text", "Tipo:text", "Especif:text", "Unidade:text"),
  "qtdeitemenc.php": fields("Produto:text", "Tipo:text", "Especif:text", "Price:number"),
  "categoria.php": fields("IdCtg:id", "Categoria:text"),
  "tamanho.php": fields("IdTam:id", "Tamanho:text"),
  "estcattam.php": fields("IdCat:id", ...STOCK_LINE),
  "listacligrp.php": fields("IdCliG:id", "Nome:text", "Empresas:text?"),
  "pedgrp.php": fields("IdPdG:id", "Empresa:text", "Data:date", "Liberado:flag"),
  "peditemgrp.php": fields(...GROUP_LINE),
  "infocligrp.php": fields("Nome:text"),
  "loadpedcligrp.php": fields("IdPd:id", "IdCli:id", "Empresa:text", "Comissao:number"),
  "viewitemgrp.php": fields(...GROUP_LINE),
  "peddaysgrp.php": fields(...DAY),
  "pedlistgrp.php": fields("IdPdG:id", "IdCliG:id", "Empresa:text", "Liberado:flag"),
  "peddays.php": fields(...DAY),
  "pedlist.php": fields("IdPd:id", "IdCli:id", "Empresa:text", "CNPJ:text?", "NumReq:text?"),
  "resumo.php": fields("Pedidos:number", "Unidades:number", ...SUMMARY),
  "resumocli.php": fields("Empresa:text", ...SUMMARY),
  "peddaysfil.php": fields(...DAY),
  "pedlistfil.php": fields("IdPd:id", "IdCli:id", "Empresa:text", "CNPJ:text?", "NumReq:text?", "Vendedor:text"),
  "resumofil.php": fields("Pedidos:number", "Unidades:number", ...SUMMARY),
  "resumovend.php": fields("IdVend:id", "Vendedor:text", "Pedidos:number", "Unidades:number", ...SUMMARY),
  "resumodias.php": fields(...DAY, "Venda:number", "Margem:number", "MargemPorc:number"),
  "clidev.php": fields("Total:number"),
  "ultimo.php": fields("IdPd:id", "NumReq:text?", "Data:date", "Dias:number"),
  "cliprod.php": fields("Qtde:number", "Descricao:text", ...CATEGORY_SIZE),
  "lojas.php": fields("IdFil:id", "Filial:text"),
  "estdays.php": fields(...DAY),
  "estdia.php": fields(
    "Catalogo:text",
    ...CATEGORY_SIZE,
    "Empresa:text",
    "Unidade:text",
    "QtAnt:number",
    "QtCp:number",
    "QtVd:number",
    "QtQb:number",
  ),
  "estreal.php": fields(
    "IdEstR:id",
    "IdCat:id",
    "IdFil:id",
    "IdFor:id",
    "Catalogo:text",
    ...CATEGORY_SIZE,
    "Empresa:text",
    "Qtde:number",
  ),
  "listaclivale.php": fields("IdCli:id", "Empresa:text", "Caixas:text", "Vista:flag?"),
  "listaclicx.php": fields("IdPd:id", "IdCat:id", "Pedido:text", "NumPedCli:text?", "Caixa:text", "Qtde:number"),
  "qtdecx.php": fields("Qtde:number", "Caixa:text"),
  "valedays.php": fields(...DAY),
  "valelist.php": fields("IdVl:id", "Empresa:text", "Caixas:text", "DtPed:text"),
};

export interface ReadContract {
  resource: ReadResource;
  member: ReplyMember;
  fields: readonly FieldRule[];
}

/** Member and fields of a read resource, as one entry. */
export function readContract(resource: ReadResource): ReadContract {
  return { resource, member: memberOf(resource), fields: READ_FIELDS[resource] };
}

/** The backend's date or date-time text; the app reads it as local time. */
export const BACKEND_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

const FORM_TEXT: Readonly<Record<FieldForm, string>> = {
  id: "a whole number",
  number: "a decimal number",
  flag: '"S" or "N"',
  date: "a date yyyy-mm-dd[ hh:mm:ss]",
  tax: `${TAX_STATES.length * TAX_WIDTH} digits (a ${TAX_WIDTH}-digit rate per state)`,
  base: `${TAX_STATES.length * BASE_WIDTH} digits (a ${BASE_WIDTH}-digit base per state)`,
  text: "text",
};

const DIGIT_STRINGS = {
  tax: new RegExp(`^\\d{${TAX_STATES.length * TAX_WIDTH}}$`),
  base: new RegExp(`^\\d{${TAX_STATES.length * BASE_WIDTH}}$`),
} as const;

export function formText(form: FieldForm): string {
  return FORM_TEXT[form];
}

/**
 * What is wrong with one field of a record, or undefined when it has the expected form. Numbers may
 * come as JSON numbers: the app reads every value as text.
 */
export function fieldProblem(record: Readonly<Record<string, unknown>>, rule: FieldRule): string | undefined {
  const value = record[rule.name];
  if (value === undefined || value === null || value === "") {
    if (rule.optional) return undefined;
    if (value === "" && rule.form === "text") return undefined;
    return value === undefined ? "missing" : value === null ? "null" : "empty";
  }
  if (typeof value !== "string" && typeof value !== "number")
    return `not ${formText(rule.form)}: a JSON ${kind(value)}`;
  const text = String(value);
  const ok =
    rule.form === "text"
      ? true
      : rule.form === "flag"
        ? text === "S" || text === "N"
        : rule.form === "date"
          ? typeof value === "string" && BACKEND_DATE.test(value.trim())
          : rule.form === "tax" || rule.form === "base"
            ? typeof value === "string" && DIGIT_STRINGS[rule.form].test(value)
            : rule.form === "id"
              ? /^\d+$/.test(text)
              : Decimal.parse(text) !== undefined;
  return ok ? undefined : `not ${formText(rule.form)}: ${shown(value)}`;
}

/** A value as the report quotes it: long text cut, with its length. */
function shown(value: string | number): string {
  const text = String(value);
  return text.length > 30
    ? `${JSON.stringify(text.slice(0, 30))}... (${text.length} characters)`
    : JSON.stringify(value);
}

function kind(value: unknown): string {
  return Array.isArray(value) ? "array" : typeof value;
}
