/*
 * Runs rowStyle over a table of settings, tab, item and seen flag, and compares the colours it
 * returns. The settings are laid over the one shared KestrelIO instance, so it has to be forgotten
 * before each case, or the marks and dark mode of one row would colour the next. Whether a row was
 * seen comes straight from the table, which leaves only the choice of colour under test. The clock
 * is fixed because rows on HOT are judged by their date.
 */
import { captureServices, jst } from '../test/fakes';
import { KestrelIO } from './kestrel_io';
import { KestrelItem } from './kestrel_item';
import { rowStyle } from './row_style';

/**
 * The month counts from zero, so this is the day that the HOT items write as 26/12/18.
 */
const NOW = jst(2026, 11, 18, 16, 0);
const WHITE = '#FFFFFFFF';
const BLACK = '#000000FF';
const GREEN = '#4CAF50FF';
const AMBER = '#FFC107FF';
const GREY = '#0000001F';

/**
 * The tab-separated line carries no date, so it is set afterwards. It matters on HOT alone, since
 * rowStyle asks for the date on no other tab.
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

  type Case = [string, Partial<KestrelIO>, number, KestrelItem, boolean, string, string];
  // The first rule that holds sets the background: a marked code, then on HOT the date, elsewhere
  // the seen flag. That is why a marked seen row is amber, and why yesterday's HOT rows are grey
  // with the flag false. Green text needs tab 0, so the same match stays black on 条件3. The
  // ordinary rows also show that the five empty default conditions match nothing.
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
      GREY,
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

  // The item is called it_ because a parameter named it would hide the test function.
  it.each(cases)('%s', (_, settings, tab, it_, seen, text, background) => {
    const s = Object.assign(new KestrelIO(), settings);
    const style = rowStyle(tab, it_, { settings: s, isSeen: () => seen, now: NOW });
    expect([style.text, style.background]).toEqual([text, background]);
    // The rule under the row follows dark mode alone, whatever the tab, mark or match, so it needs
    // no column in the table.
    expect(style.rule).toBe(s.darkMode ? '#9E9E9EFF' : '#00000061');
  });
});
