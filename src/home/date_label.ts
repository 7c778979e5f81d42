import { weekdayOf } from '../japan_day';

const WEEKDAYS = ['(月)', '(火)', '(水)', '(木)', '(金)', '(土)', '(日)'];

/** The weekday suffix, such as "(金)", of a YYYYMMDD date. */
export function getWeekDay(compact: string): string {
  return WEEKDAYS[weekdayOf(compact)]!;
}

/** YYYY/MM/DD and the weekday suffix of a YYYYMMDD date, as the title and the drawer show it. */
export function dateLabelOf(compact: string): string {
  return `${compact.slice(0, 4)}/${compact.slice(4, 6)}/${compact.slice(6, 8)}${getWeekDay(compact)}`;
}
