// Customer lines and the customer-list query, shared by every screen that lists customers.

import { field, flag, type Query, type Rec, text } from "../core/backend";
import { isSet } from "../core/session";
import type { Ctx } from "../core/shell";
import { badge, bold, coloured, type Line } from "../core/view";

/** listacli.php: the letter travels only for users whose customers are listed by letter. */
export function listacliQuery(ctx: Pick<Ctx, "vars" | "scope">, letra: string): Query {
  const byLetter = isSet(ctx.vars.appCliLetra);
  return [
    ["codUser", ctx.scope.idUser],
    ["codLj", ctx.scope.idLj],
    ["codFil", ctx.scope.idFil],
    ["cliLetra", byLetter ? "S" : "N"],
    ["Letra", byLetter ? letra : "0"],
  ];
}

/** The lines of a customer row: name, contact, last order, discount and the blocked mark. */
export function customerLines(rec: Rec, options: { blockedBold?: boolean } = {}): Line[] {
  const lines: Line[] = [[bold(text(rec, "Empresa"))]];
  const contato = field(rec, "Contato");
  if (contato) lines.push([coloured(contato, "blue")]);
  const ultimo = field(rec, "Ultimo");
  if (ultimo !== undefined) lines.push(["Último pedido: ", coloured(ultimo, "green")]);
  lines.push([`Desconto: ${field(rec, "DescTotal") ?? "0"}%`]);
  // The customer lists mark a blocked customer in bold; the order picker refuses it on a tap instead.
  if (flag(rec, "Bloqueado"))
    lines.push([
      options.blockedBold ? { ...badge("Cliente Bloqueado", "red"), bold: true } : badge("Cliente Bloqueado", "red"),
    ]);
  return lines;
}

/** A blocked customer cannot be chosen. */
export function isBlocked(rec: Rec): boolean {
  return flag(rec, "Bloqueado");
}
