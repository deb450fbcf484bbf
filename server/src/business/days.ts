import { dateToDayNumber, dayNumberToDate } from "@talvix/contract";
import { brDate } from "./text";

// Day numbers as the app hands them back: consecutive days, 1 January 2015 being day 735964.

/** Days on one page of a day list; page 0 holds the most recent. */
export const DAYS_PER_PAGE = 10;

/** The day number of a stored "YYYY-MM-DD..." text. */
export function dayOf(stored: string): number {
  return dateToDayNumber({
    year: Number(stored.slice(0, 4)),
    month: Number(stored.slice(5, 7)),
    day: Number(stored.slice(8, 10)),
  });
}

/** "YYYY-MM-DD" of a day number, the prefix stored dates of that day begin with. */
export function storedDay(dayNumber: number): string {
  const { year, month, day } = dayNumberToDate(dayNumber);
  const p2 = (n: number) => String(n).padStart(2, "0");
  return `${String(year).padStart(4, "0")}-${p2(month)}-${p2(day)}`;
}

/** The day record of a day list: its number and its label. */
export function dayRecord(stored: string): { Dia: string; DtPed: string } {
  return { Dia: String(dayOf(stored)), DtPed: brDate(stored) };
}
