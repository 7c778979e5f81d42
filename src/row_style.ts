import type { KestrelIO } from './kestrel_io';
import type { KestrelItem } from './kestrel_item';
import { HOT_TAB } from './tabs';

export interface RowStyle {
  text: string;
  background: string;
  /** The 1-pixel rule under the row. */
  rule: string;
}

// Material palette, as #RRGGBBAA.
const BLACK = '#000000FF';
const WHITE = '#FFFFFFFF';
const GREEN_500 = '#4CAF50FF';
const AMBER_500 = '#FFC107FF';
const BLACK_12 = '#0000001F';
const BLACK_38 = '#00000061';
const GREY_500 = '#9E9E9EFF';

export interface RowContext {
  settings: KestrelIO;
  /** Whether a row of today was in today's list as last published; false on other days. */
  isSeen: (item: KestrelItem) => boolean;
  now?: Date;
}

/**
 * The colours of a row: green text for an ALL item that matches a condition, amber for a marked
 * code, grey for a row of today that the previous result of today listed or, on HOT, a row that
 * is not from today.
 */
export function rowStyle(tab: number, item: KestrelItem, ctx: RowContext): RowStyle {
  const s = ctx.settings;
  const dark = s.darkMode;
  const conditions = s.searchParams();
  const text = tab === 0 && conditions.some((c) => item.find(c)) ? GREEN_500 : dark ? WHITE : BLACK;
  const ordinary = dark ? BLACK : WHITE;
  let background: string;
  if (s.isHighlightCode(item.code)) background = AMBER_500;
  else if (tab === HOT_TAB) background = item.isToday(ctx.now) ? ordinary : BLACK_12;
  else background = ctx.isSeen(item) ? BLACK_12 : ordinary;
  return { text, background, rule: dark ? GREY_500 : BLACK_38 };
}
