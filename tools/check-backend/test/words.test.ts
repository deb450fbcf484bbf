/*
 * Checks how a failed fetch becomes a Portuguese explanation. A helper builds the nested error
 * shape, with the code held in a cause below the outer TypeError, and the tests match the wording
 * chosen for each code.
 */
import { describe, expect, it } from "vitest";
import { connectionWords, errorCode } from "../src/words";

/**
 * The loop adds depth - 1 wrappers: at depth 1 the coded error is the direct cause, at depth 2 one
 * "wrapped" error sits between.
 */
const failed = (code: string, depth = 1) => {
  let cause: unknown = Object.assign(new Error(`connect ${code}`), { code });
  for (let i = 1; i < depth; i += 1) cause = Object.assign(new Error("wrapped"), { cause });
  return Object.assign(new TypeError("fetch failed"), { cause });
};

describe("a failed connection in words", () => {
  // The last row uses an ERR_SSL_ code without wording of its own, which must still get the
  // general certificate refusal.
  it.each([
    ["ECONNREFUSED", /^conexão recusada: .*servidor está ligado.*porta/],
    ["ENOTFOUND", /^o nome do servidor não foi encontrado \(DNS\); .*endereço IP/],
    ["ETIMEDOUT", /^o servidor não respondeu ao pedido de conexão; .*firewall/],
    ["UND_ERR_CONNECT_TIMEOUT", /^o servidor não respondeu ao pedido de conexão/],
    ["ECONNRESET", /^o servidor \(ou um proxy ou firewall no caminho\) cortou a conexão/],
    ["ERR_SSL_WRONG_VERSION_NUMBER", /^o endereço começa com https:\/\/, mas o servidor não fala HTTPS/],
    ["DEPTH_ZERO_SELF_SIGNED_CERT", /^o certificado HTTPS do servidor não é aceito: é autoassinado; /],
    ["CERT_HAS_EXPIRED", /^o certificado HTTPS do servidor não é aceito: está vencido; /],
    ["ERR_TLS_CERT_ALTNAME_INVALID", /foi emitido para outro nome ou endereço/],
    ["UNABLE_TO_VERIFY_LEAF_SIGNATURE", /a autoridade que o emitiu não é conhecida/],
    ["ERR_SSL_SOME_NEW_ALERT", /^o certificado HTTPS do servidor não é aceito: foi recusado/],
  ])("%s", (code, words) => {
    const text = connectionWords(failed(code));
    expect(text).toMatch(words);
    // The raw code closes the sentence, so it stays searchable whatever the wording.
    expect(text.endsWith(`(${code})`)).toBe(true);
  });

  // With no code anywhere, the outer error's message is what remains to show.
  it("finds the code a level further down, and shows an unknown one with its message", () => {
    expect(errorCode(failed("ECONNRESET", 2))).toBe("ECONNRESET");
    expect(connectionWords(failed("EWEIRD"))).toBe("falha de conexão: EWEIRD (connect EWEIRD)");
    expect(connectionWords(new TypeError("fetch failed"))).toBe("falha de conexão: fetch failed");
  });
});
