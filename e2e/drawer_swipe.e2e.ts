import type { CDPSession, Page } from 'playwright-core';

import { openApp, startWorld, tabLabel, type World } from './browser';
import { finger, listAtRest, nextFrame, selectedName } from './fingers';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';

type Point = [x: number, y: number];

/** What drags across the screen: a finger or a mouse, a frame drawn after each of its steps. */
interface Hand {
  name: string;
  drag(page: Page, cdp: CDPSession, path: Point[]): Promise<void>;
}
const HANDS: Hand[] = [
  {
    name: 'a finger',
    drag: async (page, cdp, path) => {
      const touch = finger(cdp);
      const [[x0, y0], ...rest] = path as [Point, ...Point[]];
      await touch('touchStart', x0, y0);
      for (const [x, y] of rest) {
        await touch('touchMove', x, y);
        await nextFrame(page);
      }
      await touch('touchEnd');
    },
  },
  {
    name: 'a mouse',
    drag: async (page, _cdp, path) => {
      const [[x0, y0], ...rest] = path as [Point, ...Point[]];
      await page.mouse.move(x0, y0);
      await page.mouse.down();
      for (const [x, y] of rest) {
        await page.mouse.move(x, y);
        await nextFrame(page);
      }
      await page.mouse.up();
    },
  },
];

/** From `from` to `to` in `steps` even steps. */
function line(from: Point, to: Point, steps = 8): Point[] {
  return Array.from({ length: steps + 1 }, (_, i): Point => [
    from[0] + ((to[0] - from[0]) * i) / steps,
    from[1] + ((to[1] - from[1]) * i) / steps,
  ]);
}

// The drawer is 334 px wide on this screen (the window less 56); its scrim covers the rest.
const FROM_EDGE = line([6, 420], [206, 420]);
const ACROSS_DRAWER = line([300, 420], [60, 420]);
const ACROSS_SCRIM = line([375, 420], [150, 420]);
const MID_LEFTWARDS = line([330, 420], [130, 420]);
const MID_RIGHTWARDS = line([60, 420], [260, 420]);

/** What the drawer shows: open once it has slid in and has the focus, shut once it has gone. */
async function drawerSettles(page: Page, state: 'open' | 'shut') {
  await page.waitForFunction(
    `(() => {
      const entry = document.querySelector('[data-testid="drawer-entry-0"]');
      const homeInert = !!document.querySelector('[data-testid="home"]').closest('[inert]');
      if (${state === 'open'})
        return !!entry && !entry.closest('[inert]') && homeInert &&
          Math.abs(entry.getBoundingClientRect().left) < 1 && document.activeElement === entry;
      return !homeInert && (!entry || (!!entry.closest('[inert]') && entry.getBoundingClientRect().right <= 0));
    })()`,
    undefined,
    { polling: 'raf' },
  );
}

/** Whether the drawer is open (or opening) now. */
const drawerOpen = (page: Page) =>
  page.evaluate(
    `!!document.querySelector('[data-testid="home"]').closest('[inert]')`,
  ) as Promise<boolean>;

async function start() {
  const { page, context } = await openApp(world);
  const all = world.sites.rows(FRI).filter((r) => r.href).length;
  await tabLabel(page, 'ALL', all).waitFor();
  // the drawer's days are drawn once the first rows are on screen
  await page.getByTestId('drawer-entry-0').waitFor({ state: 'attached' });
  const cdp = await context.newCDPSession(page);
  return { page, context, cdp };
}

describe('the date drawer by swipes in a browser', () => {
  it.each(HANDS)(
    '$name from the left edge opens it over a tab, which stays; leftwards across it or its scrim shuts it',
    async (hand) => {
      const { page, context, cdp } = await start();
      await page.getByRole('tab', { name: /^条件1 / }).click();
      expect(await listAtRest(page)).toBe(1);

      for (const closing of [ACROSS_DRAWER, ACROSS_SCRIM]) {
        await hand.drag(page, cdp, FROM_EDGE);
        await drawerSettles(page, 'open');
        await hand.drag(page, cdp, closing);
        await drawerSettles(page, 'shut');
      }
      // the edge swipes were not also the pager's, nor a press on the rows they crossed
      expect(await listAtRest(page)).toBe(1);
      expect(await selectedName(page)).toBe('条件1');
      expect(new URL(page.url()).pathname).toBe('/');
      await context.close();
    },
  );

  // (A mouse's drag over the rows is the browser's drag of their links, not a swipe of the pager.)
  it('a finger away from the edge changes tab either way and leaves it shut', async () => {
    const { page, context, cdp } = await start();
    const hand = HANDS[0]!;
    await hand.drag(page, cdp, MID_LEFTWARDS);
    expect(await listAtRest(page)).toBe(1);
    expect(await drawerOpen(page)).toBe(false);
    await hand.drag(page, cdp, MID_RIGHTWARDS);
    expect(await listAtRest(page)).toBe(0);
    expect(await drawerOpen(page)).toBe(false);
    await context.close();
  });

  it('a finger drawn up from the edge scrolls the rows and leaves it shut', async () => {
    const { page, context, cdp } = await start();
    const hand = HANDS[0]!;
    await hand.drag(page, cdp, line([6, 700], [8, 250], 15));
    await page.waitForFunction(
      `document.querySelector('[data-testid="list-all"]').scrollTop > 200`,
      undefined,
      { polling: 'raf' },
    );
    expect(await listAtRest(page)).toBe(0);
    expect(await drawerOpen(page)).toBe(false);
    await context.close();
  });

  it.each(HANDS)(
    '$name from the edge that comes back before it is lifted leaves it shut',
    async (hand) => {
      const { page, context, cdp } = await start();
      await hand.drag(page, cdp, [
        ...line([6, 420], [150, 420], 6),
        ...line([150, 420], [20, 420], 6),
      ]);
      expect(await listAtRest(page)).toBe(0);
      expect(await drawerOpen(page)).toBe(false);
      await context.close();
    },
  );

  it('for a user who asked for less motion it is in place at the first frame, without sliding', async () => {
    const { page, context, cdp } = await start();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await HANDS[0]!.drag(page, cdp, FROM_EDGE);
    await nextFrame(page);
    expect(
      await page.getByTestId('drawer-entry-0').evaluate((e) => e.getBoundingClientRect().left),
    ).toBe(0);
    await drawerSettles(page, 'open');
    await context.close();
  });
});
