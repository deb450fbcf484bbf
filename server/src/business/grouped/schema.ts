/*
 * Adds the customer group and grouped order tables to the shared `DB` interface by declaration
 * merging, so that Kysely type-checks queries on them; types only, nothing runs.
 */
import type { ColumnType, Generated } from "kysely";
import type { Flag } from "../../db/schema";

/**
 * An insert may leave the column out, so the database must supply its value; reads and updates use
 * plain T.
 */
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface GruposClientesTable {
  id: Generated<number>;
  id_lj: number;
  nome: string;
}

export interface GruposClientesLojasTable {
  id_cli_g: number;
  id_cli: number;
  ordem: WithDefault<number>;
}

export interface PedidosGrpTable {
  id: Generated<number>;
  id_lj: number;
  id_fil: number;
  id_cli_g: number;
  id_user: number;
  data: string;
  liberado: WithDefault<Flag>;
  cancelado: WithDefault<Flag>;
  /**
   * Being nullable, it is optional on insert too.
   */
  data_lib: string | null;
  data_canc: string | null;
}

export interface PedidosGrpLojasTable {
  id_pd_g: number;
  id_pd: number;
  id_cli: number;
}

declare module "../../db/schema" {
  interface DB {
    grupos_clientes: GruposClientesTable;
    grupos_clientes_lojas: GruposClientesLojasTable;
    pedidos_grp: PedidosGrpTable;
    pedidos_grp_lojas: PedidosGrpLojasTable;
  }
}
