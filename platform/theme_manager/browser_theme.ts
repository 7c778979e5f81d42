import type { ThemeMode } from './mode';

/** The phones draw no page around the app: nothing to follow the theme. */
export function showBrowserTheme(_mode: ThemeMode): void {}
