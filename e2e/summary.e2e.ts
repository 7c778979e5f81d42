import type { Page } from 'playwright-core';

import { demoSummarySpec, xbrlHrefOf } from '../site/xbrl_zips';
import { openApp, postDemo, pref, startWorld, tabLabel, type World } from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
const TANSHIN = '2027年3月期 第3四半期決算短信〔日本基準〕（連結）';

const zipsAsked = () => [...world.sites.asked].filter(([target]) => target.endsWith('.zip'));

const pct = (n: number) => `${n > 0 ? '+' : n < 0 ? '−' : ''}${Math.abs(n).toFixed(1)}%`;

describe('summary figures in a browser', () => {
  it('the viewer sheet of a 決算短信 and the line of a MARK row, one request per summary', async () => {
    // a 決算短信 on top of today's page 1, and a marked code with forecast revisions
    await postDemo(
      world,
      `add?code=72030&name=${encodeURIComponent('トヨタ自動車')}&title=${encodeURIComponent(TANSHIN)}`,
    );
    const rows = world.sites.rows(FRI);
    const tanshin = rows[0]!;
    const revision = rows.find((r) => r.code === '13060' && xbrlHrefOf(r))!;
    const { page, context } = await openApp(
      world,
      pref('listHighlightCodes', { type: 'string', value: '1306' }),
    );
    const items = rows.filter((r) => r.href).length;
    await tabLabel(page, 'ALL', items).waitFor();

    // The list pages carry the XBRL links: before any summary is opened, only the lines of
    // the MARK rows are asked for, each once.
    const markLines = new Set(
      rows.filter((r) => r.code === '13060' && xbrlHrefOf(r)).map((r) => `/inbs/${xbrlHrefOf(r)}`),
    );
    expect(zipsAsked().every(([target, n]) => markLines.has(target) && n === 1)).toBe(true);

    // the viewer: a button, a sheet with the figures written into the zip
    await page.getByTestId('row-all-0').click();
    await page.getByLabel('決算サマリー').click();
    const spec = demoSummarySpec(tanshin)!;
    const sales = spec.results!.NetSales!;
    const sheet = page.getByTestId('summary-sheet');
    await sheet.getByText(`${sales.amount!.toLocaleString('en-US')}百万円`).waitFor();
    await sheet
      .getByText(new RegExp(`^${pct(sales.change!).replace('+', '\\+')} (増収|減収|横ばい)$`))
      .first()
      .waitFor();
    await sheet.getByText('閉じる').click();
    await page.getByLabel('決算サマリー').click();
    await sheet.getByText(`${sales.amount!.toLocaleString('en-US')}百万円`).waitFor();
    expect(world.sites.asked.get(`/inbs/${xbrlHrefOf(tanshin)}`)).toBe(1);
    await sheet.getByText('閉じる').click();
    await page.getByLabel('戻る').click();

    // MARK: the marked code's revision shows its line under the title
    const marked = rows.filter((r) => r.href && r.code === '13060');
    await page.getByRole('tab', { name: `MARK ${marked.length}件` }).click();
    const at = marked.indexOf(revision);
    const change = demoSummarySpec(revision)!.revision!.OperatingIncome!;
    const way = change.revised! > change.previous! ? '上方' : '下方';
    await page
      .getByTestId(`row-mark-${at}`)
      .getByText(`通期予想 ${way} 営業益 ${pct(change.change!)}`)
      .waitFor();
    // every summary asked for once, and only those of the viewer and the MARK rows
    const allowed = new Set(
      [tanshin, ...rows.filter((r) => r.code === '13060')].map((r) => `/inbs/${xbrlHrefOf(r)}`),
    );
    expect(zipsAsked().every(([target, n]) => allowed.has(target) && n === 1)).toBe(true);
    expect(world.sites.asked.get(`/inbs/${xbrlHrefOf(revision)}`)).toBe(1);
    await context.close();
  });

  it('a sheet opened again while it fades out stays on screen, and 閉じる closes it', async () => {
    await postDemo(
      world,
      `add?code=67580&name=${encodeURIComponent('ソニーグループ')}&title=${encodeURIComponent(TANSHIN)}`,
    );
    const { page, context } = await openApp(world);
    await page.getByTestId('row-all-0').click();
    await page.getByLabel('決算サマリー').click();
    const sheet = page.getByTestId('summary-sheet');
    await sheet.getByText('閉じる').waitFor();
    await untilOpacity(page, 'o === 1');
    // from here on, every moment the sheet is not in the page is counted
    await page.evaluate(`(() => {
      window.__sheetGone = 0;
      new MutationObserver(() => {
        if (!document.querySelector('[data-testid="summary-sheet"]')) window.__sheetGone++;
      }).observe(document.body, { childList: true, subtree: true });
    })()`);

    // The page's clock is held while the sheet fades out, so that the second press lands in
    // the fade however long the browser takes to deliver it.
    await holdClock(page);
    await sheet.getByText('閉じる').click();
    await page.clock.runFor(80);
    expect(await opacity(page)).toBeLessThan(0.9);
    expect(await opacity(page)).toBeGreaterThan(0);
    await page.getByLabel('決算サマリー').click();
    await page.clock.resume();
    await untilOpacity(page, 'o === 1');
    expect(await page.evaluate('window.__sheetGone')).toBe(0);

    await sheet.getByText('閉じる').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByLabel('戻る').click();
    await page.getByTestId('row-all-0').waitFor();
    await context.close();
  });

  it('Escape closes the sheet and leaves the viewer under it; the next Escape leaves the viewer', async () => {
    await postDemo(
      world,
      `add?code=99840&name=${encodeURIComponent('ソフトバンクグループ')}&title=${encodeURIComponent(TANSHIN)}`,
    );
    const { page, context } = await openApp(world);
    await page.getByTestId('row-all-0').click();
    await page.getByLabel('決算サマリー').click();
    const sheet = page.getByTestId('summary-sheet');
    await sheet.getByText('閉じる').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('pdf-title').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('pdf-title').waitFor({ state: 'detached' });
    await page.getByTestId('row-all-0').waitFor();
    await context.close();
  });

  it('a summary that could not be read is read again by 再試行, the focus kept in the sheet', async () => {
    await postDemo(
      world,
      `add?code=80350&name=${encodeURIComponent('東京エレクトロン')}&title=${encodeURIComponent(TANSHIN)}`,
    );
    const tanshin = world.sites.rows(FRI)[0]!;
    const { page, context } = await openApp(world);
    // the summary's zip fails once, as a connection lost a moment would
    let failed = 0;
    await page.route(`**/${xbrlHrefOf(tanshin)}`, (route) =>
      failed++ === 0 ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
    );
    await page.getByTestId('row-all-0').click();
    await page.getByLabel('決算サマリー').click();
    const sheet = page.getByTestId('summary-sheet');
    await sheet.getByText('サマリーを取得できませんでした').waitFor();
    await sheet.getByRole('button', { name: '再試行' }).focus();
    await page.keyboard.press('Enter');
    const sales = demoSummarySpec(tanshin)!.results!.NetSales!;
    await sheet.getByText(`${sales.amount!.toLocaleString('en-US')}百万円`).waitFor();
    // the button went while the summary loaded: the focus is on the sheet's title, not the page
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'summary-title',
    );
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await context.close();
  });
});

/**
 * Holds the page's clock (its timers and animation frames) a moment from now: the clock runs on
 * meanwhile, so a moment already past by the time the browser hears is asked for again.
 */
async function holdClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate<number>('Date.now()');
    try {
      return await page.clock.pauseAt(now + 250);
    } catch (e) {
      if (!/to the past/.test(String(e))) throw e;
    }
  }
}

/** The sheet's opacity on screen, `o`: its own times its ancestors' (0 when it is not in the page). */
const SHEET_OPACITY = `
  const el = document.querySelector('[data-testid="summary-sheet"]');
  let o = el ? 1 : 0;
  for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);`;

// Strings, as the test transform would give a function helpers the page does not have.
const opacity = (page: Page) =>
  page.evaluate<number>(`(() => {${SHEET_OPACITY}
  return o;
})()`);

/** Waits until the sheet's opacity on screen, `o`, meets `test` (an expression). */
const untilOpacity = (page: Page, test: string) =>
  page.waitForFunction(
    `(() => {${SHEET_OPACITY}
  return !!el && (${test});
})()`,
    undefined,
    {
      polling: 'raf',
    },
  );
