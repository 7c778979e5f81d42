import type { Page } from 'playwright-core';

import {
  NOW,
  contrastOf,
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

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
const hasNewMark = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getByTestId('new-mark').count()) === 1;

describe('the rows in a browser', () => {
  it.each(['light', 'dark'])(
    'in the %s theme every row reads at 4.5:1, and a NEW mark tells rows not seen before',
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
});
