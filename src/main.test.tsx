/*
 * Drives the app through its home screen with prepared TDnet pages and stored settings: the first
 * refresh, the drawer, tabs and rows, marks, the rating dialog, Android's Back and the theme.
 * Apart from one test that draws a single list, the tests render the whole app, whose start begins
 * the first refresh by itself. A table of routes decides how each request ends, and a promise left
 * pending freezes the app in the state to be looked at. Besides the screen, the tests read what
 * renderApp recorded: requests, toasts, launched links and settings.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { THEME_MODE_KEY } from '../platform/theme_manager';
import { listPage, rankingPage, type ListRow } from '../site/markup';
import { dateAt } from '../test/clock';
import { fakeNotifier } from '../test/fake_notifier';
import { res, type Route, row } from '../test/fakes';
import { renderApp, renderPiece, startParts } from '../test/render';
import { storeListingUrl, tdnetHost } from './config';
import { japanCompactDate, weekdayOf } from './japan_day';
import { DisclosureList } from './ui/DisclosureList';

dateAt(new Date('2026-12-18T12:00:00+09:00'));

/**
 * Tab labels hold a line break and row titles end in a run of spaces. The default normalizer would
 * trim and collapse both, so the text is matched as it is.
 */
const raw = { normalizer: (s: string) => s };
const WEEK = '日月火水木金土';

/** The day `offset` days before today in Japan, as the app names it. */
function labelOf(offset: number): { compact: string; label: string } {
  const compact = japanCompactDate(new Date(), offset);
  // weekdayOf counts from Monday as 0 while WEEK starts with Sunday, so the index moves on by one.
  // Friday is 4 and becomes 5, 金; Sunday is 6 and wraps round to 0, 日.
  const weekday = WEEK[(weekdayOf(compact) + 1) % 7];
  return {
    compact,
    label: `${compact.slice(0, 4)}/${compact.slice(4, 6)}/${compact.slice(6, 8)}(${weekday})`,
  };
}

/**
 * The page number is padded to three digits, so page 1 of a day is I_list_001.
 */
const pageKey = (day: string, n = 1) =>
  `${tdnetHost}/inbs/I_list_${String(n).padStart(3, '0')}_${day}.html`;

const today = labelOf(0);
/**
 * Answers the first list page of one day, today unless another is given. Spread it into a larger
 * table where a test needs a PDF as well.
 */
const dayRoutes = (rows: ListRow[], day = today.compact): Record<string, Route> => ({
  [pageKey(day)]: res(200, listPage(day, rows)),
});

async function showTab(
  screen: { getAllByText: (t: RegExp, o: typeof raw) => unknown[] },
  name: string,
) {
  // The pattern stops at the line break, so a tab is found whatever its count is. The label can be
  // on screen more than once; the first one is pressed.
  await fireEvent.press(screen.getAllByText(new RegExp(`^${name}\n`), raw)[0] as never);
}

const never = () => new Promise<never>(() => {});

const WHITE = { backgroundColor: '#FFFFFFFF' };
const AMBER = { backgroundColor: '#FFC107FF' };

describe('the home screen', () => {
  it('first shows today, eight tabs at (0) and the drawer with today marked', async () => {
    // With the page still pending no result can arrive, so the counts stay at (0) and the drawer's
    // days are not drawn ahead.
    const { screen, requests } = await renderApp({ routes: { [pageKey(today.compact)]: never } });
    expect(await screen.findByRole('heading', { name: today.label })).toHaveTextContent(
      today.label,
    );
    for (const name of ['ALL', '条件1', '条件2', '条件3', '条件4', '条件5', 'HOT', 'MARK']) {
      expect(screen.getAllByText(`${name}\n(0)`, raw).length).toBeGreaterThan(0);
    }
    // the drawer's days are drawn once a result is on screen, or when it is opened before
    expect(screen.queryByText('日付選択')).toBeNull();
    await fireEvent.press(screen.getByLabelText('メニュー'));
    expect(screen.getByText('日付選択')).toBeTruthy();
    expect(screen.getByText('■当日　　' + today.label)).toBeTruthy();
    expect(screen.getByText('\u3000昨日　　' + labelOf(1).label)).toBeTruthy();
    expect(screen.getByText('\u30007日前　' + labelOf(7).label)).toBeTruthy();
    // Opening the drawer fetches nothing: the start's request for today is still the only one.
    expect(requests).toEqual([pageKey(today.compact)]);
  });

  it('after a refresh the tabs count their lists and the rows show the items', async () => {
    const { screen, settings, toasts } = await renderApp({
      stored: { searchParam1: { type: 'string', value: '決算' } },
      routes: dayRoutes([row('1111', { title: '決算短信' }), row('2222'), row('3333')]),
    });
    expect((await screen.findAllByText('ALL\n(3)', raw)).length).toBeGreaterThan(0);
    expect(screen.getAllByText('条件1\n(1)', raw).length).toBeGreaterThan(0);
    // The pattern asks for exactly 32 spaces after the title, and for one such row, so a change in
    // the padding fails here.
    expect(screen.getAllByText(/^15:00 1111 会社1111 *\n決算短信 {32}$/, raw)).toHaveLength(1);
    // the start's refresh ended before the screen was there: the screen says only its end
    expect(toasts.map((t) => t.text)).toEqual(['3件 取得しました']);
    // The settings started without a count, so 1 means that the start's refresh was counted once.
    expect(settings.refreshCount).toBe(1);
    // with the rows on screen, the drawer's days are drawn without its being opened, and kept
    // from screen readers while it is closed
    expect(await screen.findByText('日付選択', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('日付選択')).toBeNull();
  });

  it("the app's start begins the first refresh; the home screen starts no second one", async () => {
    const { screen, requests } = await renderApp({ routes: dayRoutes([row('1111'), row('2222')]) });
    expect((await screen.findAllByText('ALL\n(2)', raw)).length).toBeGreaterThan(0);
    // A second refresh would ask for page 001 again, so the number of these requests is the number
    // of refreshes begun.
    expect(requests.filter((r) => r.includes('I_list_001'))).toHaveLength(1);
  });

  it('a row reads as TDnet shows it: references decoded, a retitled row with its old title', async () => {
    const { parts } = await startParts({
      routes: dayRoutes([
        row('1305', { title: 'S&amp;P500連動型' }),
        row('7203', { title: '第1四半期決算短信', oldTitle: '第１四半期決算短信（旧）' }),
      ]),
    });
    // The refresh is awaited before anything is drawn, so the list has its rows from its first
    // drawing. No home screen is needed around it.
    await parts.firstRefresh;
    const screen = await renderPiece(
      parts,
      <DisclosureList home={parts.home} tab={0} shown version={0} />,
    );
    expect(
      await screen.findAllByText(/^15:00 1305 会社1305\nS&P500連動型 {32}$/, raw),
    ).toHaveLength(1);
    expect(screen.getAllByText(/^15:00 7203 会社7203\n第1四半期決算短信 {32}$/, raw)).toHaveLength(
      1,
    );
    expect(screen.getByLabelText('訂正前の表題 第１四半期決算短信（旧）')).toBeTruthy();
    // Neither markup nor an undecoded reference from the page may reach the text of a row.
    expect(screen.queryByText(/<\/?a|<s>|&amp;/)).toBeNull();
  });

  it('a row says what else TDnet shows of it; a withdrawn one, counted nowhere, says so when tapped', async () => {
    // The second row has no link and a history that ends in 削除, which makes it the withdrawn one.
    // It keeps its place in the list, so the test taps it as row-all-1, but the tab and the toast
    // count three of the four rows.
    const { screen, toasts } = await renderApp({
      routes: dayRoutes([
        row('7203', { market: '東名', xbrl: '08127203.zip' }),
        row('2021', {
          href: undefined,
          title: '有価証券報告書の確認書',
          history: '2026/07/15 16:56 削除',
          market: '札',
        }),
        row('2117', { oldTitle: '旧表題', history: '2026/07/29 15:38 表題変更' }),
        row('3333'),
      ]),
    });
    expect((await screen.findAllByText('ALL\n(3)', raw)).length).toBeGreaterThan(0);
    expect(screen.getByText('削除 07/15 16:56')).toBeTruthy();
    expect(screen.getByText('表題変更 07/29 15:38')).toBeTruthy();
    // markets are shown unless they are Tokyo's alone
    expect(screen.getAllByLabelText(/^上場 /)).toHaveLength(2);
    expect([screen.getByLabelText('上場 東名'), screen.getByLabelText('上場 札')]).toBeTruthy();
    expect(screen.getAllByLabelText('XBRLあり')).toHaveLength(1);
    expect(toasts.map((t) => t.text)).toEqual(['3件 取得しました']);
    await fireEvent.press(screen.getByTestId('row-all-1'));
    expect(toasts.at(-1)?.text).toBe('この開示は削除されました');
    expect(screen.queryByTestId('pdf-title')).toBeNull();
  });

  it('a day chosen in the drawer is refreshed, then titled and marked', async () => {
    const past = labelOf(3);
    const { screen, requests } = await renderApp({
      routes: dayRoutes([row('4444')], past.compact),
    });
    await fireEvent.press(await screen.findByLabelText('メニュー'));
    // Drawer entries are numbered by days back, so entry 3 is the day that labelOf(3) names.
    await fireEvent.press(screen.getByTestId('drawer-entry-3'));
    expect((await screen.findAllByText('ALL\n(1)', raw)).length).toBeGreaterThan(0);
    expect(requests).toContain(pageKey(past.compact));
    expect(screen.getByRole('heading', { name: past.label })).toHaveTextContent(past.label);
    await fireEvent.press(screen.getByLabelText('メニュー'));
    expect(screen.getByText('■3日前　' + past.label)).toBeTruthy();
    expect(screen.getByText('\u3000当日　　' + today.label)).toBeTruthy();
  });

  it('pulling a list down keeps its spinner until the refresh has finished', async () => {
    // Set when the second request is made. The test therefore waits for that request before it
    // calls this.
    let release!: () => void;
    let calls = 0;
    const { screen, toasts } = await renderApp({
      routes: {
        // The first request is the start's and fails at once, which leaves an idle screen to pull
        // on. The second belongs to the pull and stays open until the test releases it.
        [pageKey(today.compact)]: () =>
          ++calls === 1
            ? res(404)
            : new Promise(
                (r) => (release = () => r(res(200, listPage(today.compact, [row('5555')])))),
              ),
      },
    });
    // the start's refresh has ended once it has said so
    await waitFor(() => expect(toasts).toHaveLength(1));
    const spinner = () => within(screen.getByTestId('list-all')).getByRole('progressbar');
    expect(spinner()).not.toBeBusy();
    let done = false;
    let pulled!: Promise<unknown>;
    // The pull's promise is stored and not awaited here. It settles only after the refresh, which
    // waits for release further down, so awaiting it now would never end.
    await act(async () => {
      // the platform's pull: its promise settles once the refresh the pull started has
      pulled = fireEvent(spinner(), 'refresh').then(() => (done = true));
    });
    await waitFor(() => expect(calls).toBe(2));
    expect(spinner()).toBeBusy();
    expect(done).toBe(false);
    // Waiting for the pull inside act lets the updates at the end of the refresh be drawn before
    // the spinner is checked.
    await act(async () => {
      release();
      await pulled;
    });
    expect(spinner()).not.toBeBusy();
    expect(screen.getAllByText('ALL\n(1)', raw).length).toBeGreaterThan(0);
  });

  it('a long press marks the code, toasts, turns its rows amber on every tab, and fills MARK at once', async () => {
    // Condition 2 is the title of 1111, so this one disclosure is a row of both ALL and 条件2, and
    // its mark can be followed from one tab to the other.
    const { screen, toasts, settings } = await renderApp({
      stored: { searchParam2: { type: 'string', value: '表題1111' } },
      routes: dayRoutes([row('1111'), row('2222')]),
    });
    expect(await screen.findByTestId('row-all-0')).toHaveStyle(WHITE);
    // besides its colours, a marked row says so to a screen reader
    const says = (id: string) => within(screen.getByTestId(id)).queryByText('マーク済み') !== null;
    expect(says('row-all-0')).toBe(false);
    // and a row of ALL says which conditions its green text shows it to match
    expect(screen.getByTestId('row-all-0').props.accessibilityHint).toBe('条件2に一致');
    expect(screen.getByTestId('row-all-1').props.accessibilityHint).toBeUndefined();
    await fireEvent(screen.getByTestId('row-all-0'), 'longPress');
    expect(settings.highlightCodes).toEqual(['1111']);
    expect(toasts.at(-1)).toEqual({ text: 'Mark 1111', position: 'bottom' });
    expect(screen.getByTestId('row-all-0')).toHaveStyle(AMBER);
    expect(screen.getByTestId('row-all-1')).toHaveStyle(WHITE);
    expect([says('row-all-0'), says('row-all-1')]).toEqual([true, false]);
    await showTab(screen, '条件2');
    expect(screen.getByTestId('row-cond2-0')).toHaveStyle(AMBER);
    expect(screen.getAllByText('MARK\n(1)', raw).length).toBeGreaterThan(0);
    // The same gesture takes the mark away again, here from another tab than the one that set it.
    // MARK falls back to 0 without a refresh.
    await fireEvent(screen.getByTestId('row-cond2-0'), 'longPress');
    expect(toasts.at(-1)).toEqual({ text: 'Unmark 1111', position: 'bottom' });
    expect(screen.getAllByText('MARK\n(0)', raw).length).toBeGreaterThan(0);
    expect(says('row-cond2-0')).toBe(false);
  });

  it.each([
    [false, 'viewer'],
    [true, 'launcher'],
  ])('a tap with the outside viewer %s goes to the %s', async (external, where) => {
    const { screen, launched } = await renderApp({
      stored: { extenarlPdfParam: { type: 'bool', value: external } },
      routes: { ...dayRoutes([row('1111')]), [`https://${tdnetHost}/inbs/1111.pdf`]: never },
    });
    await fireEvent.press(await screen.findByTestId('row-all-0'));
    if (where === 'viewer') {
      expect(await screen.findByTestId('pdf-spinner')).toBeTruthy();
      expect(screen.getByText('1111 会社1111', { exact: false })).toBeTruthy();
      expect(launched).toEqual([]);
    } else {
      await waitFor(() => expect(launched).toEqual([`https://${tdnetHost}/inbs/1111.pdf`]));
      expect(screen.queryByTestId('pdf-spinner')).toBeNull();
    }
  });

  it('a HOT entry on the Nikkei site opens outside the app', async () => {
    const { screen, launched } = await renderApp({
      routes: {
        [`www.nikkei.com/markets/ranking/page/?bd=disclose`]: res(
          200,
          rankingPage([
            {
              date: '26/01/01',
              time: '9:00',
              code: '7203',
              name: 'トヨタ',
              title: '決算',
              link: 'https://www.nikkei.com/a?b=1&c=2',
            },
          ]),
        ),
      },
    });
    // The ranking is a request of its own, so the test waits for the HOT count before it looks for
    // a row there.
    await screen.findAllByText('HOT\n(1)', raw);
    await showTab(screen, 'HOT');
    await fireEvent.press(screen.getByTestId('row-hot-0'));
    await waitFor(() => expect(launched).toEqual(['https://www.nikkei.com/a?b=1&c=2']));
    // grey once seen
    await waitFor(() =>
      expect(screen.getByTestId('row-hot-0')).toHaveStyle({ backgroundColor: '#E0E0E0FF' }),
    );
  });

  it('a day that could not be read, with nothing kept of it, says so where its rows would be, and tries again', async () => {
    const routes: Record<string, Route> = { [pageKey(today.compact)]: res(503) };
    const { screen } = await renderApp({ routes });
    expect(await screen.findByText('この日の開示を取得できませんでした')).toBeTruthy();
    // The app was given this same table, so replacing the entry changes the answer to the next
    // request. The first attempt gets 503, the retry gets one row.
    routes[pageKey(today.compact)] = res(200, listPage(today.compact, [row('7203')]));
    await fireEvent.press(screen.getByText('再試行'));
    await screen.findAllByText('ALL\n(1)', raw);
    expect(screen.queryByText('この日の開示を取得できませんでした')).toBeNull();
  });

  // The start's refresh adds one to the stored count before the dialog is decided on: 99 becomes
  // 100 and opens it, 100 becomes 101 and does not.
  it.each([
    [99, true],
    [100, false],
  ])('at a stored count of %i the rating dialog opens: %s', async (count, opens) => {
    const { screen, launched } = await renderApp({
      stored: { refreshCount: { type: 'int', value: String(count) } },
      routes: dayRoutes([]),
    });
    // the refresh that counts has ended: the dialog, if any, comes in the same drawing
    expect(await screen.findByText('この日の開示はありません')).toBeTruthy();
    if (!opens) {
      expect(screen.queryByText('評価のお願い')).toBeNull();
      return;
    }
    expect(screen.getByText('評価のお願い')).toBeTruthy();
    expect(
      screen.getByText(
        '100回目の起動です！\u3000よろしければ評価をいただけると開発の励みになります！',
      ),
    ).toBeTruthy();
    expect(screen.getByText('cancel')).toBeTruthy();
    // the dialog fades out before it leaves the screen: on a clock of the test's own, so that
    // the fade takes no time of the machine's
    jest.useFakeTimers();
    // The real timers come back in finally, so a failed expectation cannot leave the fake clock
    // running for the tests after it.
    try {
      await fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.queryByText('評価のお願い')).toBeNull());
    } finally {
      jest.useRealTimers();
    }
    expect(launched).toEqual([storeListingUrl]);
  });
});

describe("Android's Back on the home screen", () => {
  /** Back as Android runs it: the newest listener first, until one says it was handled. */
  function recordBackHandlers() {
    type Handler = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: Handler[] = [];
    // Collects the listeners in the order they are added, in place of handing them to the
    // platform. The returned remove takes out its own handler, and does nothing when called a
    // second time.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return {
        remove: () => {
          const at = handlers.indexOf(handler);
          if (at >= 0) handlers.splice(at, 1);
        },
      };
    });
    const event = {} as Parameters<Handler>[0];
    // The list is copied first, because reverse works in place and a handler may remove itself
    // while it runs. some stops at the first handler that returns true; false means that none took
    // the press, and Android would then leave the app.
    return { press: () => [...handlers].reverse().some((h) => h(event) === true) };
  }
  // Gives BackHandler its own method back, so that listeners of later tests do not end up in this
  // test's list.
  afterEach(() => jest.restoreAllMocks());

  it('closes an open drawer first, and only then lets the app go', async () => {
    const back = recordBackHandlers();
    const { screen } = await renderApp();
    await fireEvent.press(await screen.findByLabelText('メニュー'));
    expect(screen.getByTestId('drawer-open')).toBeTruthy();
    // act hands back what the handlers returned, and the drawer's new state is drawn before the
    // next check. The first press is used up by the drawer; the second finds nothing to close.
    expect(await act(async () => back.press())).toBe(true);
    expect(screen.getByTestId('drawer-closed')).toBeTruthy();
    expect(await act(async () => back.press())).toBe(false);
  });

  it('in a viewer opened from a notification while the drawer was open, leaves the viewer first', async () => {
    const back = recordBackHandlers();
    const link = `https://${tdnetHost}/inbs/1111.pdf`;
    const notify = fakeNotifier();
    const { screen } = await renderApp({
      routes: { ...dayRoutes([row('1111')]), [link]: res(200, '%PDF-1111') },
      platform: { notifier: notify.notifier },
    });
    // With a row on screen the root has been drawn and its effects have run, so it is already
    // listening for opened notifications.
    await screen.findByTestId('row-all-0');
    await fireEvent.press(screen.getByLabelText('メニュー'));
    expect(screen.getByTestId('drawer-open')).toBeTruthy();
    // Opens the item as a tapped notification would, without touching the drawer, so the viewer
    // comes up while the drawer is still open beneath it.
    await act(async () =>
      notify.open({
        time: '15:00',
        code: '1111',
        name: '会社1111',
        title: '表題1111',
        url: link,
        date: '',
      }),
    );
    await screen.findByTestId('pdf-title');
    // Back is pressed only after the PDF has loaded, so that the viewer is at rest and not halfway
    // through opening.
    await waitFor(() => expect(screen.queryByTestId('pdf-spinner')).toBeNull());
    expect(await act(async () => back.press())).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('pdf-title')).toBeNull());
  });
});

describe('the theme', () => {
  // The whole result is returned with the element of the home screen added, since its background
  // colour is what shows the theme.
  const home = async (stored: NonNullable<Parameters<typeof renderApp>[0]>['stored']) => {
    const t = await renderApp({ stored });
    return { ...t, home: await t.screen.findByTestId('home') };
  };

  it('follows what another tab of the browser saves: its switch, its dark mode and its marks', async () => {
    const { screen, prefs } = await renderApp({ routes: dayRoutes([row('1111'), row('2222')]) });
    expect(await screen.findByTestId('row-all-0')).toHaveStyle(WHITE);
    // that tab's switch, its 適用 and a long press there, as this tab's store takes them in
    await act(async () => {
      prefs.receive(THEME_MODE_KEY, { type: 'string', value: 'dark' });
      prefs.receive('darkModeParam', { type: 'bool', value: true });
      prefs.receive('listHighlightCodes', { type: 'string', value: '1111' });
    });
    expect(screen.getByTestId('home')).toHaveStyle({
      backgroundColor: MD3DarkTheme.colors.background,
    });
    // A marked row keeps its amber in dark mode, while an unmarked one turns from white to black.
    expect(screen.getByTestId('row-all-0')).toHaveStyle(AMBER);
    expect(screen.getByTestId('row-all-1')).toHaveStyle({ backgroundColor: '#000000FF' });
    expect(screen.getAllByText('MARK\n(1)', raw).length).toBeGreaterThan(0);
  });

  it("the theme manager's saved mode wins over the stored dark mode", async () => {
    // The two stored values contradict each other on purpose, so the background tells which one
    // was used. The dark mode setting is only the starting value handed to the theme manager.
    const { home: drawn } = await home({
      darkModeParam: { type: 'bool', value: true },
      [THEME_MODE_KEY]: { type: 'string', value: 'light' },
    });
    expect(drawn).toHaveStyle({ backgroundColor: MD3LightTheme.colors.background });
  });

  // Nothing is stored under the theme manager's own key here, so the start falls back on the dark
  // mode setting. The last check makes sure that the mode chosen this way is also written under
  // that key, where the next start would find it.
  it.each([
    [false, 'light', MD3LightTheme.colors.background],
    [true, 'dark', MD3DarkTheme.colors.background],
  ])('with nothing saved, dark mode %s starts %s and is saved', async (dark, mode, expected) => {
    const { home: drawn, prefs } = await home({ darkModeParam: { type: 'bool', value: dark } });
    expect(drawn).toHaveStyle({ backgroundColor: expected });
    expect(prefs.getString(THEME_MODE_KEY)).toBe(mode);
  });
});
