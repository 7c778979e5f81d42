import type { CDPSession, Page } from 'playwright-core';

import { tabKey } from '../src/home/tabs';
import { openApp, pref, startWorld, tabLabel, type World } from './browser';
import { finger, listAtRest, nextFrame, selectedName } from './fingers';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
const TABS = ['ALL', '条件1', '条件2', '条件3', '条件4', '条件5', 'HOT', 'MARK'];
/** Five conditions, each matching other rows of the day, and a marked code: no tab is empty. */
const CONDITIONS = ['業績', '配当', '決算', '自己株式', '役員'];
const MARKED = '7203';
const STORAGE = {
  ...Object.fromEntries(
    CONDITIONS.map((c, k) => [
      `kestrel.searchParam${k + 1}`,
      JSON.stringify({ type: 'string', value: c }),
    ]),
  ),
  ...pref('listHighlightCodes', { type: 'string', value: MARKED }),
};

/** How a finger crosses the screen: how far, in how many steps, each step after a drawn frame or not. */
interface Speed {
  name: string;
  distance: number;
  steps: number;
  framed: boolean;
}
// A flick is short and quick: its speed decides it. The drags are long enough to decide by distance.
const SPEEDS: Speed[] = [
  { name: 'a flick', distance: 90, steps: 4, framed: false },
  { name: 'a quick swipe', distance: 200, steps: 8, framed: false },
  { name: 'a slow drag', distance: 260, steps: 24, framed: true },
];

/** A horizontal swipe: `direction` -1 leftwards (to the next tab). */
async function swipe(page: Page, cdp: CDPSession, direction: -1 | 1, speed: Speed) {
  const x0 = direction < 0 ? 330 : 60;
  const touch = finger(cdp);
  await touch('touchStart', x0);
  for (let i = 1; i <= speed.steps; i++) {
    await touch('touchMove', x0 + (direction * speed.distance * i) / speed.steps);
    if (speed.framed) await nextFrame(page);
  }
  await touch('touchEnd');
}

/**
 * Waits until tab `k`'s page has slid to within a few pixels of its place, and says then what the
 * tab bar shows: the selected tab, and the tab under the indicator's middle.
 */
async function whenPageArrives(page: Page, k: number) {
  const handle = await page.waitForFunction(
    `(() => {
      const list = document.querySelector('[data-testid="list-${tabKey(k)}"]');
      if (!list || Math.abs(list.getBoundingClientRect().x) > 8) return false;
      const tabs = [...document.querySelectorAll('[role="tab"]')];
      const selected = tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true');
      const bar = document.querySelector('[data-testid="tab-indicator"]').firstElementChild.getBoundingClientRect();
      const middle = bar.x + bar.width / 2;
      const under = tabs.findIndex((t) => {
        const r = t.getBoundingClientRect();
        return r.left <= middle && middle <= r.right;
      });
      return { selected, under };
    })()`,
    undefined,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as { selected: number; under: number };
}

async function start() {
  const { page, context } = await openApp(world, STORAGE);
  const all = world.sites.rows(FRI).filter((r) => r.href).length;
  await tabLabel(page, 'ALL', all).waitFor();
  await page.getByTestId('row-mark-0').waitFor({ state: 'attached' });
  const cdp = await context.newCDPSession(page);
  return { page, context, cdp };
}

describe('swiping between tabs in a browser', () => {
  it.each(SPEEDS)(
    '$name moves one tab at a time across all eight and back, the tab bar with the rows',
    async (speed) => {
      const { page, context, cdp } = await start();
      const path = [1, 2, 3, 4, 5, 6, 7, 6, 5, 4, 3, 2, 1, 0];
      let at = 0;
      for (const k of path) {
        await swipe(page, cdp, k > at ? -1 : 1, speed);
        // The next swipe follows as soon as the page is in view, as a quick hand's would.
        expect(await whenPageArrives(page, k)).toEqual({ selected: k, under: k });
        at = k;
      }
      expect(await listAtRest(page)).toBe(0);
      expect(await selectedName(page)).toBe('ALL');
      // none of the swipes was taken for a tap on the row it started on
      expect(new URL(page.url()).pathname).toBe('/');
      await context.close();
    },
  );

  it('a swipe at either end stays, and a drag that comes back stays on its tab', async () => {
    const { page, context, cdp } = await start();
    await swipe(page, cdp, 1, SPEEDS[1]!);
    expect(await listAtRest(page)).toBe(0);
    // out and back again before the finger is lifted
    const move = finger(cdp);
    await move('touchStart', 300);
    for (const x of [280, 250, 200, 150, 200, 250, 280, 300]) await move('touchMove', x);
    await move('touchEnd');
    expect(await listAtRest(page)).toBe(0);
    expect(await selectedName(page)).toBe('ALL');
    await context.close();
  });

  it('presses and swipes mixed keep the rows, the label and the indicator together', async () => {
    const { page, context, cdp } = await start();
    const press = (k: number) =>
      page.getByRole('tab', { name: new RegExp(`^${TABS[k]} `) }).click();
    const steps: [string, number][] = [
      ['swipe', 1],
      ['press', 4],
      ['swipe', 5],
      ['swipe', 4],
      ['press', 0],
      ['swipe', 1],
      ['press', 7],
      ['swipe', 6],
    ];
    let at = 0;
    for (const [how, k] of steps) {
      if (how === 'press') await press(k);
      else await swipe(page, cdp, k > at ? -1 : 1, SPEEDS[1]!);
      expect(await whenPageArrives(page, k)).toEqual({ selected: k, under: k });
      at = k;
    }
    expect(await listAtRest(page)).toBe(6);
    expect(await selectedName(page)).toBe('HOT');
    await context.close();
  });

  it('the indicator travels with its tab while the tab bar is scrolled by hand', async () => {
    const { page, context, cdp } = await start();
    // Every frame until the bar has been still for five frames: how far the indicator's middle
    // lies from the middle of the selected tab, in tab widths.
    const sample = page.evaluate(
      `new Promise((resolve) => {
        const bar = document.querySelector('[role="tablist"]');
        const apart = [];
        let still = 0;
        let last = bar.scrollLeft;
        const step = () => {
          const tab = document.querySelector('[role="tab"][aria-selected="true"]').getBoundingClientRect();
          const i = document.querySelector('[data-testid="tab-indicator"]').firstElementChild.getBoundingClientRect();
          apart.push(Math.abs(i.x + i.width / 2 - (tab.x + tab.width / 2)) / tab.width);
          still = bar.scrollLeft === last ? still + 1 : 0;
          last = bar.scrollLeft;
          if (still >= 5 && last > 0) resolve({ scrolled: last, worst: Math.max(...apart) });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })`,
    );
    // a finger drags the tab bar leftwards, a frame between its steps
    const bar = (await page.getByRole('tablist').boundingBox())!;
    const touch = finger(cdp, bar.y + bar.height / 2);
    await touch('touchStart', 300);
    for (let x = 280; x >= 120; x -= 20) {
      await touch('touchMove', x);
      await nextFrame(page);
    }
    await touch('touchEnd');
    const { scrolled, worst } = (await sample) as { scrolled: number; worst: number };
    expect(scrolled).toBeGreaterThan(0);
    expect(worst).toBeLessThan(0.1);
    await context.close();
  });

  it('a refresh that ends in the middle of a drag leaves the page with the finger', async () => {
    const { page, context, cdp } = await start();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/I_list_001_/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('更新').click();
    await page.getByTestId('toast').getByText('Loading...').waitFor();
    const move = finger(cdp);
    const nextX = async () => (await page.getByTestId('list-cond1').boundingBox())!.x;
    await move('touchStart', 350);
    for (let x = 330; x >= 190; x -= 20) await move('touchMove', x);
    const before = await nextX();
    release();
    await page
      .getByTestId('toast')
      .getByText(/件 取得しました$/)
      .waitFor();
    for (let x = 170; x >= 70; x -= 20) await move('touchMove', x);
    // the page went on with the finger's last 120 pixels from where it was, rather than back
    expect(before - (await nextX())).toBeGreaterThanOrEqual(80);
    await move('touchEnd');
    expect(await listAtRest(page)).toBe(1);
    expect(await selectedName(page)).toBe('条件1');
    await context.close();
  });
});
