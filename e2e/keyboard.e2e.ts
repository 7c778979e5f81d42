import type { Page } from 'playwright-core';

import {
  noToast,
  openApp,
  PHONE,
  pref,
  startWorld,
  stillOnScreen,
  tabLabel,
  type World,
} from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
const ALL = () => world.sites.rows(FRI).filter((r) => r.href).length;

async function start(storage: Record<string, string> = {}) {
  const { page, context } = await openApp(world, storage);
  await tabLabel(page, 'ALL', ALL()).waitFor();
  return { page, context };
}

/** What has the focus: its accessible name (or test id), as a screen reader would begin it. */
const focused = (page: Page) =>
  page.evaluate(`(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'body';
    return a.getAttribute('aria-label') || a.getAttribute('data-testid') || a.tagName;
  })()`) as Promise<string>;

const focusedTestId = (page: Page) =>
  page.evaluate(
    `document.activeElement && document.activeElement.closest('[data-testid]')?.getAttribute('data-testid')`,
  ) as Promise<string | null>;

/** Waits until the focus is on what `name` says (its accessible name or test id). */
const focusIs = (page: Page, name: string) =>
  page.waitForFunction(
    `(() => {
      const a = document.activeElement;
      return !!a && (a.getAttribute('aria-label') === ${JSON.stringify(name)} ||
        a.getAttribute('data-testid') === ${JSON.stringify(name)});
    })()`,
    undefined,
    { polling: 'raf' },
  );

/** The names of the buttons in the accessibility tree; an unnamed one shows as "". */
async function buttonNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return [...tree.matchAll(/- button(?: "([^"]*)")?/g)].map((m) => m[1] ?? '');
}

/**
 * The names of the icon buttons in the accessibility tree, in order: the buttons with nothing
 * in them but an icon (an unnamed one shows as "").
 */
/**
 * The names of the buttons on screen that show an icon and no text, in the page's order: their
 * icons are hidden from assistive technology, so the name is all a screen reader says.
 */
function iconButtonNames(page: Page): Promise<string[]> {
  // A string: the test transform would give a function helpers the page does not have.
  return page.evaluate(`[...document.querySelectorAll('[role="button"], button, a')]
    .filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest('[inert], [aria-hidden="true"]') &&
        el.querySelector('svg') !== null && el.innerText.trim() === '';
    })
    .map((el) => el.getAttribute('aria-label') || '')`) as Promise<string[]>;
}

/** What the icon buttons may be called: each says, in Japanese, what it does. */
const ICON_BUTTON_NAMES = [
  'メニュー',
  '更新',
  '設定',
  '戻る',
  '決算サマリー',
  '元の資料を開く',
  '共有',
  '前の資料',
  '次の資料',
];

describe('the keyboard in a browser', () => {
  it('Tab crosses the home screen past the closed drawer; the tab list is one stop the arrows move through', async () => {
    const { page, context } = await start();
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['メニュー', '更新', '設定', `ALL ${ALL()}件`, 'row-all-0', 'row-all-1']);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, `ALL ${ALL()}件`);
    await page.keyboard.press('ArrowRight');
    await focusIs(page, '条件1 0件');
    expect(await page.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe(
      '条件1 0件',
    );
    await page.keyboard.press('End');
    await focusIs(page, 'MARK 0件');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, `ALL ${ALL()}件`);
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'MARK 0件');
    await page.keyboard.press('Home');
    await focusIs(page, `ALL ${ALL()}件`);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'HOT 20件');
    await stillOnScreen(page, 'row-hot-0');
    // from the tab list, Tab goes to the rows of the tab shown, not to a page out of view
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('row-hot-0');
    await context.close();
  });

  it('no Tab stop lies off the screen: Shift+Tab from the end of the page comes to a row in view', async () => {
    const { page, context } = await start();
    // the result toast has slid away above the screen, where it waits for the next one
    await noToast(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTestId(page)).toMatch(/^row-all-\d+$/);
    const box = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(PHONE.viewport.height);
    await context.close();
  });

  it('the drawer takes the focus when opened, cycles its entries, and Escape closes it', async () => {
    const { page, context } = await start();
    await page.getByTestId('drawer-entry-0').waitFor({ state: 'attached' });
    // closed, its entries are not in the accessibility tree
    expect((await buttonNames(page)).filter((n) => n.includes('2026/'))).toEqual([]);

    await page.keyboard.press('Tab');
    await focusIs(page, 'メニュー');
    await page.keyboard.press('Enter');
    await focusIs(page, '当日 2026/12/18(金)（表示中）');
    await stillOnScreen(page, 'drawer-entry-7');
    const names = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      names.push(await focused(page));
    }
    expect(names).toEqual([
      '昨日 2026/12/17(木)',
      '2日前 2026/12/16(水)',
      '3日前 2026/12/15(火)',
      '4日前 2026/12/14(月)',
      '5日前 2026/12/13(日)',
      '6日前 2026/12/12(土)',
      '7日前 2026/12/11(金)',
      'drawer-pick-day',
    ]);
    // open, the screen under it is out of the tree and its entries are buttons named by their day
    const open = await buttonNames(page);
    expect(open).toContain('昨日 2026/12/17(木)');
    expect(open).not.toContain('更新');
    await page.keyboard.press('Escape');
    await focusIs(page, 'メニュー');
    expect(await buttonNames(page)).toContain('更新');

    // Enter on an entry chooses its day, and the focus goes back to the button
    await page.keyboard.press('Enter');
    await focusIs(page, '当日 2026/12/18(金)（表示中）');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('date-label').getByText('2026/12/17(木)').waitFor();
    await focusIs(page, 'メニュー');
    await context.close();
  });

  it('Escape leaves the viewer and the settings, and the focus returns to what opened them', async () => {
    const { page, context } = await start();
    await page.getByTestId('row-all-2').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('pdf-title').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('pdf-title').waitFor({ state: 'detached' });
    await focusIs(page, 'row-all-2');

    // the browser's Back, too
    await page.keyboard.press('Enter');
    await page.getByTestId('pdf-title').waitFor();
    await page.goBack();
    await page.getByTestId('pdf-title').waitFor({ state: 'detached' });
    await focusIs(page, 'row-all-2');

    await page.getByLabel('設定').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    await focusIs(page, '設定');
    await context.close();
  });

  it('every icon button has a Japanese name that says what it does', async () => {
    const { page, context } = await start(pref('arrowButton', { type: 'bool', value: true }));
    const home = await buttonNames(page);
    const icons: Record<string, string[]> = { home: await iconButtonNames(page) };
    await page.getByTestId('row-all-0').click();
    await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();
    const viewer = await buttonNames(page);
    icons.viewer = await iconButtonNames(page);
    await page.getByLabel('戻る').click();
    await page.getByLabel('設定').click();
    await page.getByTestId('menu').waitFor();
    const settings = await buttonNames(page);
    icons.settings = await iconButtonNames(page);
    // the switches are named by the line they sit on
    const switches = (await page.locator('body').ariaSnapshot()).match(/- switch.*/g);
    expect(switches).toEqual([
      '- switch "ダークモード"',
      '- switch "遷移用の矢印ボタンを表示" [checked]',
      '- switch "新着を通知"',
    ]);
    expect(icons).toEqual({
      home: ['メニュー', '更新', '設定'],
      viewer: ['戻る', '元の資料を開く', '共有', '次の資料', '前の資料'],
      settings: ['戻る'],
    });
    for (const names of Object.values(icons))
      expect(names.filter((n) => !ICON_BUTTON_NAMES.includes(n))).toEqual([]);
    // and every other button has a Japanese name too
    for (const names of [home, viewer, settings]) {
      expect(names.filter((n) => !/[\u3040-\u30ff\u4e00-\u9fff]/.test(n))).toEqual([]);
    }
    await context.close();
  });

  it('the check boxes of the settings say whether they are checked, and Space checks one as Enter does', async () => {
    const { page, context } = await start(pref('extenarlPdfParam', { type: 'bool', value: true }));
    await page.getByLabel('設定').click();
    await page.getByTestId('menu').waitFor();
    // one box a line, named by it, with nothing nameless inside
    const boxes = (await page.getByTestId('menu').ariaSnapshot()).match(/- checkbox.*/g);
    expect(boxes).toEqual([
      '- checkbox "「日々の開示事項」を除外する"',
      '- checkbox "TOKYO PRO Market銘柄を除外する"',
      '- checkbox "ETF/ETN銘柄を除外する"',
      '- checkbox "外部のPDFビューアを使う" [checked]',
    ]);
    const etf = (checked: boolean) =>
      page.getByRole('checkbox', { name: 'ETF/ETN銘柄を除外する', checked }).waitFor();
    await page.getByRole('checkbox', { name: 'ETF/ETN銘柄を除外する' }).focus();
    await page.keyboard.press('Space');
    await etf(true);
    await page.keyboard.press('Enter');
    await etf(false);
    await context.close();
  });

  it('the condition fields are named by their labels, as a screen reader reads them', async () => {
    const { page, context } = await start();
    await page.getByLabel('設定').click();
    await page.getByTestId('menu').waitFor();
    for (const k of [1, 2, 3, 4, 5]) {
      const field = page.getByRole('textbox', { name: `検索条件${k}`, exact: true });
      expect(await field.getAttribute('placeholder')).toBe(
        `条件${k}に適用する部分文字列を設定してください`,
      );
    }
    await context.close();
  });

  it('every stop of the Tab key on the settings screen is a control with a name', async () => {
    const { page, context } = await start();
    await page.getByLabel('設定').click();
    await page.getByTestId('menu').waitFor();
    const stops: string[] = [];
    for (let k = 0; k < 40; k++) {
      await page.keyboard.press('Tab');
      const stop = (await page.evaluate(`(() => {
        const el = document.activeElement;
        if (!el || el === document.body || !el.closest('[data-testid="menu"]')) return null;
        const role = el.getAttribute('role') || (el.tagName === 'INPUT' ? el.type : el.tagName.toLowerCase());
        const name = el.getAttribute('aria-label') || el.textContent.trim();
        return role + ' ' + name;
      })()`)) as string | null;
      if (stop === null || stops.includes(stop)) break;
      stops.push(stop);
    }
    // the switch rows are reached once each, at their switches
    expect(stops.filter((s) => /ダークモード|矢印ボタン|新着を通知/.test(s))).toEqual([
      'switch ダークモード',
      'switch 遷移用の矢印ボタンを表示',
      'switch 新着を通知',
    ]);
    // a text field is an input of its own role, "text"
    for (const stop of stops) expect(stop).toMatch(/^(text|checkbox|switch|button|link) \S/);
    await context.close();
  });

  it('the interval buttons of the alerts say which one is chosen', async () => {
    const { page, context } = await start(
      pref('notifyIntervalParam', { type: 'int', value: '30' }),
    );
    await page.getByLabel('設定').click();
    await page.getByTestId('menu').waitFor();
    const chosen = async () => {
      const names: string[] = [];
      for (const m of [5, 15, 30, 60]) {
        const b = page.getByRole('button', { name: `${m}分ごと`, exact: true, pressed: true });
        if ((await b.count()) === 1) names.push(`${m}分`);
      }
      return names;
    };
    expect(await chosen()).toEqual(['30分']);
    await page.getByRole('button', { name: '5分ごと', exact: true }).click();
    await page.getByRole('button', { name: '5分ごと', exact: true, pressed: true }).waitFor();
    expect(await chosen()).toEqual(['5分']);
    await context.close();
  });

  /** The focus ring's two colours and the background inside the focused element. */
  const ringOf = (page: Page) =>
    page.evaluate(`(() => {
      const el = document.activeElement;
      const s = getComputedStyle(el);
      let bg = 'rgba(0, 0, 0, 0)';
      for (let e = el; e && /rgba\\(.*, 0\\)$/.test(bg); e = e.parentElement)
        bg = getComputedStyle(e).backgroundColor;
      const inner = (s.boxShadow.match(/rgba?\\([^)]*\\)/) || [''])[0];
      return { outer: s.outlineColor, style: s.outlineStyle, width: s.outlineWidth, inner, background: bg };
    })()`) as Promise<{
      outer: string;
      style: string;
      width: string;
      inner: string;
      background: string;
    }>;

  const luminance = (rgb: string) => {
    const [r, g, b] = rgb.match(/[\d.]+/g)!.map(Number) as [number, number, number];
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each(['light', 'dark'])(
    'in the %s theme the focus ring stands out at 3:1 on rows of every colour and on buttons',
    async (mode) => {
      const code = world.sites
        .rows(FRI)
        .find((r) => r.href)!
        .code.slice(0, 4);
      const { page, context } = await start({
        ...pref('themeManager.mode', { type: 'string', value: mode }),
        ...pref('darkModeParam', { type: 'bool', value: mode === 'dark' }),
        ...pref('listHighlightCodes', { type: 'string', value: code }),
      });
      // a marked (amber) row, an ordinary one, and a title-bar button
      for (const target of ['row-all-0', 'row-all-1', '設定']) {
        if (target.startsWith('row-')) await page.getByTestId(target).focus();
        else await page.getByLabel(target).focus();
        // the ring shows for the keyboard's focus: reach it with Tab from the element before
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
        const ring = await ringOf(page);
        expect(ring.style).toBe('solid');
        expect(parseFloat(ring.width)).toBeGreaterThanOrEqual(2);
        const best = Math.max(
          contrast(ring.outer, ring.background),
          contrast(ring.inner, ring.background),
        );
        expect(best).toBeGreaterThanOrEqual(3);
      }
      expect(
        await page.getByTestId('row-all-0').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(255, 193, 7)');
      await context.close();
    },
  );
});

describe('the focus, when what held it goes away', () => {
  /** Waits until the focus is on `name`; failing that, says what has it. */
  const focusComesTo = async (page: Page, name: string) => {
    try {
      await focusIs(page, name);
    } catch {
      expect(await focused(page)).toBe(name);
    }
  };
  /** Waits until the title bar's day has the focus: a heading, which a screen reader reads. */
  const dayFocused = async (page: Page, day: string) => {
    await focusComesTo(page, day);
    expect(await page.evaluate('document.activeElement.getAttribute("role")')).toBe('heading');
  };
  const inForceOf = (day: string) => world.sites.rows(day).filter((r) => r.href).length;

  it('a retry of a day that could not be read gives the focus to the day, which keeps it as the rows come', async () => {
    let down = true;
    const { page, context } = await openApp(world, {}, (p) =>
      p.route(new RegExp(`I_list_001_${FRI}`), (route) =>
        down ? route.fulfill({ status: 500, body: 'Internal Server Error' }) : route.continue(),
      ),
    );
    await page.getByTestId('unread-day').getByRole('button', { name: '再試行' }).focus();
    down = false;
    await page.keyboard.press('Enter');
    await tabLabel(page, 'ALL', ALL()).waitFor();
    await dayFocused(page, '2026/12/18(金)');
    await context.close();
  });

  it('the way from an empty day to the business day before gives the focus to the new day', async () => {
    const { page, context } = await start();
    await page.getByLabel('メニュー').focus();
    await page.keyboard.press('Enter');
    // Sunday 13 December
    await page.getByTestId('drawer-entry-5').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '前の営業日 2026/12/11(金) を表示' }).focus();
    await page.keyboard.press('Enter');
    await tabLabel(page, 'ALL', inForceOf('20261211')).waitFor();
    await dayFocused(page, '2026/12/11(金)');
    await context.close();
  });

  it.each([
    ['保存', 'react-native-paper-dates-save', '20261216'],
    ['閉じる', 'react-native-paper-dates-close', FRI],
    ['Escape', null, FRI],
  ])(
    'the day picker closed by %s gives the focus back to the button that opened the drawer',
    async (_, closer, day) => {
      const { page, context } = await start();
      const openPicker = async () => {
        await page.getByLabel('メニュー').focus();
        await page.keyboard.press('Enter');
        await focusIs(page, '当日 2026/12/18(金)（表示中）');
        await page.getByTestId('drawer-pick-day').focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('react-native-paper-dates-save').waitFor();
      };
      // the second opening, with the picker's code read: then it comes up with the drawer's closing
      await openPicker();
      await page.keyboard.press('Escape');
      await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
      await openPicker();
      await page.getByTestId('react-native-paper-dates-day-2026-11-16').focus();
      await page.keyboard.press('Enter');
      if (closer) await page.getByTestId(closer).focus();
      await page.keyboard.press(closer ? 'Enter' : 'Escape');
      await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
      await tabLabel(page, 'ALL', inForceOf(day)).waitFor();
      await focusComesTo(page, 'メニュー');
      await context.close();
    },
  );
});

describe('marking and loading, without a pointer or a screen', () => {
  const inForce = () => world.sites.rows(FRI).filter((r) => r.href);

  it.each(['Shift+F10', 'ContextMenu'])(
    '%s on a focused row marks its code, as a long press does, and opens no menu',
    async (key) => {
      const { page, context } = await start();
      const code = inForce()[0]!.code.slice(0, 4);
      const same = inForce().filter((r) => r.code.slice(0, 4) === code).length;
      const row = page.getByTestId('row-all-0');
      await row.focus();
      // held a moment: the key repeats, and marks once all the same
      const keys = key.split('+');
      for (const k of keys) await page.keyboard.down(k);
      await page.keyboard.down(keys.at(-1)!);
      for (const k of keys.reverse()) await page.keyboard.up(k);
      await page.getByTestId('toast').getByText(`Mark ${code}`).waitFor();
      // the menu the key then asks the browser for (as a real keyboard's does) is not opened,
      // and a right click after it keeps the browser's own menu
      const menuAsked = () =>
        row.evaluate((el) => {
          const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
          el.dispatchEvent(e);
          return e.defaultPrevented;
        });
      expect([await menuAsked(), await menuAsked()]).toEqual([true, false]);
      await page.getByLabel('更新').click();
      await tabLabel(page, 'MARK', same).waitFor();
      expect(await row.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(255, 193, 7)',
      );
      // a screen reader says it, where the eye has the colour alone
      expect(await row.and(page.getByRole('link', { name: /マーク済み/ })).count()).toBe(1);
      expect((await row.getByText('マーク済み').boundingBox())!.width).toBeLessThanOrEqual(1);
      await context.close();
    },
  );

  it('a screen reader is told every toast, the same one twice too, and not one gone from the screen', async () => {
    const { page, context } = await start();
    const status = page.getByRole('status');
    await status.getByText(`${ALL()}件 取得しました`).waitFor();
    // the live region is there before what it tells: it is marked, and found again below
    await status.evaluate((el) => ((el as { kept?: boolean }).kept = true));
    const sameRegion = () => status.evaluate((el) => (el as { kept?: boolean }).kept === true);

    const code = inForce()[0]!.code.slice(0, 4);
    await page.getByTestId('row-all-0').focus();
    await page.keyboard.press('Shift+F10');
    await status.getByText(`Mark ${code}`).waitFor();
    expect(await sameRegion()).toBe(true);

    // a withdrawn row, twice: the second toast is a new text in the region, not the old one kept
    const gone = world.sites.rows(FRI).findIndex((r) => !r.href);
    await page.getByTestId(`row-all-${gone}`).focus();
    await page.keyboard.press('Enter');
    const said = status.getByText('この開示は削除されました');
    await said.waitFor();
    await said.evaluate((el) => ((el as { told?: boolean }).told = true));
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      `[...document.querySelectorAll('[role="status"] *')].some((el) =>
        el.textContent === 'この開示は削除されました' && !el.told && !el.closest('[aria-hidden="true"]'))`,
      undefined,
      { polling: 'raf' },
    );
    expect(await sameRegion()).toBe(true);

    // slid away, the toast is read no more
    await noToast(page);
    expect(await page.locator('body').ariaSnapshot()).not.toContain('この開示は削除されました');
    await context.close();
  });

  it('the 取得中 progress bar is there for a screen reader while a refresh runs, and only then', async () => {
    const { page, context } = await start();
    const loading = page.getByRole('progressbar', { name: '取得中' });
    expect(await loading.count()).toBe(0);
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    await page.route(/I_list_001_/, async (route) => {
      await answered;
      await route.continue();
    });
    await page.getByLabel('更新').click();
    await page.getByTestId('refresh-progress').waitFor();
    expect(await loading.count()).toBe(1);
    answer();
    await page.getByTestId('refresh-progress').waitFor({ state: 'detached' });
    expect(await loading.count()).toBe(0);
    await context.close();
  });
});
