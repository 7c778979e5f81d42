/*
 * Runs the whole app against fake routes and checks the document viewer as a user meets it: title,
 * arrows, failures with a retry, and a list or screen that changes under it. The shared path is
 * openViewer, which serves a list page and its PDFs, presses a row and returns once the load has
 * settled. The cases that need a pending download or a changing list build their own routes. The
 * fakes are live, so toasts, files and routes can be read or changed while the app runs.
 */
import { fireEvent, waitFor } from '@testing-library/react-native';

import { listPage } from '../../site/markup';
import { res, type Route, row } from '../../test/fakes';
import { renderApp } from '../../test/render';
import { tdnetHost } from '../config';
import { japanCompactDate } from '../japan_day';

const today = (): string => japanCompactDate(new Date());
/** The document of code `code`, as its site sends it. */
const doc = (code: string) => `%PDF-1.7 ${code}\n%%EOF\n`;

type Screen = Awaited<ReturnType<typeof renderApp>>['screen'];

/** Waits until the viewer, open on an item, has its document or its failure. */
const untilLoaded = (screen: Screen) =>
  waitFor(() => expect(screen.queryByTestId('pdf-spinner')).toBeNull());

/**
 * `at` counts rows from 0 in the order of `codes`. `stored` seeds the saved settings, and `pdf`
 * replaces the usual answer for the documents of all the codes.
 */
async function openViewer(
  codes: string[],
  at: number,
  extra: { stored?: object; pdf?: Route } = {},
) {
  const day = today();
  const routes: Record<string, Route> = {
    [`${tdnetHost}/inbs/I_list_001_${day}.html`]: res(
      200,
      listPage(
        day,
        codes.map((c) => row(c)),
      ),
    ),
  };
  for (const c of codes)
    routes[`https://${tdnetHost}/inbs/${c}.pdf`] = extra.pdf ?? res(200, doc(c));
  const t = await renderApp({ routes, stored: extra.stored as never });
  await fireEvent.press(await t.screen.findByTestId(`row-all-${at}`));
  // The title has to come first: before the viewer opens there is no spinner either, so
  // untilLoaded alone would pass while the home screen is still showing.
  await t.screen.findByTestId('pdf-title');
  await untilLoaded(t.screen);
  return t;
}

describe('the viewer screen', () => {
  it('shows the title, then the document with both arrows', async () => {
    const { screen, files } = await openViewer(['1111', '2222'], 0);
    expect(screen.getByText('1111 会社1111', { exact: false })).toBeTruthy();
    expect(screen.getByText('表題1111')).toBeTruthy();
    expect(screen.queryByTestId('pdf-spinner')).toBeNull();
    expect(screen.getByTestId('btn1')).toBeTruthy();
    expect(screen.getByTestId('btn2')).toBeTruthy();
    expect(new TextDecoder().decode(files.get('/docs/1111.pdf')!.bytes)).toBe(doc('1111'));
  });

  it('without arrows only the back action leaves', async () => {
    const { screen } = await openViewer(['1111'], 0, {
      stored: { arrowButton: { type: 'bool', value: false } },
    });
    // The arrows are also absent during a load, so the finished load is checked first; otherwise
    // the two checks below could pass with the setting ignored.
    expect(screen.queryByTestId('pdf-spinner')).toBeNull();
    expect(screen.queryByTestId('btn1')).toBeNull();
    expect(screen.queryByTestId('btn2')).toBeNull();
  });

  it('the arrows step through the list and toast at its ends', async () => {
    const { screen, toasts } = await openViewer(['1111', '2222'], 0);
    // btn2 steps left and btn1 right. At index 0 of two items btn2 has nowhere to go and toasts;
    // btn1 then moves to index 1, where a second press meets the right end.
    await fireEvent.press(screen.getByTestId('btn2'));
    expect(toasts.at(-1)).toEqual({ text: 'No more file on the left', position: 'bottom' });
    await fireEvent.press(screen.getByTestId('btn1'));
    expect(await screen.findByText('表題2222')).toBeTruthy();
    // The title changes before the document arrives, and the arrows are not drawn during a load,
    // so btn1 can be found again only after this wait.
    await untilLoaded(screen);
    await fireEvent.press(screen.getByTestId('btn1'));
    expect(toasts.at(-1)).toEqual({ text: 'No more file on the right', position: 'bottom' });
    expect(screen.getByText('表題2222')).toBeTruthy();
  });

  it.each([
    [
      'cannot reach the site',
      new Error('offline'),
      'サイトに接続できませんでした（オフラインかもしれません）',
    ],
    ['gets a 502', res(502, 'Bad Gateway'), 'サイトが 502 を返しました'],
  ])(
    'a download that %s, with no copy saved, says so and offers a retry; the arrows still step',
    async (_, answer, reason) => {
      const t = await openViewer(['1111', '2222'], 0, { pdf: answer });
      expect(t.screen.queryByTestId('pdf-spinner')).toBeNull();
      expect(t.screen.getByText('資料を取得できませんでした')).toBeTruthy();
      expect(t.screen.getByText(reason)).toBeTruthy();
      expect(t.files.size).toBe(0);
      t.routes[`https://${tdnetHost}/inbs/1111.pdf`] = res(200, doc('1111'));
      await fireEvent.press(t.screen.getByText('再試行'));
      await untilLoaded(t.screen);
      expect(t.screen.queryByTestId('pdf-failure')).toBeNull();
      expect(t.files.get('/docs/1111.pdf')!.source).toBe(`https://${tdnetHost}/inbs/1111.pdf`);
      t.routes[`https://${tdnetHost}/inbs/2222.pdf`] = answer;
      await fireEvent.press(t.screen.getByTestId('btn1'));
      expect(await t.screen.findByText('表題2222')).toBeTruthy();
      expect(await t.screen.findByText(reason)).toBeTruthy();
    },
  );

  it('a download that ends after the viewer was left says nothing of it on the screen below', async () => {
    let fail!: () => void;
    // The executor runs at once, so `fail` is set before the request is made and the test decides
    // when the download ends.
    const hanging = new Promise<never>((_, reject) => (fail = () => reject(new Error('offline'))));
    const day = today();
    const link = `https://${tdnetHost}/inbs/1111.pdf`;
    const t = await renderApp({
      routes: {
        [`${tdnetHost}/inbs/I_list_001_${day}.html`]: res(200, listPage(day, [row('1111')])),
        [link]: () => hanging,
      },
    });
    // This copy comes from the same link, so the failed download will fall back to it. In an open
    // viewer that fallback toasts, which is the message that must not appear here.
    t.files.set('/docs/1111.pdf', { bytes: new TextEncoder().encode(doc('1111')), source: link });
    await fireEvent.press(await t.screen.findByTestId('row-all-0'));
    await t.screen.findByTestId('pdf-spinner');
    await fireEvent.press(t.screen.getByLabelText('戻る'));
    await waitFor(() => expect(t.screen.queryByTestId('pdf-title')).toBeNull());
    const before = t.toasts.length;
    fail();
    // The log line proves that the load got as far as the saved copy. Without waiting for it, the
    // toast check could pass before the failure was handled at all.
    await waitFor(() => expect(t.lines).toContain('saved copy=/docs/1111.pdf'));
    expect(t.toasts.slice(before)).toEqual([]);
  });

  it('steps through the list as it was when it opened, whatever a refresh publishes meanwhile', async () => {
    const day = today();
    let round = 0;
    const routes: Record<string, Route> = {
      [`${tdnetHost}/inbs/I_list_001_${day}.html`]: () =>
        res(
          200,
          listPage(
            day,
            (++round === 1 ? ['1111', '2222'] : ['9999']).map((c) => row(c)),
          ),
        ),
    };
    for (const c of ['1111', '2222', '9999'])
      routes[`https://${tdnetHost}/inbs/${c}.pdf`] = res(200, doc(c));
    const t = await renderApp({ routes });
    await fireEvent.press(await t.screen.findByTestId('row-all-0'));
    await t.screen.findByTestId('pdf-title');
    await untilLoaded(t.screen);
    // the home screen lives on under the viewer; its refresh button stands for any refresh
    await fireEvent.press(t.screen.getByLabelText('更新', { includeHiddenElements: true }));
    await waitFor(() => expect(t.toasts.at(-1)?.text).toBe('1件 取得しました'));
    expect(round).toBe(2);
    // In the refreshed list of one item this press would meet the right end and toast; in the list
    // held since opening it goes from index 0 to 1.
    await fireEvent.press(t.screen.getByTestId('btn1'));
    expect(await t.screen.findByText('表題2222')).toBeTruthy();
    await untilLoaded(t.screen);
    expect(new TextDecoder().decode(t.files.get('/docs/2222.pdf')!.bytes)).toBe(doc('2222'));
  });
});
