// The shapes of a reply's records.

/** A record of a reply: field name to value (text where the app reads text). */
export type Row = Readonly<Record<string, unknown>>;

/** A record list already serialised as a JSON array (for the largest lists, built by the database). */
export interface JsonRows {
  readonly jsonArray: string;
}

export function jsonRows(jsonArray: string): JsonRows {
  return { jsonArray };
}
