// The rows of a day's stock, shared by the daily and the counted stock.

import type { Decimal } from "@talvix/contract";
import { dec, field, type Rec, text } from "../core/backend";
import { isNone, dayTitle as titledDay } from "../core/text";
import { bold, type Line, NBSP } from "../core/view";

/** QtAnt + QtCp - QtQb - QtVd, each term as its whole-number part. */
export function dayQuantity(rec: Rec): Decimal {
  const whole = (name: string) => dec(rec, name).trunc();
  return whole("QtAnt").plus(whole("QtCp")).minus(whole("QtQb")).minus(whole("QtVd"));
}

/** Product; category and size (the size after the category, or alone); supplier; day quantity. */
export function dayLines(rec: Rec): Line[] {
  const categoria = field(rec, "Categoria");
  const tamanho = field(rec, "Tamanho");
  const lines: Line[] = [[text(rec, "Catalogo")]];
  const size = isNone(tamanho) ? [] : [bold(tamanho as string)];
  if (!isNone(categoria)) lines.push([bold(categoria as string), ...(size.length > 0 ? [" :: ", ...size] : [])]);
  else if (size.length > 0) lines.push(size);
  lines.push([text(rec, "Empresa")]);
  lines.push([bold(dayQuantity(rec).toString(), "red"), `${NBSP}${text(rec, "Unidade")}`]);
  return lines;
}

/** "Estoque dd/mm/yyyy" of a day number. */
export function dayTitle(diaEst: string): string {
  return titledDay("Estoque", diaEst);
}
