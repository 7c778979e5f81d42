/*
 * Renders the empty-day panel for a Sunday over a home state with a faked network and clock, then
 * moves the clock past midnight before pressing the button.
 */
import { fireEvent, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { emptyDayPage } from '../../site/markup';
import { captureServices, fakeHttp, jst, res } from '../../test/fakes';
import { _HomeState } from '../home/home_state';
import { KestrelIO } from '../settings/kestrel_io';
import { EmptyDay } from './EmptyDay';

const HOSTS = { tdnetHost: 'tdnet.test', nikkeiHost: 'www.nikkei.test' };
const SUNDAY = '20261220';

describe('the way to the business day before a day without disclosures', () => {
  it("shows the day it names, also when pressed after Japan's midnight", async () => {
    captureServices();
    KestrelIO.resetForTesting();
    // An object, so that the closure handed to the home state reads the time as it is moved later.
    const clock = { now: jst(2026, 11, 20, 23, 59) };
    const http = fakeHttp({
      [`tdnet.test/inbs/I_list_001_${SUNDAY}.html`]: res(200, emptyDayPage(SUNDAY)),
    });
    const home = new _HomeState({
      settings: new KestrelIO(),
      newHttpClient: () => http.client,
      urlLauncher: { canLaunch: async () => true, launch: async () => {} },
      hosts: HOSTS,
      clock: () => clock.now,
    });
    home._setDate(0);
    await home._refresh();
    const screen = await render(
      <PaperProvider>
        <EmptyDay home={home} />
      </PaperProvider>,
    );
    const button = screen.getByText('前の営業日 2026/12/18(金) を表示');
    // At 23:59 on Sunday the 20th, Friday the 18th is two days back; now it is three, so an offset
    // kept from the drawing would land on Saturday the 19th.
    clock.now = jst(2026, 11, 21, 0, 0, 30);
    await fireEvent.press(button);
    expect(home.dateSearch).toBe('20261218');
  });
});
