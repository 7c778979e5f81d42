/*
 * Checks what the home screen shows from a day stored earlier while the network is silent, once it
 * answers and when it fails, then the range of the day picker and the text the viewer shares. The
 * kept rows come from an in-memory day store filled before the app is rendered, and the route for
 * the list page decides how the refresh ends. Days are given as offsets back from today in Japan,
 * so that the page address, the label and the typed date of one day come from the same number.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { memoryDayStore } from '../platform/day_store/memory';
import { listPage } from '../site/markup';
import { dateAt } from '../test/clock';
import { res, row, type Route } from '../test/fakes';
import { readAhead, renderApp } from '../test/render';
import { tdnetHost } from './config';
import { fetchedAtText } from './home/result_text';
import { japanCompactDate, japanDay } from './japan_day';
import { encodeKeptDay } from './kept/kept_days';
import { KestrelItem } from './retrieval/kestrel_item';

dateAt(new Date('2026-12-18T12:00:00+09:00'));

/**
 * The library's default normalizer collapses whitespace, which would turn the line break in a tab
 * label such as "ALL\n(2)" into a space. This one leaves the text as it is, so the strings below
 * can match.
 */
const raw = { normalizer: (s: string) => s };
const pageKey = (day: string) => `${tdnetHost}/inbs/I_list_001_${day}.html`;
const dayOf = (offset: number) => japanCompactDate(new Date(), offset);
const labelOf = (offset: number) => {
  const { year, month, day } = japanDay(new Date(), offset);
  // getUTCDay counts from Sunday as 0 while the string starts with Monday, so the index is shifted
  // by six: Friday is 5, (5 + 6) % 7 = 4, which gives 金. Date.UTC counts months from 0, hence the
  // month less one.
  const wd = '月火水木金土日'[(new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7];
  return `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}(${wd})`;
};
/**
 * A route with this answer keeps its request pending, so the refresh cannot end and replace what
 * the test looks at.
 */
const never = () => new Promise<never>(() => {});

readAhead('react-native-paper-dates');

/**
 * The constructor takes one line of tab-separated fields: time, code, name, title and link, in
 * this order.
 */
const item = (code: string, title = `表題${code}`) =>
  new KestrelItem(`10:00\t${code}\t会社${code}\t${title}\thttps://${tdnetHost}/inbs/${code}.pdf`);
/**
 * Month 0 is January, and 03:41 UTC is 12:41 in Japan, which is where the "01/05 12:41" in the
 * tests comes from.
 */
const FETCHED = new Date(Date.UTC(2026, 0, 5, 3, 41));

/** The kept day; `hotAt` when a failed ranking left an earlier HOT list, of one entry. */
function keptStore(offset: number, codes: string[], hotAt?: Date) {
  // The rows are stored under the same compact day that the page address uses. Code 1111 gets a
  // title containing 決算, so that a search condition can match one kept row and not the others.
  const day = dayOf(offset);
  return memoryDayStore(
    new Map([
      [
        day,
        encodeKeptDay({
          day,
          fetchedAt: FETCHED,
          rows: codes.map((c) => item(c, c === '1111' ? '決算短信' : `表題${c}`)),
          hot: hotAt ? [item('7203')] : [],
          ...(hotAt ? { hotAt } : {}),
        }),
      ],
    ]),
  );
}

describe('the home screen with a kept day', () => {
  it('draws the kept rows and tabs while page 1 is still on its way, with their fetch time', async () => {
    const { screen } = await renderApp({
      stored: { searchParam1: { type: 'string', value: '決算' } },
      routes: { [pageKey(dayOf(0))]: never },
      dayStore: keptStore(0, ['1111', '2222']),
    });
    expect((await screen.findAllByText('ALL\n(2)', raw)).length).toBeGreaterThan(0);
    // The stored condition 決算 matches the title of 1111 alone, so the count of 1 shows that the
    // conditions are applied to kept rows as well.
    expect(screen.getAllByText('条件1\n(1)', raw).length).toBeGreaterThan(0);
    expect(screen.getByTestId('row-all-0')).toHaveTextContent(/1111 会社1111/);
    expect(screen.getByTestId('refresh-progress')).toBeTruthy();
    // fetched on another day than today: the label says the date too
    expect(screen.getByTestId('kept-fetched-at')).toHaveTextContent('01/05 12:41 取得');
    expect(fetchedAtText(FETCHED)).toBe('01/05 12:41 取得');
  });

  it('then shows the refresh result in its place, without the fetch time', async () => {
    let answer!: (r: ReturnType<typeof res>) => void;
    const { screen } = await renderApp({
      routes: { [pageKey(dayOf(0))]: () => new Promise((r) => (answer = r)) },
      dayStore: keptStore(0, ['1111', '2222']),
    });
    expect((await screen.findAllByText('ALL\n(2)', raw)).length).toBeGreaterThan(0);
    await act(async () => answer(res(200, listPage(dayOf(0), [row('3333')]))));
    // Two kept rows become one: the fetched list replaces the kept one and is not merged with it,
    // otherwise the count would be 3.
    expect((await screen.findAllByText('ALL\n(1)', raw)).length).toBeGreaterThan(0);
    expect(screen.getByTestId('row-all-0')).toHaveTextContent(/3333 会社3333/);
    expect(screen.queryByTestId('kept-fetched-at')).toBeNull();
  });

  it('a failed refresh leaves the kept rows and says from when they are', async () => {
    const { screen, toasts } = await renderApp({
      routes: { [pageKey(dayOf(0))]: new Error('offline') },
      dayStore: keptStore(0, ['1111', '2222']),
    });
    await waitFor(() =>
      expect(toasts.at(-1)?.text).toBe(
        '取得に失敗しました（01/05 12:41 取得の結果を表示しています）',
      ),
    );
    expect((await screen.findAllByText('ALL\n(2)', raw)).length).toBeGreaterThan(0);
    expect(screen.getByTestId('kept-fetched-at')).toHaveTextContent('01/05 12:41 取得');
  });

  it('on the HOT tab, says when the HOT list was fetched where it is older than the rows', async () => {
    // The HOT list is from 01:10 UTC, 10:10 in Japan, two and a half hours before the rows. The
    // refresh fails, so both kept lists stay and the label has to change with the tab.
    const { screen } = await renderApp({
      routes: { [pageKey(dayOf(0))]: new Error('offline') },
      dayStore: keptStore(0, ['1111', '2222'], new Date(Date.UTC(2026, 0, 5, 1, 10))),
    });
    await fireEvent.press((await screen.findAllByText('HOT\n(1)', raw))[0] as never);
    expect(screen.getByTestId('row-hot-0')).toHaveTextContent(/7203/);
    await waitFor(() =>
      expect(screen.getByTestId('kept-fetched-at')).toHaveTextContent('01/05 10:10 取得'),
    );
    await fireEvent.press(screen.getAllByText('ALL\n(2)', raw)[0] as never);
    expect(screen.getByTestId('kept-fetched-at')).toHaveTextContent('01/05 12:41 取得');
  });
});

/** A day as the picker's text field takes it: YYYY/MM/DD. */
const typed = (offset: number) => labelOf(offset).slice(0, 10);

async function openPicker(routes: Record<string, Route> = {}) {
  const t = await renderApp({ routes });
  await fireEvent.press(await t.screen.findByLabelText('メニュー'));
  await fireEvent.press(t.screen.getByText('日付を指定…'));
  // the calendar needs a measured layout, which jest has not; the field is the same picker
  await fireEvent.press(await t.screen.findByTestId('react-native-paper-dates-toggle-edit'));
  return t;
}

/**
 * Returns only after the save button has gone, so that the caller looks at the home screen and not
 * at a picker still closing.
 */
async function pick(screen: Awaited<ReturnType<typeof renderApp>>['screen'], offset: number) {
  await fireEvent.changeText(screen.getByTestId('text-input-outlined'), typed(offset));
  await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull());
}

describe('the day picker', () => {
  it('opens on the shown day', async () => {
    const { screen } = await openPicker();
    expect(screen.getByTestId('text-input-outlined')).toHaveDisplayValue(typed(0));
  });

  // The offsets count back from today, so -1 is tomorrow. The accepted range includes both of its
  // ends, today and 30 days back; 31 is the first day too old.
  it.each([
    [-1, true],
    [0, false],
    [30, false],
    [31, true],
    [365, true],
  ])('a day %i days back is refused: %s', async (offset, refused) => {
    const { screen } = await openPicker();
    await fireEvent.changeText(screen.getByTestId('text-input-outlined'), typed(offset));
    expect(screen.queryByText(/の範囲で入力してください/) !== null).toBe(refused);
  });

  it('a day 20 days back is shown and refreshed as a drawer entry would, with no entry marked', async () => {
    const day = dayOf(20);
    const { screen, requests } = await openPicker({
      [pageKey(day)]: res(200, listPage(day, [row('4444'), row('5555')])),
    });
    await pick(screen, 20);
    expect((await screen.findAllByText('ALL\n(2)', raw)).length).toBeGreaterThan(0);
    expect(requests).toContain(pageKey(day));
    expect(screen.getByTestId('date-label')).toHaveTextContent(labelOf(20));
    expect(screen.queryByText(/^■/)).toBeNull();
  });

  it('a day of the eight picked in the picker marks its drawer entry', async () => {
    const { screen } = await openPicker();
    await pick(screen, 2);
    await fireEvent.press(screen.getByLabelText('メニュー'));
    // The drawer lists today and the seven days before it, so an offset of 2 has an entry of its
    // own that can carry the ■.
    expect(screen.getByText('■2日前　' + labelOf(2))).toBeTruthy();
  });
});

describe('the viewer share button', () => {
  it('passes on "CODE NAME", the title and the link', async () => {
    const day = dayOf(0);
    const t = await renderApp({
      routes: {
        [pageKey(day)]: res(200, listPage(day, [row('1111')])),
        [`https://${tdnetHost}/inbs/1111.pdf`]: res(200, '%PDF-1111'),
      },
    });
    await fireEvent.press(await t.screen.findByTestId('row-all-0'));
    await fireEvent.press(await t.screen.findByLabelText('共有'));
    // Three lines are shared: code and name joined by a space, the title, and the address of the
    // PDF.
    expect(t.shared).toEqual([`1111 会社1111\n表題1111\nhttps://${tdnetHost}/inbs/1111.pdf`]);
  });
});
