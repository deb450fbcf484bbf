// The crates a customer holds (listaclicx.php): the one request and the one "Qtde x Caixa" form,
// shared by the voucher screens and the customer card.

import type { Query, Rec } from "../core/backend";
import { text } from "../core/backend";
import type { Scope } from "../core/shell";
import { bold, type Span } from "../core/view";

/** List mode 0: per crate type; 1: per order and crate type. */
export function crateQuery(idCli: string, scope: Scope, tipoPd: string): Query {
  return [
    ["codCli", idCli],
    ["codFil", scope.idFil],
    ["tipoPd", tipoPd],
  ];
}

/** "12 x CAIXA PLASTICA", the number and the crate type in bold. */
export function crateSpans(rec: Rec): Span[] {
  return [bold(text(rec, "Qtde")), " x ", bold(text(rec, "Caixa"))];
}
