import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { Preferences } from '../preferences/types';

export type ThemeMode = 'light' | 'dark';

/** The manager's own record in the preferences store, apart from the settings' keys. */
export const THEME_MODE_KEY = 'themeManager.mode';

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
  /** Called with the theme of the current mode twice, whatever the device's appearance. */
  builder: (theme: T, darkTheme: T) => ReactNode;
}

/**
 * Keeps its own mode across runs: a saved mode wins over `initial`, which is saved when there
 * is none. Nothing is drawn until the saved mode is known, so the app never flashes the wrong
 * theme at start.
 */
export function ThemeManager<T>({ light, dark, initial, openPreferences, builder }: Props<T>) {
  const [mode, setMode] = useState<ThemeMode | null>(null);
  const [prefs, setPrefs] = useState<Preferences | null>(null);

  useEffect(() => {
    let alive = true;
    openPreferences()
      .then((p) => {
        if (!alive) return;
        let saved: string | null = null;
        try {
          saved = p.getString(THEME_MODE_KEY);
        } catch {
          // a record of another type is replaced below
        }
        if (saved === 'light' || saved === 'dark') setMode(saved);
        else {
          p.setString(THEME_MODE_KEY, initial);
          setMode(initial);
        }
        setPrefs(p);
      })
      .catch(() => alive && setMode(initial));
    return () => {
      alive = false;
    };
    // The initial mode counts at creation only, as later changes come from the switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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

  if (mode === null) return null;
  const theme = mode === 'dark' ? dark : light;
  return <Context.Provider value={api}>{builder(theme, theme)}</Context.Provider>;
}
