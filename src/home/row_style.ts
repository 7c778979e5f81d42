import type { KestrelIO } from '../settings/kestrel_io';
import type { KestrelItem } from '../retrieval/kestrel_item';
import { ALL_TAB, HOT_TAB } from './tabs';

export interface RowStyle {
  text: string;
  background: string;
  /** The 1-pixel rule under the row. */
  rule: string;
  /** A row of today not seen before: it carries a "NEW" mark. */
  newMark: boolean;
  /** A row of a marked code, which its colours show and a screen reader says. */
  marked: boolean;
  /** On ALL, the numbers of the conditions the row matches (1 to 5), which its green shows. */
  matched: readonly number[];
}

const NONE: readonly number[] = [];

// Material palette, as #RRGGBBAA. Each text colour reads at 4.5:1 or more on each background
// it is drawn on: amber takes dark text in both themes, and green darkens on light backgrounds.
const BLACK = '#000000FF';
const WHITE = '#FFFFFFFF';
const GREEN_900 = '#1B5E20FF';
const GREEN_300 = '#81C784FF';
const AMBER_500 = '#FFC107FF';
const GREY_300 = '#E0E0E0FF';
const GREY_800 = '#424242FF';
const BLACK_38 = '#00000061';
const GREY_500 = '#9E9E9EFF';

type Shade = 'ordinary' | 'seen' | 'marked';

const PALETTE: Record<
  'light' | 'dark',
  Record<Shade, { background: string; text: string; match: string }>
> = {
  light: {
    ordinary: { background: WHITE, text: BLACK, match: GREEN_900 },
    seen: { background: GREY_300, text: BLACK, match: GREEN_900 },
    marked: { background: AMBER_500, text: BLACK, match: GREEN_900 },
  },
  dark: {
    ordinary: { background: BLACK, text: WHITE, match: GREEN_300 },
    seen: { background: GREY_800, text: WHITE, match: GREEN_300 },
    marked: { background: AMBER_500, text: BLACK, match: GREEN_900 },
  },
};

export interface RowContext {
  settings: KestrelIO;
  /** Whether a row of today was in today's list as last published; false on other days. */
  isSeen: (item: KestrelItem) => boolean;
  /** Whether the rows are today's: only today's rows can be new. */
  showsToday: boolean;
  now?: Date;
}

/**
 * The colours of a row: green text for an ALL item that matches a condition, amber for a marked
 * code, grey for a row of today that the previous result of today listed or, on HOT, a row that
 * is not from today; today's other rows carry a NEW mark besides.
 */
export function rowStyle(tab: number, item: KestrelItem, ctx: RowContext): RowStyle {
  const s = ctx.settings;
  const seen = ctx.isSeen(item);
  const grey = tab === HOT_TAB ? !item.isToday(ctx.now) : seen;
  const shade: Shade = s.isHighlightCode(item.code) ? 'marked' : grey ? 'seen' : 'ordinary';
  const colours = PALETTE[s.darkMode ? 'dark' : 'light'][shade];
  const matched =
    tab === ALL_TAB ? s.searchParams().flatMap((c, k) => (item.find(c) ? [k + 1] : [])) : NONE;
  return {
    text: matched.length > 0 ? colours.match : colours.text,
    background: colours.background,
    rule: s.darkMode ? GREY_500 : BLACK_38,
    newMark: tab !== HOT_TAB && ctx.showsToday && !seen,
    marked: shade === 'marked',
    matched: matched.length > 0 ? matched : NONE,
  };
}
