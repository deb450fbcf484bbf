import { brDate, fromUnits, moneyText, numberText } from "../text";

export interface CustomerRow {
  id: number;
  empresa: string;
  razao_social: string;
  cnpj: string;
  contato: string;
  cidade: string;
  estado: string;
  tel1: string;
  tel2: string;
  limite: number | string;
  desconto: number | string;
  comissao: number | string;
  desconto_boleto: number | string;
  margem: number | string;
  tipo_emb: string;
  emite_nf: string;
  bloqueado: string;
  val_dev: number | string;
  val_chq: number | string;
}

export type ListedCustomer = {
  IdCli: string;
  Empresa: string;
  Contato: string;
  Ultimo?: string;
  DescTotal: string;
  Bloqueado: string;
};

/** Days from one local date ("YYYY-MM-DD...") to another, by calendar day. */
function daysBetween(from: string, to: Date): number {
  const a = Date.UTC(Number(from.slice(0, 4)), Number(from.slice(5, 7)) - 1, Number(from.slice(8, 10)));
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "dd/mm/yyyy (n dias)", what the lists say about a customer's last order. */
export function lastOrderText(stored: string, now: Date = new Date()): string {
  const days = daysBetween(stored, now);
  const ago = days <= 0 ? "hoje" : days === 1 ? "1 dia" : `${days} dias`;
  return `${brDate(stored)} (${ago})`;
}

/** The customer record of the order and customer screens. */
export function customerRecord(c: CustomerRow): Record<string, string> {
  return {
    IdCli: String(c.id),
    Empresa: c.empresa,
    RazaoSocial: c.razao_social,
    CNPJ: c.cnpj,
    Contato: c.contato,
    Cidade: c.cidade,
    Estado: c.estado,
    Tel1: c.tel1,
    Tel2: c.tel2,
    Limite: moneyText(c.limite),
    ValDev: moneyText(fromUnits(c.val_dev)),
    ValChq: moneyText(fromUnits(c.val_chq)),
    EmiteNF: c.emite_nf,
    Comissao: numberText(c.comissao),
    DescontoBoleto: numberText(c.desconto_boleto, 0),
    DescTotal: numberText(c.desconto, 0),
    TipoEmb: c.tipo_emb,
    // A fraction; "0" when the customer has none and the store's minimum applies.
    Margem: numberText(c.margem, 0),
    Bloqueado: c.bloqueado,
  };
}
