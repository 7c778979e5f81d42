// The start as the screen shows it, frame by frame: the splash, then the home screen with its
// rows and its icons, and never a blank frame in between. The page runs on its own timers (only
// its Date is moved to the journeys' day), so that its frames are the ones a person would see.
import type { BrowserContext, Page } from 'playwright-core';

import { NOW, keptDayText, phoneContext, startWorld, tabLabel, type World } from './browser';
import {
  fixedDateScript,
  inkIn,
  paintWatchScript,
  paintedAt,
  readStart,
  recordFrames,
  type Box,
} from './paint';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
const PAGE1 = `**/I_list_001_${FRI}.html`;
const ICONS = ['メニュー', '更新', '設定'];

/** A new page, in a new context unless given one (which keeps what earlier pages stored). */
async function newPage(given?: BrowserContext): Promise<{ page: Page; context: BrowserContext }> {
  const context = given ?? (await phoneContext(world.browser));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  await page.addInitScript(fixedDateScript(NOW));
  await page.addInitScript(paintWatchScript(['row-all-0']));
  return { page, context };
}

const boxOf = async (locator: ReturnType<Page['getByTestId']>): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
};

/** Loads the app in `page` while recording, until its first row has been painted. */
async function startRecorded(page: Page, context: BrowserContext) {
  const recording = await recordFrames(context, page);
  await page.goto(world.url);
  const painted = await paintedAt(page, 'row-all-0');
  // the frame that showed the row is sent after it was shown: wait until it has come
  const shownAt = (await page.evaluate('performance.timeOrigin')) as number;
  await recording.until(shownAt + painted);
  const frames = await recording.stop();
  const row = await boxOf(page.getByTestId('row-all-0'));
  const icons = await Promise.all(
    ICONS.map(async (label) => ({ label, box: await boxOf(page.getByLabel(label)) })),
  );
  return { frames, start: readStart(frames, row), icons };
}

describe('the start, frame by frame', () => {
  it('goes from the splash to the rows with no blank frame, the icons drawn with the rows', async () => {
    const { page, context } = await newPage();
    const { start, icons } = await startRecorded(page, context);
    expect(start.rowsFrame).not.toBeNull();
    expect(start.between.length).toBeGreaterThan(0);
    expect({ blankFrames: start.blank }).toEqual({ blankFrames: 0 });
    const undrawn = icons
      .filter(({ box }) => inkIn(start.rowsFrame!, box) < 20)
      .map((i) => i.label);
    expect(undrawn).toEqual([]);
    await context.close();
  });

  it('a start with the day kept draws its rows from storage alone, with no blank frame', async () => {
    const { page, context } = await newPage();
    await page.goto(world.url);
    const n = world.sites.rows(FRI).filter((r) => r.href).length;
    await tabLabel(page, 'ALL', n).waitFor();
    // the day is kept once its result is on screen; page 1 then never answers
    await keptDayText(page, FRI);
    await context.route(PAGE1, () => {});
    await page.close();
    const second = await newPage(context);
    const { start, icons } = await startRecorded(second.page, context);
    expect(start.rowsFrame).not.toBeNull();
    expect({ blankFrames: start.blank }).toEqual({ blankFrames: 0 });
    const undrawn = icons
      .filter(({ box }) => inkIn(start.rowsFrame!, box) < 20)
      .map((i) => i.label);
    expect(undrawn).toEqual([]);
    await second.page.getByTestId('kept-fetched-at').waitFor();
    await context.close();
  });
});
