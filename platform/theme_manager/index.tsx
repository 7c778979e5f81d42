import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { Preferences } from '../preferences/types';
import { showBrowserTheme } from './browser_theme';
import { THEME_MODE_KEY, type ThemeMode } from './mode';

export { THEME_MODE_KEY, type ThemeMode } from './mode';

export interface ThemeManagerApi {
  mode: ThemeMode;
  setDark(): void;
  setLight(): void;
}

const Context = createContext<ThemeManagerApi | null>(null);

/** The nearest theme manager above the caller. */
export function useThemeManager(): ThemeManagerApi {
  const api = useContext(Context);
  if (!api) throw new Error('useThemeManager outside a ThemeManager');
  return api;
}

interface Props<T> {
  light: T;
  dark: T;
  initial: ThemeMode;
  openPreferences: () => Promise<Preferences>;
  /**
   * The store when it is open already: the saved mode is then read at the first drawing, so that
   * the first frame has the screens in their theme rather than nothing.
   */
  preferences?: Preferences;
  /** Called with the theme of the current mode twice, whatever the device's appearance. */
  builder: (theme: T, darkTheme: T) => ReactNode;
}

/** The mode saved in `p`; null when it holds none (or a record of another type). */
function savedMode(p: Preferences): ThemeMode | null {
  let saved: string | null = null;
  try {
    saved = p.getString(THEME_MODE_KEY);
  } catch {
    // none that reads
  }
  return saved === 'light' || saved === 'dark' ? saved : null;
}

/** The saved mode of `p`; `initial`, saved, when it holds none. */
function modeOf(p: Preferences, initial: ThemeMode): ThemeMode {
  const saved = savedMode(p);
  if (saved) return saved;
  p.setString(THEME_MODE_KEY, initial);
  return initial;
}

/**
 * Keeps its own mode across runs, and across the tabs of a browser: a saved mode wins over
 * `initial`, which is saved when there is none. Nothing is drawn until the saved mode is known,
 * so the app never flashes the wrong theme at start; given the open store, it is known at the
 * first drawing.
 */
export function ThemeManager<T>({
  light,
  dark,
  initial,
  openPreferences,
  preferences,
  builder,
}: Props<T>) {
  const [mode, setMode] = useState<ThemeMode | null>(() =>
    preferences ? modeOf(preferences, initial) : null,
  );
  const [prefs, setPrefs] = useState<Preferences | null>(preferences ?? null);

  useEffect(() => {
    if (prefs) return;
    let alive = true;
    openPreferences()
      .then((p) => {
        if (!alive) return;
        setMode(modeOf(p, initial));
        setPrefs(p);
      })
      .catch(() => alive && setMode(initial));
    return () => {
      alive = false;
    };
    // The initial mode counts at creation only, as later changes come from the switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Another tab's switch, where the store hears of one: this tab follows it.
  useEffect(
    () =>
      prefs?.watch?.((key) => {
        const saved = key === THEME_MODE_KEY ? savedMode(prefs) : null;
        if (saved) setMode(saved);
      }),
    [prefs],
  );

  const api = useMemo<ThemeManagerApi>(() => {
    const switchTo = (m: ThemeMode) => {
      setMode(m);
      prefs?.setString(THEME_MODE_KEY, m);
    };
    return {
      mode: mode ?? initial,
      setDark: () => switchTo('dark'),
      setLight: () => switchTo('light'),
    };
  }, [mode, prefs, initial]);

  // the page around the app too (in the browser: its bar, the scrollbars)
  useEffect(() => {
    if (mode !== null) showBrowserTheme(mode);
  }, [mode]);

  if (mode === null) return null;
  const theme = mode === 'dark' ? dark : light;
  return <Context.Provider value={api}>{builder(theme, theme)}</Context.Provider>;
}
