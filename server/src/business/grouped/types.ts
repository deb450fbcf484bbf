/** One store's share of a distribution. */
export interface StoreAdd {
  idPdG: number;
  idCliG: number;
  /** The store order the app listed; 0 when the store had none yet. */
  idPd: number;
  idCli: number;
  qtde: number;
  valUn: string;
  comissao: string;
}

/** Where the units come from: one lot, or the lots of a catalogue item in a category and size. */
export type Source = { idCpIt: number } | { idCat: number; categoria: string; tamanho: string };

/** The outcome of a distribution to every store at once: all added, or none with the stores refused. */
export type BatchOutcome = { kind: "added"; idPdG: number; idPds: number[] } | { kind: "refused"; refused: number[] };

/** A store order of a grouped order. */
export interface StoreOrder {
  id_pd: number;
  id_cli: number;
}
