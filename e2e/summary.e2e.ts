import type { Page } from 'playwright-core';

import { demoSummarySpec, xbrlHrefOf } from '../site/xbrl_zips';
import { openApp, postDemo, pref, startWorld, tabLabel, type World } from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
const PAGE1 = `**/I_list_001_${FRI}.html`;
const TANSHIN = '2027年3月期 第3四半期決算短信〔日本基準〕（連結）';

/** Puts `text` as the kept result of `day` in the app's IndexedDB. */
const putKept = (page: Page, day: string, text: string) =>
  page.evaluate(
    (a) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('kestrel', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('days');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('days', 'readwrite');
          tx.objectStore('days').put(a.text, a.day);
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { day, text },
  );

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

    // The list pages carry the XBRL links once their kjXbrl cells are read; until then the
    // day's kept result is given them, and page 1 is held back so that it is what is shown.
    // the day is kept once its refresh has ended
    const text = await page
      .waitForFunction(
        (d) =>
          new Promise<string | null>((resolve) => {
            const request = indexedDB.open('kestrel', 1);
            request.onupgradeneeded = () => request.result.createObjectStore('days');
            request.onerror = () => resolve(null);
            request.onsuccess = () => {
              const db = request.result;
              const get = db.transaction('days').objectStore('days').get(d);
              get.onsuccess = () => (
                db.close(),
                resolve(typeof get.result === 'string' ? get.result : null)
              );
              get.onerror = () => (db.close(), resolve(null));
            };
          }),
        FRI,
      )
      .then((h) => h.jsonValue() as Promise<string>);
    const day = JSON.parse(text) as { rows: { url: string; code: string; xbrl?: string }[] };
    for (const item of day.rows) {
      const row = rows.find((r) => r.href && item.url.endsWith(`/${r.href}`));
      const zip = row && xbrlHrefOf(row);
      if (zip) item.xbrl = item.url.replace(/[^/]+$/, zip);
    }
    await putKept(page, FRI, JSON.stringify(day));
    await page.route(PAGE1, () => {});
    await page.reload();
    await tabLabel(page, 'ALL', items).waitFor();
    expect(zipsAsked()).toEqual([]);

    // the viewer: a button, a sheet with the figures written into the zip
    await page.getByTestId('row-0-0').click();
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
    const marked = day.rows.filter((i) => i.code === '1306');
    await page.getByRole('tab', { name: `MARK ${marked.length}件` }).click();
    const at = marked.findIndex((i) => i.url.endsWith(`/${revision.href}`));
    const change = demoSummarySpec(revision)!.revision!.OperatingIncome!;
    const way = change.revised! > change.previous! ? '上方' : '下方';
    await page
      .getByTestId(`row-7-${at}`)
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
});
