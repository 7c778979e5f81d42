/*
 * Runs the two decisions about a start's first drawing through tables of home states: whether it
 * is held at all, and whether a held one goes at a given moment. Both are pure functions, so
 * literal views and a number of milliseconds are enough, with no timer or app.
 */
import { drawsNow, holdsFirstDrawing, type StartView } from './start_hold';

const nothingYet: StartView = { refreshing: true, listsDate: '', pagesFetched: 0 };
const firstPageIn: StartView = { refreshing: true, listsDate: '', pagesFetched: 1 };
const resultIn: StartView = { refreshing: false, listsDate: '20261218', pagesFetched: 3 };
/**
 * A date on the lists with no page fetched yet: the kept day alone rules out a hold.
 */
const keptShown: StartView = { refreshing: true, listsDate: '20261218', pagesFetched: 0 };

describe("the start's first drawing", () => {
  it.each<[string, string, string | undefined, StartView, boolean]>([
    ['a browser on the home screen, nothing to show yet', 'web', '/', nothingYet, true],
    ['a browser with the kept day already drawn', 'web', '/', keptShown, false],
    ['a browser started on the settings', 'web', '/settings', nothingYet, false],
    ['a phone', 'android', undefined, nothingYet, false],
    ['an iPhone', 'ios', undefined, nothingYet, false],
  ])('%s: held %s', (_, os, path, home, held) => {
    expect(holdsFirstDrawing(os, path, home)).toBe(held);
  });

  // Both waits are inclusive, so 250 and 1000 sit exactly on their bounds; 600 is past the first
  // wait, but one page in keeps the drawing held.
  it.each<[string, StartView, number, boolean]>([
    ['the result is in', resultIn, 10, true],
    ['page 1 has not come within the first wait', nothingYet, 250, true],
    ['page 1 came, the day is still being read', firstPageIn, 600, false],
    ['the whole wait is over', firstPageIn, 1000, true],
    ['nothing yet, early', nothingYet, 100, false],
  ])('when %s: drawn now %s', (_, home, waited, now) => {
    expect(drawsNow(home, waited)).toBe(now);
  });
});
