/**
 * @jest-environment node
 */
import { nodeHttpClient } from '../../platform/http/node';
import { listPage, rankingPage } from '../../site/markup';
import { captureServices, jst, row } from '../../test/fakes';
import { startHttpsServer, type Served, type TestServer } from '../../test/https_server';
import { _HomeState } from './home_state';
import { KestrelIO } from '../settings/kestrel_io';
import type { KestrelItem } from '../retrieval/kestrel_item';

const DAY = '20261218';
const codes = (l: readonly KestrelItem[]) => l.map((i) => i.code);

describe('a refresh over real HTTPS with a slow page', () => {
  let server: TestServer;
  let answers: Record<string, () => Served | Promise<Served>>;
  beforeAll(async () => {
    // Looks the target up in `answers` at request time, so the test can assign its table after the
    // server has started. A target missing from the table gets a 404.
    server = await startHttpsServer(
      (_, target) => answers[target]?.() ?? { status: 404, body: '' },
    );
  });
  afterAll(() => server.close());

  it('keeps the previous result on screen and under the finger until the new one is out', async () => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Switches what the same two paths serve. In round 1 page 2 is a 404 and the day is the single
    // row 8306; in round 2 the day is 1111 and 2222, then 3333 from page 2.
    let round = 1;
    let page2Asked!: () => void;
    const page2Seen = new Promise<void>((r) => (page2Asked = r));
    answers = {
      [`/inbs/I_list_001_${DAY}.html`]: () => ({
        status: 200,
        body: listPage(DAY, round === 1 ? [row('8306')] : [row('1111'), row('2222')]),
      }),
      [`/inbs/I_list_002_${DAY}.html`]: async () => {
        if (round === 1) return { status: 404, body: '' };
        // Signals before it blocks, so the test can look at the screen while this answer is still
        // outstanding.
        page2Asked();
        await released;
        return { status: 200, body: listPage(DAY, [row('3333')]) };
      },
      '/markets/ranking/page/?bd=disclose': () => ({ status: 200, body: rankingPage([]) }),
    };
    const { toasts } = captureServices();
    KestrelIO.resetForTesting();
    const settings = new KestrelIO();
    const opened: KestrelItem[][] = [];
    const home = new _HomeState({
      settings,
      newHttpClient: () => nodeHttpClient({ ca: server.ca }),
      urlLauncher: { canLaunch: async () => true, launch: async () => {} },
      hosts: { tdnetHost: server.host, nikkeiHost: server.host },
      clock: () => jst(2026, 11, 18, 15),
    });
    home.attach({
      toast: () => {},
      showRatingDialog: () => {},
      openPdfViewer: (l) => opened.push(l),
    });
    home._setDate(0);
    await home._refresh();
    // Keeps the very list that was drawn, since a press reports the list the user saw together
    // with an index into it.
    const drawn = home.listAll;

    round = 2;
    const running = home._refresh();
    // From here the refresh is stuck on page 2. Showing page 1 early would put 1111 on screen, and
    // the checks below would fail.
    await page2Seen;
    expect(home.refreshing).toBe(true);
    expect(codes(home.listAll)).toEqual(['8306']);
    home.longPressRow(drawn, 0);
    expect(toasts.at(-1)?.text).toBe('Mark 8306');
    home.tapRow(drawn, 0);
    release();
    await running;
    expect(codes(home.listAll)).toEqual(['1111', '2222', '3333']);
    // The viewer was opened from the old list, so it still holds 8306 after the new rows are out.
    expect(codes(opened[0]!)).toEqual(['8306']);
    home.longPressRow(home.listAll, 0);
    expect(toasts.at(-1)?.text).toBe('Mark 1111');
  });
});
