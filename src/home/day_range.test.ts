import { jst } from '../../test/fakes';
import { offsetOfPicked, pickableRange, previousBusinessDayOffset } from './day_range';

describe('the days that can be picked', () => {
  it.each([
    // now in Japan, first, last
    [jst(2026, 11, 18, 12), { year: 2026, month: 11, day: 18 }, { year: 2026, month: 12, day: 18 }],
    // just after midnight in Japan the range has moved on, whatever the UTC date says
    [jst(2026, 2, 1, 0, 5), { year: 2026, month: 1, day: 30 }, { year: 2026, month: 3, day: 1 }],
    [
      jst(2027, 0, 10, 23, 59),
      { year: 2026, month: 12, day: 11 },
      { year: 2027, month: 1, day: 10 },
    ],
  ])('at %s run from %j to %j', (now, first, last) => {
    expect(pickableRange(now)).toEqual({ first, last });
  });

  const now = jst(2026, 11, 18, 12);
  it.each([
    [{ year: 2026, month: 12, day: 18 }, 0],
    [{ year: 2026, month: 12, day: 17 }, 1],
    [{ year: 2026, month: 11, day: 28 }, 20],
    [{ year: 2026, month: 11, day: 18 }, 30],
    [{ year: 2026, month: 11, day: 17 }, null],
    [{ year: 2026, month: 12, day: 19 }, null],
    [{ year: 2025, month: 12, day: 18 }, null],
    [{ year: 2026, month: 11, day: 31 }, null],
    [{ year: 2026, month: 13, day: 1 }, null],
  ])('%j is %p days back', (day, offset) => {
    expect(offsetOfPicked(day, now)).toBe(offset);
  });
});

describe('the business day before a shown day', () => {
  // jst months count from 0: a Friday, 2026-12-18, at noon in Japan
  const now = jst(2026, 11, 18, 12);
  it.each([
    // shown day, days back of the business day before it
    ['20261218', 1],
    ['20261213', 7],
    ['20261214', 7],
    ['20261120', 29],
    // the oldest day TDnet lists, 30 days back: the day before it is no longer listed
    ['20261118', null],
  ])('before %s lies %s days back', (day, back) => {
    expect(previousBusinessDayOffset(day, now)).toBe(back);
  });
});
