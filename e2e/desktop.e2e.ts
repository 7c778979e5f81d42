/*
 * Checks in a real browser what desktop users expect: page titles, rows that behave as links,
 * selectable document text, and a way on from an empty day. One world serves all the tests, and
 * its rows supply the expected counts, titles and addresses, so it must have started before
 * itemsOf is called. Each test gets its page from start, which returns once the ALL tab shows
 * Friday's count, and closes the context as its last step. Addresses of new tabs come from a
 * browser-level protocol session that lives only as long as one newTabAddress call.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { tdnetHost } from '../src/config';
import { openApp, startWorld, tabLabel, type World } from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
/**
 * Rows without an href have no document and are dropped, so the length matches the ALL count. An
 * index here equals the number in row-all-N only while no dropped row stands before it, as the
 * tests assume for the first rows of a day.
 */
const itemsOf = (day: string) =>
  world.sites
    .rows(day)
    .filter((r) => r.href)
    .map((r) => ({ ...r, url: `https://${tdnetHost}/inbs/${r.href}` }));

/**
 * The address a new tab was opened on by `action`. Read from the browser's list of targets: the
 * tab's own request never reaches the network (the browser resolves no host but this one), so its
 * page is an error page.
 */
async function newTabAddress(context: BrowserContext, action: () => Promise<void>) {
  const cdp = await world.browser.newBrowserCDPSession();
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  // The listener is attached before the action runs, so a quick navigation is not missed. A blank
  // starting address fails the https test, and the promise keeps the first address that passes.
  const address = new Promise<string>((resolve) =>
    cdp.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.url.startsWith('https://'))
        resolve(targetInfo.url);
    }),
  );
  // The array is evaluated left to right, so the wait for the new page is in place before action()
  // triggers it.
  const [tab, url] = await Promise.all([context.waitForEvent('page'), address, action()]);
  // Closing the tab here lets the caller count the context's pages later and find just its own.
  await tab.close();
  await cdp.detach();
  return url;
}

async function start(storage: Record<string, string> = {}) {
  const { page, context } = await openApp(world, storage);
  await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
  return { page, context };
}

/**
 * The title must match exactly. JSON.stringify turns it into a script literal, so quotes or
 * backslashes in a document title cannot break the expression.
 */
const titleIs = (page: Page, title: string) =>
  page.waitForFunction(`document.title === ${JSON.stringify(title)}`, undefined, {
    polling: 'raf',
  });

describe('desktop manners in a browser', () => {
  it('the page title says where the user is', async () => {
    const { page, context } = await start();
    await titleIs(page, '2026/12/18(金) · Kestrel');
    await page.getByLabel('メニュー').click();
    await page.getByTestId('drawer-entry-1').click();
    await titleIs(page, '2026/12/17(木) · Kestrel');
    await page.getByLabel('設定').click();
    await titleIs(page, '設定 · Kestrel');
    await page.getByLabel('戻る').click();
    await titleIs(page, '2026/12/17(木) · Kestrel');
    await page.getByTestId('row-all-0').click();
    await titleIs(page, `${itemsOf('20261217')[0]!.title} · Kestrel`);
    await context.close();
  });

  it('a row is a link to its document: a middle or Ctrl click opens it in a new tab', async () => {
    const { page, context } = await start();
    const [first, second] = itemsOf(FRI);
    const row = page.getByTestId('row-all-0');
    // getAttribute gives the href as written, not resolved against the page, so the row itself
    // must carry the full address.
    expect(await row.evaluate((el) => [el.tagName, el.getAttribute('href')])).toEqual([
      'A',
      first!.url,
    ]);
    expect(await row.and(page.getByRole('link')).count()).toBe(1);

    expect(await newTabAddress(context, () => row.click({ button: 'middle' }))).toBe(first!.url);
    const ctrlClick = () => page.getByTestId('row-all-1').click({ modifiers: ['ControlOrMeta'] });
    expect(await newTabAddress(context, ctrlClick)).toBe(second!.url);
    // neither opened the viewer here
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByTestId('pdf-title').count()).toBe(0);

    // a plain click opens the viewer, in this tab
    await row.click();
    await page.getByTestId('pdf-title').getByText(first!.title).waitFor();
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });

  it('the viewer opens the document itself in a new tab, and its address follows the arrows', async () => {
    const { page, context } = await start();
    const [first, second, third] = itemsOf(FRI);
    await page.getByTestId('row-all-0').click();
    await page.getByTestId('pdf-title').getByText(first!.title).waitFor();
    const doc = (item: { href?: string }) => item.href!;
    const params = () => new URL(page.url()).searchParams;
    expect([params().get('index'), params().get('doc')]).toEqual(['0', doc(first!)]);

    const openOriginal = () => page.getByLabel('元の資料を開く').click();
    expect(await newTabAddress(context, openOriginal)).toBe(first!.url);

    await page.getByTestId('btn1').click();
    await page.getByTestId('pdf-title').getByText(second!.title).waitFor();
    // The wait comes before index is read, since params() takes whatever address the page has at
    // that moment.
    await page.waitForURL((u) => u.searchParams.get('doc') === doc(second!));
    expect(params().get('index')).toBe('1');
    await page.getByTestId('btn1').click();
    await page.waitForURL((u) => u.searchParams.get('doc') === doc(third!));
    await page.getByTestId('btn2').click();
    await page.waitForURL((u) => u.searchParams.get('doc') === doc(second!));
    await titleIs(page, `${second!.title} · Kestrel`);
    // stepping took no history entries: one Back leads home
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    await context.close();
  });

  it('the viewer draws the text of the pages, which can be selected', async () => {
    const { page, context } = await start();
    const [first] = itemsOf(FRI);
    await page.getByTestId('row-all-0').click();
    const text = page.locator('[data-testid=pdf-text][data-rendered=true]').first();
    await text.waitFor();
    expect(await text.textContent()).toContain(first!.title);
    // a triple click selects a line of the text, as on any page
    const line = 'このたび、下記のとおりお知らせいたします。';
    await text.getByText(line).click({ clickCount: 3 });
    expect(await page.evaluate('String(getSelection())')).toContain(line);
    await context.close();
  });

  it('an empty day says so and leads to the business day before it', async () => {
    const { page, context } = await start();
    await page.getByLabel('メニュー').click();
    // Sunday 2026-12-13
    await page.getByTestId('drawer-entry-5').click();
    await page.getByText('この日の開示はありません').waitFor();
    // From Sunday the 13th the button must skip Saturday the 12th and name Friday the 11th.
    await page.getByRole('button', { name: '前の営業日 2026/12/11(金) を表示' }).click();
    await page.getByTestId('date-label').getByText('2026/12/11(金)').waitFor();
    await tabLabel(page, 'ALL', itemsOf('20261211').length).waitFor();
    // count() does not wait, so it is read only after the new day's total has appeared.
    expect(await page.getByText('この日の開示はありません').count()).toBe(0);
    await context.close();
  });
});
