import type { Direction } from '../xbrl/summary_text';

/** Up and down in colour, beside the words and signs that carry them. */
export function toneOf(direction: Direction | null, dark: boolean): string | undefined {
  if (direction === 'up') return dark ? '#81C784' : '#1B5E20';
  if (direction === 'down') return dark ? '#EF9A9A' : '#B71C1C';
  return undefined;
}
