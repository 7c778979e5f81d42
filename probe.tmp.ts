/*
 * Drives the app in a browser and prints which element has the focus after each press of Tab:
 * eight presses at first, eleven more once the date picker's button is clicked. It then presses
 * Escape, prints the focus again and the accessibility snapshot of the body.
 */
import { openApp, startWorld, tabLabel } from './e2e/browser';
(async () => {
  const world = await startWorld();
  const { page, context } = await openApp(world);
  await page.getByTestId('row-0-0').waitFor();
  await page.waitForTimeout(500);
  const who = () => page.evaluate(`(() => { const a = document.activeElement; return (a.getAttribute('aria-label') || a.textContent.slice(0, 30)) + ' [' + (a.getAttribute('data-testid')||a.tagName) + ']'; })()`);
  for (let i = 0; i < 8; i++) { await page.keyboard.press('Tab'); console.log('closed', await who()); }
  await page.getByLabel('日付選択を開く').click();
  await page.waitForTimeout(800);
  console.log('open', await who());
  for (let i = 0; i < 11; i++) { await page.keyboard.press('Tab'); console.log('open', await who()); }
  await page.keyboard.press('Escape');
  await page.waitForTimeout(800);
  console.log('after esc', await who());
  console.log(await page.locator('body').ariaSnapshot());
  await context.close(); await world.close();
})();
