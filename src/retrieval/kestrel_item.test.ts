/*
 * Checks how a disclosure item is built, printed, searched and dated, and how the helpers read its
 * history and count a list. Items come from a tab-separated line, which turns into an error item
 * when the pieces are not five, or from ready values, where a tab is harmless. Most later groups
 * start from a blank item and set just the fields they need. Code that logs runs after
 * captureServices, which also hands over the lines to compare.
 */
import { captureServices, jst } from '../../test/fakes';
import { historyEntries, KestrelItem, liveCount, shortTime } from './kestrel_item';

/**
 * Four tabs build a blank item without an error line. Passing another item copies its fields,
 * which lets a test change the copy and leave the shared one alone.
 */
const item = (fields: Partial<KestrelItem>) => Object.assign(new KestrelItem('\t\t\t\t'), fields);

describe('building an item from a tab-separated line', () => {
  it('takes the five values in order and leaves the date empty', () => {
    const i = new KestrelItem('15:00\t7203\tトヨタ自動車\t決算短信\thttps://h/inbs/1.pdf');
    expect([i.time, i.code, i.name, i.title, i.url, i.date]).toEqual([
      '15:00',
      '7203',
      'トヨタ自動車',
      '決算短信',
      'https://h/inbs/1.pdf',
      '',
    ]);
  });

  it('a line of four tabs gives five empty fields, not an error item', () => {
    // Splitting four tabs gives five empty pieces, so blank is a valid line; it is also what
    // KestrelItem.of starts from.
    const i = new KestrelItem('\t\t\t\t');
    expect([i.time, i.code, i.name, i.title, i.url]).toEqual(['', '', '', '', '']);
  });

  // Both too many and too few pieces fail. A trailing tab counts as well, since it adds a sixth,
  // empty piece.
  it.each([
    ['a tab inside the title', '15:00\t7203\tA\tB\tC\thttps://x'],
    ['a trailing tab', '15:00\t7203\tA\tB\thttps://x\t'],
    ['too few values', '15:00\t7203'],
  ])('%s gives the error item and one log line', (_, line) => {
    const { lines } = captureServices();
    const i = new KestrelItem(line);
    expect([i.time, i.code, i.name, i.title, i.url, i.date]).toEqual([
      'XX:XX',
      'XXXX',
      'ERROR',
      'illegal format',
      'error',
      '',
    ]);
    expect(lines).toEqual(['kestrel_item:error:' + line]);
  });
});

describe('building an item from clean values', () => {
  // The values are assigned one by one and never joined into a line, so a tab cannot shift them
  // and nothing is logged.
  it('keeps a tab inside a value, and the old title apart from the title', () => {
    const { lines } = captureServices();
    const i = KestrelItem.of({
      time: '15:00',
      code: '7203',
      name: 'トヨタ',
      title: '表\t題',
      url: 'https://h/1.pdf',
      oldTitle: '旧表題',
    });
    expect([i.title, i.oldTitle, i.date]).toEqual(['表\t題', '旧表題', '']);
    expect(i.toString()).toBe('15:00 7203 トヨタ\n表\t題');
    expect(lines).toEqual([]);
  });

  it('has an empty old title unless given one, as an item from a line has', () => {
    const fields = { time: '', code: '', name: '', title: '', url: '' };
    expect(KestrelItem.of(fields).oldTitle).toBe('');
    expect(new KestrelItem('a\tb\tc\td\te').oldTitle).toBe('');
  });

  it('find does not look at the old title', () => {
    const i = KestrelItem.of({
      time: '',
      code: '1',
      name: '',
      title: '新',
      url: '',
      oldTitle: '決算',
    });
    expect([i.find('決算'), i.find('新')]).toEqual([false, true]);
  });
});

describe('text forms', () => {
  const i = item({ time: '09:30', code: '7203', name: 'トヨタ', title: '決算' });
  it('toString leads with the time, or with the date and the time', () => {
    expect(i.toString()).toBe('09:30 7203 トヨタ\n決算');
    expect(Object.assign(item(i), { date: '26/12/19' }).toString()).toBe(
      '26/12/19 09:30 7203 トヨタ\n決算',
    );
  });
  it('toStringNoTime has neither time nor date', () => {
    expect(Object.assign(item(i), { date: '26/12/19' }).toStringNoTime()).toBe('7203 トヨタ\n決算');
  });
});

describe('find', () => {
  const i = item({ code: '7203', name: 'トヨタ自動車', title: 'Notice of IR Day 決算' });
  // An empty condition would be contained in every title, so it is refused first. 'トヨタ' fails
  // because the name is not searched, and the doubled space fails because spaces are compared as
  // they are.
  it.each([
    ['', false],
    ['ir day', true],
    ['IR DAY', true],
    ['決算', true],
    ['720', true],
    ['トヨタ', false],
    ['ir  day', false],
  ])('condition %j matches: %s', (condition, expected) => {
    expect(i.find(condition)).toBe(expected);
  });

  // Both sides are normalised with NFKC and lower-cased. This also joins half-width kana with
  // their voicing marks, so ｶﾌﾞｼｷ equals カブシキ. The ideographic space folds to a plain space, not
  // to nothing, and this title has none.
  it.each([
    ['ＭＢＯの実施に関するお知らせ', 'MBO', true],
    ['ＭＢＯの実施に関するお知らせ', 'mbo', true],
    ['MBOの実施', 'ＭＢＯ', true],
    ['ＴＯＢ（公開買付け）', 'tob', true],
    ['上場ＥＴＦ（管理会社：野村）', 'etf', true],
    ['第１四半期決算短信', '第1四半期', true],
    ['ｶﾌﾞｼｷ分割', 'カブシキ', true],
    ['ＭＢＯ', '\u3000', false],
    ['ＭＢＯ', 'MBP', false],
  ])('width is ignored as well as case: %j holds %j: %s', (title, condition, expected) => {
    expect(item({ title }).find(condition)).toBe(expected);
  });

  it('a code with letters matches whatever case the condition is typed in', () => {
    const lettered = item({ code: '285A', title: 'お知らせ' });
    expect(lettered.find('285A')).toBe(true);
    expect(lettered.find('285a')).toBe(true);
  });
});

describe('isToday', () => {
  // Months count from zero here, so 11 is December and this is 26/12/19 in Japan.
  const now = jst(2026, 11, 19, 10, 0);
  // Parts are compared as numbers, which is why 019 equals 19, but a four-digit year is not
  // reduced: 2026 differs from 26. A missing or non-numeric part ends the comparison with false.
  it.each([
    ['26/12/19', true],
    ['26/12/019', true],
    ['26/12/18', false],
    ['25/12/19', false],
    ['2026/12/19', false],
    ['26/1/19', false],
    ['', false],
    ['26/12', false],
    ['ab/12/19', false],
  ])('%j is today: %s', (date, expected) => {
    captureServices();
    expect(item({ date }).isToday(now)).toBe(expected);
  });

  it('logs the parts of the date', () => {
    const { lines } = captureServices();
    item({ date: '26/12/19' }).isToday(now);
    expect(lines).toEqual(['[26, 12, 19]']);
  });

  it('compares numbers, so a single-digit month matches its padded form', () => {
    captureServices();
    expect(item({ date: '26/05/07' }).isToday(jst(2026, 4, 7, 10))).toBe(true);
    expect(item({ date: '26/5/7' }).isToday(jst(2026, 4, 7, 10))).toBe(true);
  });

  // Japan is nine hours ahead of UTC, so at 00:30 on the 19th the UTC date is still the 18th;
  // reading the day in UTC would fail the first case.
  it.each([
    [jst(2026, 11, 19, 0, 30), '26/12/19', true],
    [jst(2026, 11, 18, 23, 30), '26/12/19', false],
    [jst(2026, 11, 19, 23, 59), '26/12/19', true],
  ])('takes the date in Japan at %s: %j is today: %s', (at, date, expected) => {
    captureServices();
    expect(item({ date }).isToday(at)).toBe(expected);
  });
});

describe('a withdrawn item', () => {
  const gone = item({
    code: '2021',
    title: '有価証券報告書の確認書',
    withdrawn: '2016/07/15 16:56',
  });

  it('matches no condition, its code nor its title', () => {
    expect([gone.find('確認書'), gone.find('2021')]).toEqual([false, false]);
    // The same item with the mark cleared does match, so the refusal above is due to the mark and
    // not to the text.
    expect(item({ ...gone, withdrawn: '' }).find('確認書')).toBe(true);
  });

  it('is not counted among the items in force', () => {
    // Entries are counted, not distinct items: the withdrawn one is skipped both times it appears,
    // and the two blank ones count.
    expect(liveCount([gone, item({}), gone, item({})])).toBe(2);
    expect(liveCount([])).toBe(0);
  });
});

describe('history entries', () => {
  // A line that does not open with a date and time is kept whole as what happened, with an empty
  // time, so no history text is lost.
  it.each([
    ['', []],
    ['2016/07/29 15:38 表題変更', [{ at: '2016/07/29 15:38', what: '表題変更' }]],
    [
      '2016/07/29 15:38 表題変更\n2016/07/30 9:05 削除',
      [
        { at: '2016/07/29 15:38', what: '表題変更' },
        { at: '2016/07/30 9:05', what: '削除' },
      ],
    ],
    ['更新あり', [{ at: '', what: '更新あり' }]],
  ])('%j reads as %j', (history, entries) => {
    expect(historyEntries(history)).toEqual(entries);
  });

  // Month and day are padded to two digits but the hour is left as written. Text of any other form
  // comes back unchanged.
  it.each([
    ['2016/07/15 16:56', '07/15 16:56'],
    ['2016/7/5 9:05', '07/05 9:05'],
    ['削除', '削除'],
  ])('%j is shown as %j', (at, short) => {
    expect(shortTime(at)).toBe(short);
  });
});
