// What the report says in words: a field's expected form and what is wrong with it, and what a
// failed connection means and what to check. Whether a field is right is the contract's rule
// (fieldProblem); only its wording is here.

import { BASE_WIDTH, type FieldForm, type FieldRule, fieldProblem, TAX_STATES, TAX_WIDTH } from "@talvix/contract";

type Rec = Readonly<Record<string, unknown>>;

const FORMS: Readonly<Record<FieldForm, string>> = {
  id: "um número inteiro",
  number: "um número decimal (com ponto)",
  flag: '"S" ou "N"',
  date: "uma data aaaa-mm-dd[ hh:mm[:ss]]",
  tax: `${TAX_STATES.length * TAX_WIDTH} dígitos (a alíquota de cada estado em ${TAX_WIDTH})`,
  base: `${TAX_STATES.length * BASE_WIDTH} dígitos (a base de cada estado em ${BASE_WIDTH})`,
  text: "texto",
};

export function formWords(rule: FieldRule): string {
  return FORMS[rule.form] + (rule.optional ? ", pode vir vazio" : "");
}

/** A value as the report quotes it: long text cut, with its length. */
function quoted(value: string | number): string {
  const text = String(value);
  return text.length > 30
    ? `${JSON.stringify(text.slice(0, 30))}... (${text.length} caracteres)`
    : JSON.stringify(value);
}

/** What is wrong with one field of a record, in words; undefined when the contract finds it right. */
export function fieldWords(record: Rec, rule: FieldRule): string | undefined {
  if (fieldProblem(record, rule) === undefined) return undefined;
  const value = record[rule.name];
  if (value === undefined) return "ausente";
  if (value === null) return "nulo";
  if (value === "") return "vazio";
  if (typeof value !== "string" && typeof value !== "number") {
    return `não é ${FORMS[rule.form]}: veio ${Array.isArray(value) ? "uma lista" : `um ${typeof value}`} JSON`;
  }
  return `não é ${FORMS[rule.form]}: ${quoted(value)}`;
}

const CERTIFICATE =
  "o certificado HTTPS do servidor não é aceito: {what}; instale um certificado válido para esse nome ou endereço, ou confie na autoridade que o emitiu neste computador e nos aparelhos";

/** Codes of failed connections, said in words with what to check. */
const CONNECTION: Readonly<Record<string, string>> = {
  ECONNREFUSED:
    "conexão recusada: nada atende nesse endereço e porta; verifique se o servidor está ligado e se o endereço e a porta estão certos",
  ENOTFOUND: "o nome do servidor não foi encontrado (DNS); verifique se o nome está escrito certo ou use o endereço IP",
  EAI_AGAIN:
    "o DNS não respondeu ao procurar o nome do servidor; verifique a rede deste computador ou use o endereço IP",
  ETIMEDOUT:
    "o servidor não respondeu ao pedido de conexão; verifique se este computador está na mesma rede, se a porta está certa e se um firewall a bloqueia",
  UND_ERR_CONNECT_TIMEOUT:
    "o servidor não respondeu ao pedido de conexão; verifique se este computador está na mesma rede, se a porta está certa e se um firewall a bloqueia",
  EHOSTUNREACH: "a máquina do servidor está inalcançável; verifique a rede deste computador e o endereço do servidor",
  ENETUNREACH: "a rede do servidor está inalcançável; verifique a rede deste computador (cabo, Wi-Fi, VPN)",
  ECONNRESET:
    "o servidor (ou um proxy ou firewall no caminho) cortou a conexão; verifique o servidor web e o que há entre este computador e ele",
  UND_ERR_SOCKET:
    "o servidor (ou um proxy ou firewall no caminho) fechou a conexão sem responder; verifique o servidor web e o que há entre este computador e ele",
  EPIPE: "o servidor fechou a conexão durante o pedido; verifique o servidor web",
  ERR_SSL_WRONG_VERSION_NUMBER:
    "o endereço começa com https://, mas o servidor não fala HTTPS nessa porta; use http:// ou a porta do HTTPS",
  ERR_SSL_PACKET_LENGTH_TOO_LONG:
    "o endereço começa com https://, mas o servidor não fala HTTPS nessa porta; use http:// ou a porta do HTTPS",
  EPROTO:
    "o servidor não fala HTTPS como esperado nessa porta; verifique se o endereço deve começar com http:// ou https://",
  HPE_INVALID_CONSTANT:
    "a resposta não é HTTP; verifique a porta (talvez seja a do HTTPS: use https://) e se é o servidor certo",
  UND_ERR_HEADERS_OVERFLOW: "os cabeçalhos da resposta são grandes demais; verifique o servidor web",
  DEPTH_ZERO_SELF_SIGNED_CERT: CERTIFICATE.replace("{what}", "é autoassinado"),
  SELF_SIGNED_CERT_IN_CHAIN: CERTIFICATE.replace("{what}", "a cadeia tem um certificado autoassinado"),
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: CERTIFICATE.replace("{what}", "a autoridade que o emitiu não é conhecida"),
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: CERTIFICATE.replace("{what}", "a autoridade que o emitiu não é conhecida"),
  UNABLE_TO_GET_ISSUER_CERT: CERTIFICATE.replace("{what}", "a autoridade que o emitiu não é conhecida"),
  CERT_HAS_EXPIRED: CERTIFICATE.replace("{what}", "está vencido"),
  CERT_NOT_YET_VALID: CERTIFICATE.replace("{what}", "ainda não vale (confira também o relógio deste computador)"),
  ERR_TLS_CERT_ALTNAME_INVALID: CERTIFICATE.replace("{what}", "foi emitido para outro nome ou endereço"),
  CERT_REVOKED: CERTIFICATE.replace("{what}", "foi revogado"),
};

/** The code of a failed fetch: undici puts the system's code on the cause, sometimes one level down. */
export function errorCode(error: unknown): string | undefined {
  let e = error as { code?: unknown; cause?: unknown } | undefined;
  for (let depth = 0; e && depth < 4; depth += 1) {
    if (typeof e.code === "string" && e.code !== "") return e.code;
    e = e.cause as typeof e;
  }
  return undefined;
}

/** A failed connection in words, with its code for whoever searches it. */
export function connectionWords(error: unknown): string {
  const code = errorCode(error);
  if (code && CONNECTION[code]) return `${CONNECTION[code]} (${code})`;
  if (code && /CERT|SSL|TLS/.test(code)) return `${CERTIFICATE.replace("{what}", "foi recusado")} (${code})`;
  const e = error as { cause?: { message?: unknown }; message?: unknown };
  const message = String(e?.cause?.message ?? e?.message ?? error);
  return `falha de conexão: ${code ?? message}${code ? ` (${message})` : ""}`;
}
