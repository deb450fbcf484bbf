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
