import type { CDPSession, Page } from 'playwright-core';

import { tabNumber } from '../src/home/tabs';

/** Resolves after the page has drawn its next frame. */
export const nextFrame = (page: Page) =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');

/**
 * One finger at height y (the middle of the list unless told): put down, moved to x (and to
 * another height, when given one), lifted.
 */
export const finger =
  (cdp: CDPSession, y = 420) =>
  (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, at = y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: at }],
    });

/** Waits until the tab pages have come to rest, and says which tab's list lies in view. */
export async function listAtRest(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => {
      const lists = [...document.querySelectorAll('[data-testid^="list-"]')];
      const inView = lists.find((l) => Math.abs(l.getBoundingClientRect().x) < 1);
      const place = lists.map((l) => l.getBoundingClientRect().x).join();
      const root = document.body;
      root.__still = place === root.__lastPlace ? (root.__still || 0) + 1 : 0;
      root.__lastPlace = place;
      return root.__still >= 3 && inView && { key: inView.getAttribute('data-testid').slice(5) };
    })()`,
    undefined,
    { polling: 'raf' },
  );
  const { key } = (await handle.jsonValue()) as { key: string };
  return tabNumber(key);
}

/** The selected tab's name, as its label reads out. */
export const selectedName = async (page: Page) =>
  (await page.getByRole('tab', { selected: true }).getAttribute('aria-label'))!.split(' ')[0];
