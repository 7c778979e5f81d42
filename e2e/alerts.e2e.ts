import type { Page } from 'playwright-core';

import { NOW, phoneContext, postDemo, startWorld, stillOnScreen, type World } from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';

/** Puts a new row at the top of today's page 1 on the local copy. */
const addRow = (fields: Record<string, string>) =>
  postDemo(world, `add?${new URLSearchParams(fields)}`);

// Headless Chromium draws no notifications: the page's Notification is wrapped so that the test
// sees each one and can click it. Permission stays the browser's own. A string, as the test
// transform would rewrite a function with helpers the page does not have.
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  window.__notes = [];
  class Recorded extends EventTarget {
    constructor(title, options) {
      super();
      this.title = title;
      this.body = (options && options.body) || '';
      this.onclick = null;
      this.addEventListener('click', (e) => { if (this.onclick) this.onclick(e); });
      window.__notes.push(this);
    }
    close() {}
    static get permission() { return Real.permission; }
    static requestPermission(done) { return Real.requestPermission(done); }
  }
  window.Notification = Recorded;
})();`;

type Noted = { title: string; body: string };

async function openWithNotifications(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext(world.browser);
  await context.grantPermissions(['notifications'], { origin: world.url });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  // Timers are the page's clock's, so the test can move it on by the interval.
  await page.clock.install({ time: NOW });
  await page.addInitScript(RECORD_NOTIFICATIONS);
  await page.goto(world.url);
  return { page, close: () => context.close() };
}

const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: Noted[] }).__notes.map(({ title, body }) => ({
      title,
      body,
    })),
  );

/**
 * Turns the alerts on for rows titled 新製品 every five minutes, back on the home screen; then,
 * with `before` done there, adds such a row and one other and lets five minutes pass: yields the
 * notifications made.
 */
async function alertOnNewProduct(page: Page, before: () => Promise<void> = async () => {}) {
  const count = world.sites.rows(FRI).filter((r) => r.href).length;
  await page
    .getByText(new RegExp(`^ALL\\s+\\(${count}\\)$`))
    .first()
    .waitFor();

  await page.getByLabel('設定').click();
  await page.getByTestId('condition-1').fill('新製品');
  await page.getByTestId('switch-notify').click();
  await page.getByLabel('5分ごと', { exact: true }).click();
  expect(await page.getByTestId('switch-notify').locator('input').isChecked()).toBe(true);
  const firstCheck = page.waitForResponse((r) => r.url().includes(`I_list_001_${FRI}.html`));
  await page.getByText('適用').click();
  await firstCheck;
  await page.getByTestId('menu').waitFor({ state: 'detached' });
  await before();

  await addRow({ code: '79740', name: '任天堂', title: '新製品の発売に関するお知らせ' });
  await addRow({ code: '65010', name: '日立製作所', title: '役員の異動に関するお知らせ' });
  await page.clock.fastForward('05:00');
  await page.waitForFunction(
    () => (window as unknown as { __notes: unknown[] }).__notes.length > 0,
  );
  return notes(page);
}

/** Clicks the first notification made. */
const clickFirstNote = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: EventTarget[] }).__notes[0]!.dispatchEvent(new Event('click')),
  );

describe('alerts in a browser', () => {
  it('after the switch is on, a new matching row becomes one notification that opens it', async () => {
    const { page, close } = await openWithNotifications();
    expect(await alertOnNewProduct(page)).toEqual([
      { title: '7974 任天堂', body: '新製品の発売に関するお知らせ' },
    ]);

    await clickFirstNote(page);
    await page.getByTestId('pdf-title').getByText('新製品の発売に関するお知らせ').waitFor();
    await page.getByTestId('pdf-title').getByText('7974 任天堂', { exact: false }).waitFor();
    await close();
  });

  it('Escape in a viewer opened from a notification while the drawer was open leaves the viewer', async () => {
    const { page, close } = await openWithNotifications();
    await alertOnNewProduct(page, async () => {
      await page.getByLabel('メニュー').click();
      await stillOnScreen(page, 'drawer-entry-7');
    });
    await clickFirstNote(page);
    await page.getByTestId('pdf-title').getByText('新製品の発売に関するお知らせ').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('pdf-title').waitFor({ state: 'detached' });
    // back on the home screen, the drawer as it was left; the next Escape closes it
    await stillOnScreen(page, 'drawer-entry-7');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '更新' }).waitFor();
    await close();
  });
});
