/**
 * Draws the app's icons from assets/icon.svg in Chromium: the app icon, the source of the
 * favicon that the export makes, and the web app's icons in the sizes browsers ask for. Run it
 * when the drawing changes; its pictures are kept in git.
 *   tsx scripts/make-icons.ts
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../e2e/browser';

const root = path.join(__dirname, '..');
const svg = readFileSync(path.join(root, 'assets', 'icon.svg'), 'utf8');

/** `rounded`: corners cut as a launcher draws an icon that is not maskable. */
const ICONS: { file: string; size: number; rounded: boolean }[] = [
  { file: 'assets/icon.png', size: 1024, rounded: false },
  { file: 'assets/favicon.png', size: 256, rounded: true },
  { file: 'public/icons/icon-192.png', size: 192, rounded: true },
  { file: 'public/icons/icon-512.png', size: 512, rounded: true },
  { file: 'public/icons/maskable-512.png', size: 512, rounded: false },
  { file: 'public/icons/apple-touch-icon.png', size: 180, rounded: false },
];

async function main() {
  const browser = await launchChromium();
  try {
    for (const { file, size, rounded } of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const radius = rounded ? `${Math.round(size * 0.1875)}px` : '0';
      await page.setContent(
        `<body style="margin:0"><div style="width:${size}px;height:${size}px;overflow:hidden;` +
          `border-radius:${radius}">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body>`,
      );
      await page.screenshot({ path: path.join(root, file), omitBackground: true });
      await page.close();
      console.log(`${file} ${size}×${size}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
