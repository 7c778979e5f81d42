import type { ThemeMode } from './mode';

/** The colour the browser draws its bar in (and an installed app its title bar): the app's own. */
const BAR_COLORS: Record<ThemeMode, string> = { light: '#f3edf6', dark: '#2c2831' };

/**
 * Puts the page in `mode`, whatever the device's appearance: the splash drawn before the app,
 * the browser's bar and the page's own scrollbars and controls follow it.
 */
export function showBrowserTheme(mode: ThemeMode): void {
  const root = document.documentElement;
  root.dataset.theme = mode;
  root.style.colorScheme = mode;
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
    meta.setAttribute('content', BAR_COLORS[mode]);
    meta.removeAttribute('media');
  }
}
