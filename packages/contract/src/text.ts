// Money text: the Brazilian form of a decimal number, shared by the app's screens and the print pages.

/**
 * Brazilian text of a decimal number: "1234.50" -> "1.234,50". Nothing is rounded or padded; below 1000,
 * negative values included, only the decimal point changes. A number is first taken as its plain
 * decimal text (never an exponent form).
 */
export function toPtBr(input: string | number): string {
  const text = typeof input === "number" ? plainDecimal(input) : input;
  const comma = text.replace(".", ",");
  if (!(Number(text) >= 1000)) return comma;
  const cut = comma.indexOf(",");
  const whole = cut < 0 ? comma : comma.slice(0, cut);
  const rest = cut < 0 ? "" : comma.slice(cut);
  let grouped = "";
  for (let i = whole.length; i > 0; i -= 3) {
    const part = whole.slice(Math.max(0, i - 3), i);
    grouped = grouped ? `${part}.${grouped}` : part;
  }
  return grouped + rest;
}

/** `toPtBr` with "R$ " in front. */
export function toBRL(input: string | number): string {
  return `R$ ${toPtBr(input)}`;
}

/** The plain decimal digits of a finite number: 1e21 -> "1000000000000000000000", 1e-7 -> "0.0000001". */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = "", exp] = m;
  const digits = lead + frac;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
