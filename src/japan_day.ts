/**
 * TDnet's days are days in Japan, whatever zone the device is set to. Japan keeps UTC+9 all year
 * (no daylight saving), so its calendar is the UTC calendar of the instant moved by nine hours.
 */
const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

export interface CalendarDay {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** The day in Japan `offset` days before the Japan date of `now`. */
export function japanDay(now: Date, offset = 0): CalendarDay {
  const shifted = new Date(now.getTime() + JAPAN_OFFSET_MS);
  // Date.UTC normalises a day of month of 0 or less into the months before.
  const d = new Date(
    Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate() - offset),
  );
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** YYYYMMDD, the year unpadded, month and day padded to two digits. */
export function compactOf({ year, month, day }: CalendarDay): string {
  return `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
}

/** The calendar day of a YYYYMMDD date. */
export function calendarOf(compact: string): CalendarDay {
  return {
    year: Number(compact.slice(0, 4)),
    month: Number(compact.slice(4, 6)),
    day: Number(compact.slice(6, 8)),
  };
}

export function japanCompactDate(now: Date, offset = 0): string {
  return compactOf(japanDay(now, offset));
}

/** The weekday of a YYYYMMDD date, 0 for Monday to 6 for Sunday. */
export function weekdayOf(compact: string): number {
  const t = Date.UTC(
    Number(compact.slice(0, 4)),
    Number(compact.slice(4, 6)) - 1,
    Number(compact.slice(6, 8)),
  );
  // getUTCDay counts from Sunday.
  return (new Date(t).getUTCDay() + 6) % 7;
}

/** Whole days from the YYYYMMDD date `compact` to the Japan date of `now`. */
export function daysBeforeToday(compact: string, now: Date): number {
  const day = Date.UTC(
    Number(compact.slice(0, 4)),
    Number(compact.slice(4, 6)) - 1,
    Number(compact.slice(6, 8)),
  );
  const today = japanDay(now);
  return Math.round((Date.UTC(today.year, today.month - 1, today.day) - day) / 86_400_000);
}

/** HH:MM in Japan at `now`, as the list pages write times. */
export function japanClock(now: Date): string {
  const shifted = new Date(now.getTime() + JAPAN_OFFSET_MS);
  const hh = String(shifted.getUTCHours()).padStart(2, '0');
  const mm = String(shifted.getUTCMinutes()).padStart(2, '0');
  return `${hh}:${mm}`;
}

/**
 * The business day before the YYYYMMDD date `compact`: the weekday before it, Monday to Friday.
 * Japan's public holidays are not known here, so a holiday counts as a business day.
 */
export function previousBusinessDay(compact: string): string {
  const day = Date.UTC(
    Number(compact.slice(0, 4)),
    Number(compact.slice(4, 6)) - 1,
    Number(compact.slice(6, 8)),
  );
  // Monday steps back over the weekend, Sunday over Saturday.
  const back = [3, 1, 1, 1, 1, 1, 2][weekdayOf(compact)]!;
  const d = new Date(day - back * 86_400_000);
  return compactOf({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}
