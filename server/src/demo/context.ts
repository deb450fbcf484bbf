import { type Kysely, PostgresAdapter, sql } from "kysely";
import { dateTimeText } from "../business/text";

// What every part of the demo seed shares: one seeded generator (the data set is the same on every
// run), today's date, ids handed out per table, and the writer. The writer notes the tables it wrote,
// so that no list of tables is kept by hand.

export type Row = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: the seed writes tables by name
export type AnyDb = Kysely<any>;

export class Random {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  /** mulberry32 */
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)] as T;
  }
  weighted<T>(pairs: readonly (readonly [T, number])[]): T {
    const total = pairs.reduce((a, [, w]) => a + w, 0);
    let r = this.next() * total;
    for (const [v, w] of pairs) {
      r -= w;
      if (r < 0) return v;
    }
    return (pairs[pairs.length - 1] as readonly [T, number])[0];
  }
  range(min: number, max: number): number {
    return min + this.next() * (max - min);
  }
}

export const round2 = (x: number) => Math.round(x * 100) / 100;
export const roundTo = (x: number, step: number) => Math.max(step, Math.round(x / step) * step);

/** A local date-time `daysAgo` days before today at the given time. */
export function at(today: Date, daysAgo: number, hour: number, minute: number, second = 0): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, hour, minute, second);
  // Nothing has happened later today than now.
  return dateTimeText(daysAgo >= 0 && d > today ? new Date(today.getTime() - 60_000) : d);
}

export function cnpj(rnd: Random): string {
  const base = Array.from({ length: 8 }, () => rnd.int(0, 9)).concat([0, 0, 0, 1]);
  const check = (digits: number[]) => {
    const weights =
      digits.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const sum = digits.reduce((a, d, i) => a + d * (weights[i] as number), 0);
    const r = sum % 11;
    return r < 2 ? 0 : 11 - r;
  };
  const d1 = check(base);
  const d2 = check([...base, d1]);
  const s = [...base, d1, d2].join("");
  return `${s.slice(0, 2)}.${s.slice(2, 5)}.${s.slice(5, 8)}/${s.slice(8, 12)}-${s.slice(12)}`;
}

export function phone(rnd: Random, ddd: string, mobile: boolean): string {
  return mobile
    ? `(${ddd}) 9${rnd.int(6000, 9999)}-${rnd.int(1000, 9999)}`
    : `(${ddd}) ${rnd.int(2000, 5999)}-${rnd.int(1000, 9999)}`;
}

/** Gives each row its place in list order (`ordem`): by `key`, then by id. */
export function listOrder(list: Row[], key: (r: Row) => string): void {
  [...list]
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : Number(a.id) - Number(b.id)))
    .forEach((r, i) => {
      r.ordem = i + 1;
    });
}

export interface SeedContext {
  db: AnyDb;
  rnd: Random;
  today: Date;
  scale: number;
  /** The next id of a table, past `reserved` ones; the first is `from` + 1 (default 1). */
  nextId(table: string, options?: { reserved?: ReadonlySet<number>; from?: number }): number;
  /** The first call with a key answers true; for what several stores share (a crate group). */
  once(key: string): boolean;
  /** Writes rows in batches that stay under both engines' limits on bound parameters. */
  insert(table: string, rows: readonly Row[]): Promise<void>;
  /** PostgreSQL: moves the identity of every table written with its ids past them. */
  finish(): Promise<void>;
}

export function createSeedContext(db: AnyDb, scale: number): SeedContext {
  const counters = new Map<string, number>();
  const seen = new Set<string>();
  const withIds = new Set<string>();
  return {
    db,
    rnd: new Random(20150101),
    today: new Date(),
    scale,
    nextId(table, options = {}) {
      let v = (counters.get(table) ?? options.from ?? 0) + 1;
      while (options.reserved?.has(v)) v++;
      counters.set(table, v);
      return v;
    },
    once(key) {
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    },
    async insert(table, rows) {
      const first = rows[0];
      if (!first) return;
      if ("id" in first) withIds.add(table);
      const size = Math.max(1, Math.floor(15000 / Object.keys(first).length));
      for (let i = 0; i < rows.length; i += size) {
        await db
          .insertInto(table)
          .values(rows.slice(i, i + size))
          .execute();
      }
    },
    async finish() {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      for (const table of withIds) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
          db,
        );
      }
    },
  };
}
