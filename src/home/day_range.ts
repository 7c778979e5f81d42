import {
  compactOf,
  daysBeforeToday,
  japanDay,
  previousBusinessDay,
  type CalendarDay,
} from '../japan_day';
import { KEPT_DAY_COUNT } from '../kept/kept_days';

/** The days a user can pick: TDnet's, that is today in Japan and the 30 days before. */
export function pickableRange(now: Date): { first: CalendarDay; last: CalendarDay } {
  return { first: japanDay(now, KEPT_DAY_COUNT - 1), last: japanDay(now) };
}

/** Days back from today in Japan of the picked `day`, or null when it cannot be picked. */
export function offsetOfPicked(day: CalendarDay, now: Date): number | null {
  const probe = new Date(Date.UTC(day.year, day.month - 1, day.day));
  // Reject 2026-02-30 and the like rather than let them roll into the next month.
  if (probe.getUTCMonth() !== day.month - 1 || probe.getUTCDate() !== day.day) return null;
  const back = daysBeforeToday(compactOf(day), now);
  return back >= 0 && back < KEPT_DAY_COUNT ? back : null;
}

/**
 * Days back from today in Japan of the business day before the YYYYMMDD date `compact`, or null
 * once that day is past the days TDnet still lists.
 */
export function previousBusinessDayOffset(compact: string, now: Date): number | null {
  const back = daysBeforeToday(previousBusinessDay(compact), now);
  return back >= 0 && back < KEPT_DAY_COUNT ? back : null;
}
