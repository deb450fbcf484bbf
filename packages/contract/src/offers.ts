// Additions a backend may offer beyond the resources every backend answers. A backend offers one by
// answering its field as "S" in the loga.php record; the app uses an addition only in a session whose
// sign-in offered it, and a backend that offers none gets exactly the requests of the plain contract.

export interface Offer {
  /** Field of the loga.php record; "S" offers the addition. */
  readonly field: string;
  /** What a backend offering it does, in the words of the backend checker's report. */
  readonly what: string;
  /** The resources the addition adds (none when it changes how existing ones answer). */
  readonly resources: readonly string[];
}

export const OFFERS = {
  keys: {
    field: "Chaves",
    what: "responde a uma escrita reenviada (mesmo Idempotency-Key) com a primeira resposta",
    resources: [],
  },
  countBatch: {
    field: "EstLote",
    what: "grava o estoque real de todas as linhas em uma só requisição",
    resources: ["estrealsavelote.php"],
  },
  distributionBatch: {
    field: "GrpLote",
    what: "distribui um item do pedido agrupado a todas as lojas em uma só requisição",
    resources: ["additemgrplote.php"],
  },
  managerFigures: {
    field: "Gerencia",
    what: "pedidos e resumo de vendas da filial inteira para gerentes, e o gráfico de vendas por dia",
    resources: ["peddaysfil.php", "pedlistfil.php", "resumofil.php", "resumovend.php", "resumodias.php"],
  },
} as const satisfies Record<string, Offer>;

export type OfferName = keyof typeof OFFERS;

export const OFFER_NAMES = Object.keys(OFFERS) as OfferName[];

/**
 * The batch resources carry their rows as parallel lists, one query value per field, the rows' values
 * joined by "~": a character a query keeps as it is, so a list costs one character a row beside its
 * values, and 415 rows of counted stock fit in a request line of about 9 KB.
 */
export const LIST_SEPARATOR = "~";

/** The values as one list; undefined when a value holds the separator itself (it cannot travel so). */
export function joinList(values: readonly { toString(): string }[]): string | undefined {
  const texts = values.map(String);
  return texts.some((t) => t.includes(LIST_SEPARATOR)) ? undefined : texts.join(LIST_SEPARATOR);
}

/** A list's values; the empty text is one empty value. */
export function splitList(list: string): string[] {
  return list.split(LIST_SEPARATOR);
}
