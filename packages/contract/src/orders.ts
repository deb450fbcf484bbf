// Order texts shown alike by the app and the backend's print pages.

/** Last six characters of the zero-padded order number: 42 -> "000042", 1234567 -> "234567". */
export function orderNumber(id: string | number): string {
  return `00000${id}`.slice(-6);
}

/** Order types in the order of the choice list; the first is the default. */
export const ORDER_TYPES = [
  { code: "N", label: "Normal" },
  { code: "D", label: "Doação" },
  { code: "B", label: "Bonificação" },
  { code: "Q", label: "Quebra" },
] as const;

export type OrderTypeCode = (typeof ORDER_TYPES)[number]["code"];

/** The label of an order type code; undefined for a code that is not one. */
export function orderTypeLabel(code: string): string | undefined {
  return ORDER_TYPES.find((t) => t.code === code)?.label;
}
