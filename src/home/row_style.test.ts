/*
 * Checks what rowStyle gives a row: text, background and rule colours, the NEW mark and the
 * conditions matched. Each case sets up settings, a tab number and an item, and says through a
 * callback whether the row was seen. The colour cases also fix `now`, so that they do not hang on
 * the real clock. The tables name exact colours, while a separate test computes the contrast of
 * text and background over a mix of marked, seen and matching rows.
 */
import { captureServices, jst } from '../../test/fakes';
import { KestrelIO } from '../settings/kestrel_io';
import { KestrelItem } from '../retrieval/kestrel_item';
import { rowStyle } from './row_style';

/**
 * HOT rows are judged against this day: '26/12/18' is today and '26/12/17' is yesterday.
 */
const NOW = jst(2026, 11, 18, 16, 0);
/**
 * Colours are written #RRGGBBAA with the opacity last, and are compared as strings, so the case of
 * the letters counts.
 */
const WHITE = '#FFFFFFFF';
const BLACK = '#000000FF';
const GREEN = '#1B5E20FF';
const AMBER = '#FFC107FF';
const GREY = '#E0E0E0FF';
const DARK_GREY = '#424242FF';

/**
 * The date is set after construction because the tab-separated line does not carry it. Cases on
 * HOT (tab 6) pass one, as their grey background follows the date and not `seen`.
 */
function item(time: string, code: string, title: string, date = ''): KestrelItem {
  const i = new KestrelItem(`${time}\t${code}\t名前\t${title}\thttps://x/${code}.pdf`);
  i.date = date;
  return i;
}

describe('row colours', () => {
  beforeEach(() => {
    captureServices();
    KestrelIO.resetForTesting();
  });

  // The settings hold only what differs from a new KestrelIO. `seen` decides the grey of a row
  // outside HOT, not its time: of two rows at 09:00 on tab 0, only the seen one is shaded.
  type Case = [string, Partial<KestrelIO>, number, KestrelItem, boolean, string, string];
  // Marking wins over seen for the background, while green text is settled apart from it, so a
  // marked match is green on amber. Green appears on ALL (tab 0) but not on a condition's own tab,
  // nor on HOT.
  const cases: Case[] = [
    // what, settings, tab, item, seen (as the home state says), text, background
    ['an ordinary row, light', {}, 0, item('11:00', '1111', 'x'), false, BLACK, WHITE],
    [
      'an ordinary row, dark',
      { darkMode: true },
      0,
      item('11:00', '1111', 'x'),
      false,
      WHITE,
      BLACK,
    ],
    [
      'a match of condition 3 on ALL',
      { searchParam3: '配当' },
      0,
      item('11:00', '1111', '増配当'),
      false,
      GREEN,
      WHITE,
    ],
    [
      'the same match on 条件3',
      { searchParam3: '配当' },
      3,
      item('11:00', '1111', '増配当'),
      false,
      BLACK,
      WHITE,
    ],
    [
      'a marked match on ALL',
      { searchParam1: '配当', highlightCodes: ['1111'] },
      0,
      item('11:00', '1111', '配当'),
      false,
      GREEN,
      AMBER,
    ],
    ['a row that the last list of today had', {}, 0, item('10:30', '1111', 'x'), true, BLACK, GREY],
    [
      'a row that the last list of today had, on MARK',
      {},
      7,
      item('09:59', '1111', 'x'),
      true,
      BLACK,
      GREY,
    ],
    ['a row new since the last list', {}, 1, item('10:31', '1111', 'x'), false, BLACK, WHITE],
    [
      'a marked seen row',
      { highlightCodes: ['1111'] },
      0,
      item('09:00', '1111', 'x'),
      true,
      BLACK,
      AMBER,
    ],
    ['a seen row at 00:00', {}, 0, item('00:00', '1111', 'x'), true, BLACK, GREY],
    [
      'a row the home state does not call seen',
      {},
      0,
      item('09:00', '1111', 'x'),
      false,
      BLACK,
      WHITE,
    ],
    ['a past day, dark', { darkMode: true }, 5, item('09:00', '1111', 'x'), false, WHITE, BLACK],
    [
      'HOT dated today, whatever the time',
      {},
      6,
      item('09:00', '7203', 'x', '26/12/18'),
      false,
      BLACK,
      WHITE,
    ],
    ['HOT dated yesterday', {}, 6, item('23:00', '7203', 'x', '26/12/17'), false, BLACK, GREY],
    [
      'HOT dated yesterday, past day shown',
      { darkMode: true },
      6,
      item('23:00', '7203', 'x', '26/12/17'),
      false,
      WHITE,
      DARK_GREY,
    ],
    [
      'HOT marked',
      { highlightCodes: ['7203'] },
      6,
      item('23:00', '7203', 'x', '26/12/17'),
      false,
      BLACK,
      AMBER,
    ],
    [
      'HOT never green',
      { searchParam1: 'x' },
      6,
      item('23:00', '7203', 'x', '26/12/18'),
      false,
      BLACK,
      WHITE,
    ],
  ];

  it.each(cases)('%s', (_, settings, tab, it_, seen, text, background) => {
    // A new object for each case keeps one case's settings out of the next.
    const s = Object.assign(new KestrelIO(), settings);
    const style = rowStyle(tab, it_, {
      settings: s,
      isSeen: () => seen,
      showsToday: true,
      now: NOW,
    });
    expect([style.text, style.background]).toEqual([text, background]);
    // The rule colour depends on dark mode alone. In light mode it is black at 0x61 of 0xFF, about
    // 38% opaque.
    expect(style.rule).toBe(s.darkMode ? '#9E9E9EFF' : '#00000061');
  });

  /** WCAG's contrast ratio of two #RRGGBBAA colours, both opaque. */
  const contrast = (a: string, b: string) => {
    // Reads the pairs at 1, 3 and 5 as red, green and blue and leaves out the opacity. White comes
    // to 1 and black to 0, which makes their contrast 1.05 / 0.05 = 21.
    const luminance = (c: string) => {
      const [r, g, bl] = [1, 3, 5].map((i) => {
        const v = parseInt(c.slice(i, i + 2), 16) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
    // are.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([false, true])('with darkMode %s every text reads at 4.5:1 on its background', (dark) => {
    const s = Object.assign(new KestrelIO(), { darkMode: dark, searchParam1: '配当' });
    const styles = [];
    for (const code of ['1111', '2222'])
      for (const title of ['配当', 'x'])
        for (const time of ['09:00', '11:00']) {
          // One settings object serves all eight combinations, so the marks must be set before
          // each call to rowStyle.
          s.highlightCodes = code === '1111' ? ['1111'] : [];
          styles.push(
            rowStyle(0, item(time, code, title), {
              settings: s,
              // Comparing strings gives time order because hours and minutes are padded to two
              // digits: 09:00 is seen, 11:00 is not.
              isSeen: (i) => i.time <= '10:30',
              showsToday: true,
              now: NOW,
            }),
          );
        }
    // marked, seen and ordinary rows, each with plain and green text
    expect(new Set(styles.map((st) => st.background)).size).toBe(3);
    // Makes sure that both plain and green text are in the mix; otherwise the contrast loop could
    // pass without trying one of them.
    expect(new Set(styles.map((st) => st.text)).size).toBeGreaterThanOrEqual(2);
    for (const st of styles) {
      // Must hold for the ratio to mean anything, since contrast ignores opacity.
      expect(st.background.endsWith('FF') && st.text.endsWith('FF')).toBe(true);
      // Green on amber comes to about 4.8, so there is little room to lighten that green or darken
      // that amber.
      expect(contrast(st.text, st.background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  // The mark needs a row not seen, today on screen and a tab other than HOT. Each of the last
  // three cases breaks one of these.
  it.each([
    // what, marked, tab, item, seen, today shown
    ['a row of today not seen before', true, 0, item('10:31', '1111', 'x'), false, true],
    ['a row of today seen before', false, 3, item('10:30', '1111', 'x'), true, true],
    ['a row of a past day', false, 0, item('23:00', '1111', 'x'), false, false],
    ['a HOT row of today', false, 6, item('23:00', '7203', 'x', '26/12/18'), false, true],
  ] as const)('%s: NEW mark %s', (_, marked, tab, it_, seen, showsToday) => {
    const style = rowStyle(tab, it_, {
      settings: new KestrelIO(),
      isSeen: () => seen,
      showsToday,
      now: NOW,
    });
    expect(style.newMark).toBe(marked);
  });
});

describe('the conditions a row shows it matches', () => {
  it.each([
    // what, tab, title, the conditions its green text stands for
    ['a row of ALL matching conditions 1 and 3', 0, '増配当の修正', [1, 3]],
    ['a row of ALL matching none', 0, '役員の異動', []],
    ['the same row on 条件1, where every row matches', 1, '増配当の修正', []],
  ] as const)('%s: %j', (_, tab, title, matched) => {
    const settings = Object.assign(new KestrelIO(), { searchParam1: '配当', searchParam3: '修正' });
    const style = rowStyle(tab, item('11:00', '1111', title), {
      settings,
      isSeen: () => false,
      showsToday: false,
    });
    // The title 増配当の修正 contains both 配当 and 修正, hence [1, 3]; condition 2 is not set and adds
    // nothing.
    expect(style.matched).toEqual(matched);
    // Ties the colour to the list: text is green exactly when `matched` has an entry, so on 条件1 a
    // matching title gives neither.
    expect(style.text === '#1B5E20FF').toBe(matched.length > 0);
  });
});
