/**
 * Renders the home screen (light and dark, and during a refresh), the drawer, the viewer, an earnings
 * row's summary sheet and the settings screen from
 * the local copy of the sites into docs/screenshots/.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { xbrlHrefOf } from '../site/xbrl_zips';
import { noToast, openApp, pref, startWorld, stillOnScreen, untilStill } from './browser';

const FRI = '20261218';

async function main() {
  const out = path.join(__dirname, '..', 'docs', 'screenshots');
  mkdirSync(out, { recursive: true });
  const world = await startWorld();
  try {
    const shot = (name: string) => path.join(out, `${name}.png`);
    const seed = {
      ...pref('searchParam1', { type: 'string', value: '配当' }),
      ...pref('listHighlightCodes', { type: 'string', value: '7974,2702' }),
    };
    for (const mode of ['light', 'dark'] as const) {
      const { page, context } = await openApp(world, {
        ...seed,
        ...pref('themeManager.mode', { type: 'string', value: mode }),
        ...pref('darkModeParam', { type: 'bool', value: mode === 'dark' }),
      });
      await stillOnScreen(page, 'toast', '件 取得しました');
      await noToast(page);
      await page.screenshot({ path: shot(`home-${mode}`) });
      if (mode === 'light') {
        // A refresh under way: page 1 held back, the last result still on screen under the bar.
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        await page.route('**/__site/**/I_list_001_*', async (route) => {
          await held;
          await route.continue();
        });
        await page.getByLabel('更新').click();
        await page.getByTestId('refresh-progress').waitFor();
        await noToast(page);
        await page.screenshot({ path: shot('refreshing') });
        release();
        await stillOnScreen(page, 'toast', '件 取得しました');
        await page.unroute('**/__site/**/I_list_001_*');
        await noToast(page);
        await page.getByLabel('メニュー').click();
        await stillOnScreen(page, 'drawer-entry-7');
        await page.screenshot({ path: shot('drawer') });
        await page.getByTestId('drawer-entry-0').click();
        await stillOnScreen(page, 'toast', '件 取得しました');
        await noToast(page);
        await page.getByTestId('row-all-2').click();
        await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();
        await page.screenshot({ path: shot('viewer') });
        await page.getByLabel('戻る').click();
        // An earnings row's summary figures, read from its XBRL, in the viewer's sheet.
        // ALL draws the withdrawn rows too, in their places
        const rows = world.sites.rows(FRI);
        const tanshin = rows.findIndex(
          (r) => r.href && r.title.includes('決算短信') && xbrlHrefOf(r),
        );
        await page.getByTestId(`row-all-${tanshin}`).scrollIntoViewIfNeeded();
        await page.getByTestId(`row-all-${tanshin}`).click();
        await page.getByLabel('決算サマリー').click();
        await page.getByTestId('summary-sheet').getByText('売上高').first().waitFor();
        await untilStill(page, 'summary-sheet');
        await page.screenshot({ path: shot('summary') });
        // Escape closes the sheet, and again the viewer
        await page.keyboard.press('Escape');
        await page.getByTestId('summary-sheet').waitFor({ state: 'detached' });
        if ((await page.getByTestId('pdf-title').count()) > 0) await page.keyboard.press('Escape');
        await page.getByTestId('pdf-title').waitFor({ state: 'detached' });
        await page.getByLabel('設定').click();
        // the field labels settle into place once the fields have been measured
        await untilStill(page, 'menu');
        await page.screenshot({ path: shot('settings') });
      }
      await context.close();
    }
  } finally {
    await world.close();
  }
  process.stdout.write(`screenshots in ${out}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(String(e) + '\n');
  process.exit(1);
});
