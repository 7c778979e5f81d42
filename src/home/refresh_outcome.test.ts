import type { DayRead } from './day_plan';
import { KestrelItem } from '../retrieval/kestrel_item';
import { settleRead, type DayResult } from './refresh_outcome';

const item = (code: string) =>
  new KestrelItem(`15:00\t${code}\t会社\t表題\thttps://t.test/inbs/${code}.pdf`);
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
const earlier: DayResult = { rows: ['3', '2', '1'].map(item), hot: [item('9984')], at: AT };
const codes = (l: readonly KestrelItem[]) => l.map((i) => i.code);

describe('what a read of a day comes to on screen', () => {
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
    if (settled.outcome.kind !== 'complete') expect(settled.outcome.earlierAt).toEqual(earlierAt);
  });
});
