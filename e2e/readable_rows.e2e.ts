import type { Page } from 'playwright-core';

import {
  backgroundOf,
  contrastOf,
  NOW,
  openApp,
  postDemo,
  pref,
  startWorld,
  tabLabel,
  type World,
} from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());
// The local copy forgets the rows added by a test.
afterEach(() => world.sites.setClock(() => NOW));

const FRI = '20261218';
const count = () => world.sites.rows(FRI).filter((r) => r.href).length;

const hasNewMark = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getByTestId('new-mark').count()) === 1;

/**
 * Where the NEW mark of each row on screen lies: its distance from the row's right edge and
 * below the top of the row's first line, how many of the row's lines of text it covers, and its
 * opacity (a withdrawn row's text is dimmed, its mark is not).
 */
const marksOf = (page: Page) =>
  page.evaluate(`[...document.querySelectorAll('[data-testid^="row-all-"]')]
    .filter((row) => row.getBoundingClientRect().bottom <= innerHeight)
    .filter((row) => row.querySelector('[data-testid="new-mark"]'))
    .map((row) => {
      const markEl = row.querySelector('[data-testid="new-mark"]');
      const mark = markEl.getBoundingClientRect();
      let opacity = 1;
      for (let e = markEl; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const texts = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      let firstLine = Infinity;
      let overText = 0;
      for (let n = texts.nextNode(); n; n = texts.nextNode()) {
        if (n.parentElement.closest('[data-testid="new-mark"]')) continue;
        const range = document.createRange();
        range.setStart(n, 0);
        range.setEnd(n, n.textContent.trimEnd().length);
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          firstLine = Math.min(firstLine, r.top);
          if (r.left < mark.right && r.right > mark.left && r.top < mark.bottom && r.bottom > mark.top)
            overText++;
        }
      }
      return {
        row: row.dataset.testid,
        fromRight: Math.round(row.getBoundingClientRect().right - mark.right),
        belowFirstLine: Math.round(mark.top - firstLine),
        overText,
        opacity,
      };
    })`) as Promise<
    { row: string; fromRight: number; belowFirstLine: number; overText: number; opacity: number }[]
  >;

/** How the first line of text of row `testId` is drawn: struck through, and its opacity. */
const textLookOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((row) => {
    const texts = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      const el = n.parentElement!;
      if (!n.textContent?.trim() || el.closest('[data-testid="new-mark"]')) continue;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      return {
        struck: getComputedStyle(el).textDecorationLine.includes('line-through'),
        opacity: Math.round(opacity * 100) / 100,
      };
    }
    return null;
  });

/** A disclosure of Toyota's, `minutes` after NOW, titled "新着 <title>". */
async function addRow(minutes: number, title: string) {
  world.sites.setClock(() => new Date(NOW.getTime() + minutes * 60_000));
  await postDemo(
    world,
    `add?code=72030&name=${encodeURIComponent('トヨタ自動車')}&title=${encodeURIComponent(`新着 ${title}`)}`,
  );
}

const drawnRows = (page: Page) => page.locator('[data-testid^="row-all-"]').count();

/** Scrolls ALL down, a screen a frame, until its row `index` is drawn. */
const scrollUntilDrawn = (page: Page, index: number) =>
  page.waitForFunction(
    `(() => {
      const list = document.querySelector('[data-testid="list-all"]');
      list.scrollTop += list.clientHeight;
      return document.querySelector('[data-testid="row-all-${index}"]') !== null;
    })()`,
    undefined,
    { polling: 'raf', timeout: 20000 },
  );

/** The test id of the row in the middle of ALL's view, if a row is there. */
const rowInMiddle = (page: Page) =>
  page.getByTestId('list-all').evaluate((list) => {
    const r = list.getBoundingClientRect();
    const row = document
      .elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      ?.closest('[data-testid^="row-all-"]');
    return row?.getAttribute('data-testid') ?? null;
  });

describe('the rows in a browser', () => {
  it.each(['light', 'dark'])(
    'in the %s theme every row reads at 4.5:1, and a NEW mark at its top right tells rows not seen before',
    async (mode) => {
      const [first] = world.sites.rows(FRI).filter((r) => r.href);
      const { page, context } = await openApp(world, {
        ...pref('themeManager.mode', { type: 'string', value: mode }),
        ...pref('darkModeParam', { type: 'bool', value: mode === 'dark' }),
        // green text on every shade of row: the condition matches the marked code's rows too
        ...pref('searchParam1', { type: 'string', value: first!.title.slice(0, 4) }),
        ...pref('listHighlightCodes', { type: 'string', value: first!.code.slice(0, 4) }),
      });
      await tabLabel(page, 'ALL', count()).waitFor();
      // the first result of the day: nothing was seen before
      expect(await hasNewMark(page, 'row-all-1')).toBe(true);
      // the mark sits at the top right of each row, level with its first line, on no text, undimmed
      const marks = await marksOf(page);
      expect(marks.length).toBeGreaterThan(5);
      for (const m of marks) expect(m).toEqual({ ...m, fromRight: 4, overText: 0, opacity: 1 });
      for (const m of marks) expect(Math.abs(m.belowFirstLine)).toBeLessThanOrEqual(4);
      // a withdrawn row's text is struck through and dimmed, as TDnet shows it
      const gone = world.sites.rows(FRI).findIndex((r) => !r.href);
      expect(marks.map((m) => m.row)).toContain(`row-all-${gone}`);
      expect(await textLookOf(page, `row-all-${gone}`)).toEqual({ struck: true, opacity: 0.65 });

      // a second refresh, after one new disclosure a minute later: the rows of the first are
      // seen now
      world.sites.setClock(() => new Date(NOW.getTime() + 60_000));
      await postDemo(
        world,
        `add?code=72030&name=${encodeURIComponent('トヨタ自動車')}&title=${encodeURIComponent(`新着 ${mode}`)}`,
      );
      await page.getByLabel('更新').click();
      await tabLabel(page, 'ALL', count()).waitFor();
      await page.getByTestId('row-all-0').getByText(`新着 ${mode}`).waitFor();
      expect(await hasNewMark(page, 'row-all-0')).toBe(true);
      expect(await hasNewMark(page, 'row-all-2')).toBe(false);
      expect(await backgroundOf(page, 'row-all-0')).not.toBe(await backgroundOf(page, 'row-all-2'));

      const texts = await contrastOf(page, 'list-all');
      // marked, seen and new rows, green and plain text, and the mark, all measured
      expect(texts.map((t) => t.text)).toContain('NEW');
      expect(texts.length).toBeGreaterThan(10);
      const backgrounds = await page.evaluate(
        `new Set([...document.querySelectorAll('[data-testid^="row-all-"]')].map((r) => getComputedStyle(r).backgroundColor)).size`,
      );
      expect(backgrounds).toBe(3);
      expect(texts.filter((t) => t.ratio < 4.5)).toEqual([]);
      await context.close();
    },
  );
  it('a screen reader hears which conditions a row of ALL matches, where the eye has its green', async () => {
    const [first] = world.sites.rows(FRI).filter((r) => r.href);
    const { page, context } = await openApp(world, {
      ...pref('searchParam1', { type: 'string', value: first!.title }),
      ...pref('searchParam3', { type: 'string', value: first!.code.slice(0, 4) }),
    });
    await tabLabel(page, 'ALL', count()).waitFor();
    // the description as the browser gives it to a screen reader, row by row
    const cdp = await context.newCDPSession(page);
    const described = async (testId: string) => {
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `[data-testid="${testId}"]`,
      });
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        nodeId,
        fetchRelatives: false,
      });
      return (nodes[0]?.description?.value as string | undefined) ?? '';
    };
    const rows = world.sites.rows(FRI);
    const other = rows.findIndex(
      (r) => r.href && r.code !== first!.code && r.code.slice(0, 4) !== first!.code.slice(0, 4),
    );
    expect(await described('row-all-0')).toBe('条件1に一致 条件3に一致');
    expect(await described(`row-all-${other}`)).toBe('');
    // the notes are read only as descriptions: not as text of their own in the page
    expect(await page.locator('body').ariaSnapshot()).not.toContain('に一致');
    // on the condition's own tab every row matches: nothing to say
    await page.getByRole('tab', { name: /^条件1/ }).click();
    expect(await described('row-cond1-0')).toBe('');
    await context.close();
  });
  it('after a scroll through the day, a refresh with new rows draws anew only the rows near the view, and the scroll reaches them all', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', count()).waitFor();
    const rows = () => world.sites.rows(FRI).length;
    await scrollUntilDrawn(page, rows() - 1);
    expect(await drawnRows(page)).toBe(rows());

    // deep in the list: the rows under the view stay drawn
    await addRow(1, 'deep');
    await page.getByLabel('更新').click();
    await tabLabel(page, 'ALL', count()).waitFor();
    await page.getByTestId('row-all-0').getByText('新着 deep').waitFor();
    expect(await rowInMiddle(page)).toMatch(/^row-all-\d+$/);

    // at the top: only the rows within a few screens of the view are drawn anew
    await page.getByTestId('list-all').evaluate((list) => (list.scrollTop = 0));
    await addRow(2, 'top');
    await page.getByLabel('更新').click();
    await tabLabel(page, 'ALL', count()).waitFor();
    await page.getByTestId('row-all-0').getByText('新着 top').waitFor();
    expect(await drawnRows(page)).toBeLessThan(rows() / 2);

    // and the day's last row is reached again, the same as TDnet's
    await scrollUntilDrawn(page, rows() - 1);
    const lastRow = world.sites.rows(FRI).at(-1)!;
    await expect(page.getByTestId(`row-all-${rows() - 1}`).textContent()).resolves.toContain(
      lastRow.title,
    );
    await context.close();
  });
});
