/*
 * Holds the static web manifest and index.html to the app's own themes and icon files. Both files
 * are read as the tests are defined, so a missing file or broken JSON fails the whole suite. The
 * theme colours are turned into hex before they are compared.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

const publicDir = path.join(__dirname, '..', '..', 'public');
const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8'));
const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');

/** "rgb(243, 237, 246)" or "rgba(…, 1)" as "#f3edf6". */
const hex = (color: string) =>
  '#' +
  (color.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((v) => Number(v).toString(16).padStart(2, '0'))
    .join('');

/**
 * Gives undefined when no such meta tag matches, which fails the comparison. The tag must hold
 * name, content and media in this order.
 */
const themeColor = (scheme: string) =>
  new RegExp(
    `<meta name="theme-color" content="(#\\w+)" media="\\(prefers-color-scheme: ${scheme}\\)"`,
  ).exec(page)?.[1];

describe('the web app manifest and the page beside it', () => {
  it("take the colours of the app's title bar and background in both themes", () => {
    expect(manifest.theme_color).toBe(hex(MD3LightTheme.colors.elevation.level2));
    expect(manifest.background_color).toBe(hex(MD3LightTheme.colors.background));
    expect(themeColor('light')).toBe(hex(MD3LightTheme.colors.elevation.level2));
    expect(themeColor('dark')).toBe(hex(MD3DarkTheme.colors.elevation.level2));
  });

  it.each((manifest.icons as { src: string; sizes: string }[]).map((i) => [i.src, i.sizes]))(
    '%s is a PNG of %s',
    (src, sizes) => {
      // A PNG holds its width at byte 16 and its height at byte 20, both big-endian.
      const png = readFileSync(path.join(publicDir, src));
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
    },
  );
});
