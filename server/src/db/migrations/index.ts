import type { Migration } from "kysely";
import * as m001 from "./001_foundation";
import * as m002 from "./002_business";
import * as m003 from "./003_estoque_resumo";
import * as m004 from "./004_session_use";
import * as m005 from "./005_estoque_versao";
import * as m006 from "./006_vales_estoque_real";
import * as m007 from "./007_compras_desconto";
import * as m008 from "./008_pedidos_grupo";
import * as m009 from "./009_idempotencia";
import * as m010 from "./010_esperas";
import * as m011 from "./011_clientes_ultimo";

/** Every schema migration, in order. A new one is one import and one entry. */
export const migrations: Record<string, Migration> = {
  "001_foundation": m001,
  "002_business": m002,
  "003_estoque_resumo": m003,
  "004_session_use": m004,
  "005_estoque_versao": m005,
  "006_vales_estoque_real": m006,
  "007_compras_desconto": m007,
  "008_pedidos_grupo": m008,
  "009_idempotencia": m009,
  "010_esperas": m010,
  "011_clientes_ultimo": m011,
};
