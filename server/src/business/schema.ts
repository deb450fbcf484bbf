import type { ColumnType, Generated } from "kysely";
import type { Decimal, Flag } from "../db/schema";

// Row types of the business tables (created by migrations 002 to 004).

type Id = Generated<number>;
type WithDefault<T> = ColumnType<T, T | undefined, T>;
type Money = ColumnType<number | string, number | string | undefined, number | string>;

export interface GruposTable {
  id: Id;
  id_lj: number;
  nome: string;
}

export interface FornecedoresTable {
  id: Id;
  id_lj: number;
  empresa: string;
  razao_social: WithDefault<string>;
  cnpj: WithDefault<string>;
  cidade: WithDefault<string>;
  estado: WithDefault<string>;
  tel: WithDefault<string>;
}

export interface CatalogoTable {
  id: Id;
  id_lj: number;
  id_grp: number;
  codigo: string;
  produto: string;
  tipo: WithDefault<string>;
  especif: WithDefault<string>;
  unidade: string;
  peso_liq: Money;
  price: Money;
  ordem: WithDefault<number>;
}

export interface NomeTable {
  id: Id;
  id_lj: number;
  nome: string;
  ordem: WithDefault<number>;
}

export interface ClientesTable {
  id: Id;
  id_lj: number;
  empresa: string;
  razao_social: WithDefault<string>;
  cnpj: WithDefault<string>;
  contato: WithDefault<string>;
  cidade: WithDefault<string>;
  estado: WithDefault<string>;
  tel1: WithDefault<string>;
  tel2: WithDefault<string>;
  limite: Money;
  desconto: Money;
  comissao: Money;
  desconto_boleto: Money;
  margem: Money;
  tipo_emb: WithDefault<string>;
  emite_nf: WithDefault<Flag>;
  bloqueado: WithDefault<Flag>;
  vista: WithDefault<Flag>;
  inicial: string;
  ordem: WithDefault<number>;
  ultima_compra: string | null;
}

export interface ClientesVendedoresTable {
  id_user: number;
  id_cli: number;
}

export interface ClientesVisitasTable {
  id_user: number;
  id_cli: number;
  dia: number;
}

export interface TitulosTable {
  id: Id;
  id_cli: number;
  tipo: "DP" | "CH";
  documento: WithDefault<string>;
  emissao: string;
  vencimento: string;
  valor: Decimal;
  pago: WithDefault<Flag>;
}

export interface ComprasTable {
  id: Id;
  id_lj: number;
  id_fil: number;
  id_for: number;
  numero: WithDefault<string>;
  data: string;
}

export interface ComprasItensTable {
  id: Id;
  id_cp_nf: number;
  id_fil: number;
  id_for: number;
  id_cat: number;
  id_ctg: number | null;
  id_tam: number | null;
  data: string;
  qtde_compra: number;
  qtde: number;
  val_un: Money;
  frete: Money;
  outros: Money;
  icm_sai: WithDefault<string>;
  bc_sai: WithDefault<string>;
  price: Money;
  price_tab: Money;
}

export interface PedidosTable {
  id: Id;
  id_lj: number;
  id_fil: number;
  id_cli: number;
  id_user: number;
  data: string;
  tipo: WithDefault<string>;
  num_req: WithDefault<string>;
  tablet: WithDefault<Flag>;
  liberado: WithDefault<Flag>;
  cancelado: WithDefault<Flag>;
  data_lib: string | null;
  data_canc: string | null;
}

export interface PedidosItensTable {
  id: Id;
  id_pd: number;
  id_cp_it: number;
  qtde: number;
  val_un: Money;
  comissao: Money;
  custo_un: Money;
  frete: Money;
  tipo_emb: WithDefault<string>;
  caixa: WithDefault<Flag>;
}

export interface ClientesCaixasTable {
  id: Id;
  id_cli: number;
  id_cat: number;
  id_pd: WithDefault<number>;
  qtde: number;
}

export interface EstoqueMovTable {
  id: Id;
  id_fil: number;
  id_cp_it: number;
  data: string;
  tipo: "C" | "V" | "Q";
  qtde: number;
  id_pd: number | null;
  id_user: number | null;
}

/** The stock of a branch per catalogue item and category (0: none), kept from the lots by triggers. */
export interface EstoqueResumoTable {
  id_fil: number;
  id_cat: number;
  id_ctg: number;
  qtde: number;
  ordem_cat: number;
  ordem_ctg: number;
  /** The stock record's JSON text before and after its quantity. */
  cabeca: string;
  cauda: string;
}

/** PostgreSQL only: a branch's stock change counter, moved by triggers (migration 004). */
export interface EstoqueVersaoTable {
  id_fil: number;
  n: number;
}

export interface ImpressoesTable {
  id: Id;
  id_lj: number;
  id_fil: number;
  id_user: number;
  /** The order printed, or null for a voucher's print job. */
  id_pd: number | null;
  /** The voucher printed (tipo "V"). */
  id_vl: ColumnType<number | null, number | null | undefined, number | null>;
  tipo: "C" | "R" | "V";
  criado: string;
  titulo: string;
  conteudo: string;
}

/** The date of a customer's last order that is not cancelled, kept by triggers on the orders (migration 011). */
export interface ClientesUltimoTable {
  id_cli: number;
  data: string;
}

declare module "../db/schema" {
  interface DB {
    clientes_ultimo: ClientesUltimoTable;
    grupos: GruposTable;
    fornecedores: FornecedoresTable;
    catalogo: CatalogoTable;
    categorias: NomeTable;
    tamanhos: NomeTable;
    clientes: ClientesTable;
    clientes_vendedores: ClientesVendedoresTable;
    clientes_visitas: ClientesVisitasTable;
    titulos: TitulosTable;
    compras: ComprasTable;
    compras_itens: ComprasItensTable;
    pedidos: PedidosTable;
    pedidos_itens: PedidosItensTable;
    clientes_caixas: ClientesCaixasTable;
    estoque_mov: EstoqueMovTable;
    estoque_resumo: EstoqueResumoTable;
    estoque_versao: EstoqueVersaoTable;
    impressoes: ImpressoesTable;
  }
}

export interface EstoqueRealTable {
  id: Id;
  id_fil: number;
  id_cat: number;
  id_for: number;
  categoria: string;
  tamanho: string;
  dia: number;
  qtde: number;
  id_user: number;
  alterado: string;
}

export interface ValesTable {
  id: Id;
  id_lj: number;
  id_fil: number;
  id_user: number;
  id_cli: number;
  data: string;
  dia: number;
}

export interface ValesItensTable {
  id: Id;
  id_vl: number;
  id_cli: number;
  id_cat: number;
  id_pd: number;
  qtde: number;
}

declare module "../db/schema" {
  interface DB {
    estoque_real: EstoqueRealTable;
    vales: ValesTable;
    vales_itens: ValesItensTable;
  }
}
