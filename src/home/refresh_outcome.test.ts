/*
 * Feeds hand-made day reads and earlier results to settleRead and compares the outcome kind, the
 * order of the rows and the dates that come back. The first table covers whole, cut-short and
 * failed reads, with rows told apart by code. The second group looks at which earlier rows follow
 * a cut-short read when links differ or a row has been withdrawn, and at how the age of kept rows
 * passes from one result into the next.
 */
import type { DayRead } from './day_plan';
import { KestrelItem } from '../retrieval/kestrel_item';
import { settleRead, type DayResult } from './refresh_outcome';

const item = (code: string) =>
  new KestrelItem(`15:00\t${code}\t会社\t表題\thttps://t.test/inbs/${code}.pdf`);
/**
 * A null `hot` stands for a ranking that failed, and only then is `hotError` set. An empty array
 * is truthy, so it would pass as a ranking that came with no rows.
 */
const read = (
  codes: string[],
  error: unknown = null,
  hot: string[] | null = ['7203'],
): DayRead => ({
  rows: codes.map(item),
  error,
  hot: hot && hot.map(item),
  hotError: hot ? null : new Error('ranking down'),
  warning: null,
});
const AT = new Date(Date.UTC(2026, 11, 18, 1));
/**
 * The ranking holds 9984 where a read brings 7203 by default, so a case shows which of the two was
 * kept.
 */
const earlier: DayResult = { rows: ['3', '2', '1'].map(item), hot: [item('9984')], at: AT };
const codes = (l: readonly KestrelItem[]) => l.map((i) => i.code);

describe('what a read of a day comes to on screen', () => {
  // Any error other than null cuts the day short, so the string 'x' is enough. In the second case
  // the read has 4 and 3; the earlier 3 is already there, so only 2 and 1 follow.
  it.each<[string, DayRead, DayResult | null, string, string[], string[], Date | null]>([
    // what, read, earlier, outcome, rows, hot, earlierAt
    ['a whole day stands alone', read(['4', '3']), earlier, 'complete', ['4', '3'], ['7203'], null],
    [
      'a day cut short, then what the earlier had past it',
      read(['4', '3'], 'x'),
      earlier,
      'partial',
      ['4', '3', '2', '1'],
      ['7203'],
      AT,
    ],
    [
      'a day cut short that reached every earlier row: none of that fetch follows',
      read(['4', '3', '2', '1'], 'x'),
      earlier,
      'partial',
      ['4', '3', '2', '1'],
      ['7203'],
      null,
    ],
    [
      'a day cut short with nothing earlier',
      read(['4'], 'x'),
      null,
      'partial',
      ['4'],
      ['7203'],
      null,
    ],
    [
      'nothing came: the earlier result stays',
      read([], 'x', null),
      earlier,
      'failed',
      ['3', '2', '1'],
      ['9984'],
      AT,
    ],
    ['nothing came and nothing earlier', read([], 'x', null), null, 'failed', [], [], null],
    [
      'a whole day whose ranking failed keeps the earlier ranking',
      read(['4'], null, null),
      earlier,
      'complete',
      ['4'],
      ['9984'],
      null,
    ],
  ])('%s', (_, r, e, kind, rows, hot, earlierAt) => {
    const settled = settleRead(r, e);
    expect(settled.outcome.kind).toBe(kind);
    expect(codes(settled.rows)).toEqual(rows);
    expect(codes(settled.hot)).toEqual(hot);
    // A complete outcome has no `earlierAt`, so the last column is not compared for whole days.
    if (settled.outcome.kind !== 'complete') expect(settled.outcome.earlierAt).toEqual(earlierAt);
  });
});

describe('the earlier rows a day cut short shows past its own', () => {
  /** Rows of one minute and one title, told apart by their links only. */
  const twin = (code: string, link: string) =>
    new KestrelItem(`15:00\t${code}\t会社\t訂正\thttps://t.test/inbs/${link}.pdf`);
  // The emptied `url` is what settleRead tells a withdrawn row by. Time, code and title stay those
  // of the twin, so the two still pair up without a common link.
  const withdrawn = (code: string) =>
    Object.assign(twin(code, 'x'), { url: '', withdrawn: '削除' });
  // a page in force came, with the rows given after its own
  const cutShort = (rows: KestrelItem[]): DayRead => ({
    rows: [item('9'), ...rows],
    error: new Error('page 2'),
    hot: [],
    hotError: null,
    warning: null,
  });
  // Drops the leading row 9 that cutShort puts in. A withdrawn row has no link, so its code stands
  // in.
  const links = (l: readonly KestrelItem[]) =>
    l.slice(1).map((i) => i.url || `(${i.code} withdrawn)`);

  // With two twins, the one withdrawn row read gives a count of 1: twin a uses it up and is
  // dropped, then twin b finds 0 and stays.
  it.each<[string, KestrelItem[], KestrelItem[], string[]]>([
    [
      'a row withdrawn since stands for the one in force it was',
      [withdrawn('1111')],
      [twin('1111', 'a'), twin('2222', 'b')],
      ['(1111 withdrawn)', 'https://t.test/inbs/b.pdf'],
    ],
    [
      'one each: of two twins filed in one minute, the other stays',
      [withdrawn('1111')],
      [twin('1111', 'a'), twin('1111', 'b')],
      ['(1111 withdrawn)', 'https://t.test/inbs/b.pdf'],
    ],
    [
      'a row withdrawn before as now is drawn once',
      [withdrawn('1111')],
      [withdrawn('1111'), twin('2222', 'b')],
      ['(1111 withdrawn)', 'https://t.test/inbs/b.pdf'],
    ],
  ])('%s', (_, read, before, shown) => {
    const settled = settleRead(cutShort(read), { rows: before, hot: [], at: AT });
    expect(links(settled.rows)).toEqual(shown);
  });

  it('are as old as the oldest fetch they came from, through days cut short one after another', () => {
    const later = new Date(AT.getTime() + 3_600_000);
    const first = settleRead(cutShort([item('4')]), earlier);
    expect(first.olderAt).toEqual(AT);
    // The rows 3, 2 and 1 date from AT although this result is of `later`. Without `olderAt` the
    // second read would date them an hour too young.
    const second = settleRead(cutShort([item('5')]), {
      rows: first.rows,
      hot: [],
      at: later,
      olderAt: first.olderAt!,
    });
    expect(second.outcome).toMatchObject({ kind: 'partial', earlierAt: AT });
    expect(codes(second.rows)).toEqual(['9', '5', '4', '3', '2', '1']);
    // a day cut short that reached every earlier row shows none of them
    expect(settleRead(cutShort(['3', '2', '1'].map(item)), earlier).olderAt).toBeNull();
  });
});
