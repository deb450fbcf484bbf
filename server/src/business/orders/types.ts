export type { Actor, Through } from "../access";

/** A line is named by its lot, unit value and unit commission (decimal text). */
export interface LineKey {
  idPd: number;
  idCli: number;
  idCpIt: number;
  valUn: string;
  comissao: string;
}

export interface AddItem {
  idPd: number;
  idCli: number;
  idCpIt: number;
  qtde: number;
  valUn: string;
  comissao: string;
  tipoEmb: string;
}

/** What goes on a line: units of a lot at a value and commission, with the lot's cost. */
export interface NewLine {
  idCpIt: number;
  qtde: number;
  valUn: string;
  comissao: string;
  custoUn: number | string;
  frete: number | string;
  tipoEmb: string;
  caixa: "S" | "N";
}

export interface Movement {
  idFil: number;
  idCpIt: number;
  /** Units out of the lot; negative when they come back. */
  qtde: number;
  idPd: number;
  idUser: number;
}

export type OrderType = "N" | "D" | "B" | "Q";
