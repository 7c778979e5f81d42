/*
 * Drives the rendered app from a list row to its viewer and summary sheet, and to the MARK tab,
 * checking the words shown and how often each zip is requested. `start` seeds the day store with
 * the rows and fakes the network, `openFirstRow` brings up the viewer, and each test then presses
 * buttons by label. The zips are built from `SummarySpec` values, so the expected texts follow
 * from the numbers given there.
 */
import { fireEvent, waitFor } from '@testing-library/react-native';

import { memoryDayStore } from '../../platform/day_store/memory';
import { summaryZip, zipOf, type SummarySpec } from '../../site/xbrl_zips';
import { res, type Route } from '../../test/fakes';
import { renderApp } from '../../test/render';
import { tdnetHost } from '../config';
import { japanCompactDate } from '../japan_day';
import { encodeKeptDay } from '../kept/kept_days';
import { KestrelItem } from '../retrieval/kestrel_item';

const day = () => japanCompactDate(new Date());
/**
 * A route that stays pending, neither answering nor failing, so that no fetched list replaces the
 * kept rows during a test.
 */
const never = () => new Promise<never>(() => {});
const zipLink = (code: string) => `https://${tdnetHost}/inbs/0812${code}.zip`;
const TANSHIN = '2027年3月期 第3四半期決算短信〔日本基準〕（連結）';

/**
 * Source of most expected figures: an amount of 138_877 is shown as 138,877百万円 and a change of
 * 12.3 as +12.3%. The negative and null entries cover the minus sign and the missing change.
 */
const JP: SummarySpec = {
  code: '11110',
  id: '20261218400001',
  standard: 'jp',
  consolidated: true,
  span: 'q3',
  fiscalYearEnd: '2027-03-31',
  documentName: TANSHIN,
  results: {
    NetSales: { amount: 138_877, change: 12.3 },
    OperatingIncome: { amount: 9_520, change: -5.0 },
    ProfitAttributableToOwnersOfParent: { amount: -1_200, change: null },
  },
  forecast: {
    NetSales: { amount: 190_000, change: 8.1 },
    OperatingIncome: { amount: 13_000, change: 2.5 },
  },
};

/**
 * The constructor takes one tab-separated line of time, code, name, title and address; the zip's
 * address is not part of it and is set afterwards.
 */
function item(code: string, title: string, xbrl: boolean) {
  const i = new KestrelItem(
    `10:00\t${code}\t会社${code}\t${title}\thttps://${tdnetHost}/inbs/${code}.pdf`,
  );
  if (xbrl) i.xbrl = zipLink(code);
  return i;
}

/** Today's kept rows, shown while page 1 stays on its way; each row's PDF answers. */
async function start(items: KestrelItem[], zips: Record<string, Route>, stored = {}) {
  // Read once, so that the list route, the store's key and the kept day name the same date even if
  // midnight passes during the setup.
  const d = day();
  const routes: Record<string, Route> = {
    [`${tdnetHost}/inbs/I_list_001_${d}.html`]: never,
    ...zips,
  };
  for (const i of items) routes[i.url] = res(200, '%PDF-1.7\n%%EOF\n');
  const t = await renderApp({
    routes,
    stored,
    dayStore: memoryDayStore(
      new Map([[d, encodeKeptDay({ day: d, fetchedAt: new Date(), rows: items, hot: [] })]]),
    ),
  });
  // Counts by the whole address, so a repeated request for the same zip shows up as 2.
  const asked = (code: string) => t.requests.filter((r) => r === zipLink(code)).length;
  return { ...t, asked };
}

type Screen = Awaited<ReturnType<typeof start>>['screen'];

/** Opens the viewer on the first row and waits until it has its document. */
async function openFirstRow(screen: Screen) {
  await fireEvent.press(await screen.findByTestId('row-all-0'));
  await screen.findByTestId('pdf-title');
  // The title can be there while the document is still loading; the spinner's absence marks the
  // end of that.
  await waitFor(() => expect(screen.queryByTestId('pdf-spinner')).toBeNull());
}

describe('the summary sheet of the viewer', () => {
  it('a 決算短信 with XBRL: one request, its figures in words, signs and "—"', async () => {
    const t = await start([item('1111', TANSHIN, true)], {
      [zipLink('1111')]: res(200, summaryZip(JP)),
    });
    await openFirstRow(t.screen);
    // Opening the document alone requests no zip; pressing the summary button does.
    expect(t.asked('1111')).toBe(0);
    await fireEvent.press(t.screen.getByLabelText('決算サマリー'));
    expect(await t.screen.findByLabelText('売上高 138,877百万円 +12.3% 増収')).toBeTruthy();
    const sheet = t.screen.getByTestId('summary-sheet');
    // A year ending 2027-03-31 with span `q3` gives the nine months from 2026/04/01 to 2026/12/31.
    expect(sheet).toHaveTextContent(/実績\s第3四半期累計 2026\/04\/01〜2026\/12\/31/);
    // The minus expected here is the typographic sign, not a hyphen, and -5.0 keeps its decimal.
    expect(t.screen.getByLabelText('営業利益 9,520百万円 −5.0% 減益')).toBeTruthy();
    // A null change gives the dash and no direction word, which leaves the label ending in a
    // space.
    expect(
      t.screen.getByLabelText('親会社株主に帰属する四半期純利益 −1,200百万円 — '),
    ).toBeTruthy();
    expect(t.screen.getByLabelText('売上高 190,000百万円 +8.1% 増収')).toBeTruthy();
    // closed and opened again: the summary read once is shown, nothing is asked again
    await fireEvent.press(t.screen.getByText('閉じる'));
    await fireEvent.press(t.screen.getByLabelText('決算サマリー'));
    expect(t.screen.getByLabelText('売上高 138,877百万円 +12.3% 増収')).toBeTruthy();
    expect(t.asked('1111')).toBe(1);
  });

  it('a forecast revision says which way it went', async () => {
    // `results` and `forecast` are set to undefined to override those spread in from `JP`, leaving
    // the revision as the only figures. The changes agree with the amounts: 50,000 to 48,000 is
    // −4.0%, 2,000 to 2,400 is +20.0%.
    const revision: SummarySpec = {
      ...JP,
      results: undefined,
      forecast: undefined,
      span: 'year',
      revision: {
        NetSales: { previous: 50_000, revised: 48_000, change: -4.0 },
        OperatingIncome: { previous: 2_000, revised: 2_400, change: 20.0 },
      },
    };
    const t = await start([item('1111', '業績予想の修正に関するお知らせ', true)], {
      [zipLink('1111')]: res(200, summaryZip(revision)),
    });
    await openFirstRow(t.screen);
    await fireEvent.press(t.screen.getByLabelText('決算サマリー'));
    expect(
      await t.screen.findByLabelText('売上高 前回 50,000百万円 今回 48,000百万円 −4.0% 下方修正'),
    ).toBeTruthy();
    expect(
      t.screen.getByLabelText('営業利益 前回 2,000百万円 今回 2,400百万円 +20.0% 上方修正'),
    ).toBeTruthy();
  });

  it.each([
    ['a row without XBRL', item('1111', TANSHIN, false)],
    [
      'a row with XBRL that is no earnings report',
      item('1111', '役員の異動に関するお知らせ', true),
    ],
  ])('%s has no summary button', async (_, row) => {
    const t = await start([row], {});
    await openFirstRow(t.screen);
    // The share button proves that the viewer's buttons are drawn, so the summary button's absence
    // is not just a matter of timing.
    expect(t.screen.getByLabelText('共有')).toBeTruthy();
    expect(t.screen.queryByLabelText('決算サマリー')).toBeNull();
  });

  it('a zip without a summary says so; a failed request offers to try again', async () => {
    let calls = 0;
    const t = await start([item('1111', TANSHIN, true), item('2222', TANSHIN, true)], {
      [zipLink('1111')]: res(200, zipOf({ 'XBRLData/Attachment/index.txt': 'x' })),
      // Fails on the first call and answers from the second on, which is what the retry button
      // needs.
      [zipLink('2222')]: () =>
        ++calls === 1 ? Promise.reject(new Error('offline')) : res(200, summaryZip(JP)),
    });
    await openFirstRow(t.screen);
    await fireEvent.press(t.screen.getByLabelText('決算サマリー'));
    expect(await t.screen.findByText('サマリー情報がありません')).toBeTruthy();
    await fireEvent.press(t.screen.getByText('閉じる'));
    await fireEvent.press(t.screen.getByTestId('btn1'));
    // Waits until the viewer has moved on to the second row; otherwise the next press could still
    // concern the first.
    await t.screen.findByText('2222 会社2222', { exact: false });
    await fireEvent.press(t.screen.getByLabelText('決算サマリー'));
    expect(await t.screen.findByText('サマリーを取得できませんでした')).toBeTruthy();
    await fireEvent.press(t.screen.getByText('再試行'));
    expect(await t.screen.findByLabelText('売上高 138,877百万円 +12.3% 増収')).toBeTruthy();
    // A zip without a summary is asked for once; the second count is the failed request plus the
    // retry.
    expect([t.asked('1111'), t.asked('2222')]).toEqual([1, 2]);
  });
});

describe('the summary line of a MARK row', () => {
  it('a marked 決算短信 row shows its line, asked for once; other tabs ask nothing', async () => {
    // Codes 1111 and 3333 are marked, so MARK holds two rows, of which only the first has XBRL.
    // 2222 has a zip route too, so a request for it would succeed and be counted.
    const t = await start(
      [item('1111', TANSHIN, true), item('2222', TANSHIN, true), item('3333', TANSHIN, false)],
      { [zipLink('1111')]: res(200, summaryZip(JP)), [zipLink('2222')]: res(200, summaryZip(JP)) },
      { listHighlightCodes: { type: 'string', value: '1111,3333' } },
    );
    // The identity normalizer keeps the line break in the label; the default one collapses it to a
    // space and the pattern would not match.
    const markTab = await t.screen.findAllByText(/^MARK\n\(2\)/, { normalizer: (x: string) => x });
    await fireEvent.press(markTab[0]!);
    // Taken from `JP`: the results' changes of 12.3 and -5.0, then the forecast's operating income
    // change of 2.5.
    const line = /売上 \+12\.3% 営業益 −5\.0% 通期予想 営業益 \+2\.5%/;
    await waitFor(() => expect(t.screen.getByTestId('row-mark-0')).toHaveTextContent(line));
    expect(t.screen.getByTestId('row-mark-1')).not.toHaveTextContent(/売上/);
    expect([t.asked('1111'), t.asked('2222')]).toEqual([1, 0]);
    // drawn again (another redraw of the home screen): the line stays, nothing more is asked
    await fireEvent(t.screen.getByTestId('row-mark-1'), 'longPress');
    // The count falling from 2 to 1 shows that the long press took effect and the tab was redrawn
    // before the line is checked again.
    expect(
      t.screen.getAllByText(/^MARK\n\(1\)/, { normalizer: (x: string) => x }).length,
    ).toBeGreaterThan(0);
    expect(t.screen.getByTestId('row-mark-0')).toHaveTextContent(line);
    expect(t.asked('1111')).toBe(1);
  });
});
