// Day numbers: consecutive days have consecutive numbers, 1 January 2015 is day 735964. The app turns
// one into a date as 31 December 1899 plus that many days with 1900 taken from the year, which is the
// right calendar date from 1 March 2000 to 28 February 2100; the backend numbers its days the same way.

const DAY_MS = 86_400_000;
const ORIGIN = Date.UTC(1899, 11, 31);

export interface CalendarDay {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export function dayNumberToDate(dayNumber: number): CalendarDay {
  const d = new Date(ORIGIN + dayNumber * DAY_MS);
  return { year: d.getUTCFullYear() - 1900, month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function dateToDayNumber({ year, month, day }: CalendarDay): number {
  return Math.round((Date.UTC(year + 1900, month - 1, day) - ORIGIN) / DAY_MS);
}

/** dd/mm/yyyy of a day number. */
export function dayNumberText(dayNumber: number): string {
  const { year, month, day } = dayNumberToDate(dayNumber);
  const p2 = (n: number) => String(n).padStart(2, "0");
  return `${p2(day)}/${p2(month)}/${year}`;
}
