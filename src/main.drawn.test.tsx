/*
 * Holds back today's list page until the test releases it, and checks that the two follow-up steps
 * of the root component wait for a row on screen and then run once. Both spies are set before the
 * app is rendered, so a call made too early, during the start, would be counted too.
 */
import { act, waitFor } from '@testing-library/react-native';

import { listPage } from '../site/markup';
import { dateAt } from '../test/clock';
import { res, row } from '../test/fakes';
import { renderApp } from '../test/render';
import { tdnetHost } from './config';
import { japanCompactDate } from './japan_day';
import * as keptAfterPaint from './ui/kept_after_paint';
import * as screens from './ui/screens';

dateAt(new Date('2026-12-18T12:00:00+09:00'));

describe('once the first result is on screen', () => {
  it('the day is written and the other screens are read, also when the screens came before it', async () => {
    const drawn = jest.spyOn(keptAfterPaint, 'screensDrawn');
    const read = jest.spyOn(screens, 'prefetchScreens');
    const day = japanCompactDate(new Date());
    // Set when the app requests the page, so it can be called only after that request.
    let answer!: () => void;
    const { screen } = await renderApp({
      routes: {
        [`${tdnetHost}/inbs/I_list_001_${day}.html`]: () =>
          new Promise((r) => (answer = () => r(res(200, listPage(day, [row('1111')]))))),
      },
    });
    // the screens are drawn, without a result yet
    expect(await screen.findByTestId('list-all')).toBeTruthy();
    expect(screen.queryByTestId('row-all-0')).toBeNull();
    expect([drawn, read].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    await act(async () => answer());
    expect(await screen.findByTestId('row-all-0')).toBeTruthy();
    // The root calls screensDrawn just before prefetchScreens, so once this wait ends the other
    // count can be checked without waiting.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});
