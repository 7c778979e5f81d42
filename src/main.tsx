import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Platform, StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { initializeAds } from '../platform/banner_ad';
import { dayStore, summaryStore } from '../platform/day_store';
import { documents } from '../platform/documents';
import { newHttpClient } from '../platform/http';
import { appLog } from '../platform/log';
import { notifier } from '../platform/notify';
import { openPreferences, openedPreferences } from '../platform/preferences';
import { shareSheet } from '../platform/share';
import { ThemeManager } from '../platform/theme_manager';
import { toast } from '../platform/toast';
import { urlLauncher } from '../platform/url_launcher';
import { Application } from './app/navigation';
import { startApp, type AppParts } from './app/start';
import {
  drawsNow,
  FIRST_PAGE_WAIT_MS,
  FIRST_RESULT_WAIT_MS,
  holdsFirstDrawing,
} from './app/start_hold';
import type { _HomeState } from './home/home_state';
import { installServices, services } from './services';
import { COUNTED_KEYS } from './settings/settings_table';
import { AlertsContext, HomeContext, PlatformContext, SummariesContext } from './ui/context';
import { GestureRoot } from './ui/GestureRoot';
import { KeptAfterPaint, afterNextFrame, screensDrawn } from './ui/kept_after_paint';
import { prefetchScreens } from './ui/screens';

/**
 * Starts the app: services, ads, then its parts (the settings load not awaited, the first
 * refresh begun), then the shell. Settles once the first refresh has.
 */
export function main(): Promise<unknown> {
  installServices({
    ...appLog(__DEV__),
    toast,
    // a refresh in each of two tabs counts two
    openPreferences: () => openPreferences({ counters: COUNTED_KEYS }),
    openedPreferences,
  });
  initializeAds();
  const parts = startApp({
    newHttpClient,
    urlLauncher,
    documents,
    shareSheet,
    notifier,
    summaryStore,
    keptDays: new KeptAfterPaint(dayStore),
    inForeground: () => AppState.currentState !== 'background',
  });
  registerRootComponent(() => <MyApp {...parts} />);
  return parts.firstRefresh;
}

/** The root: the theme manager around the application, Home as the first page. */
export function MyApp({ settings, platform, home, alerts, summaries }: AppParts) {
  useEffect(() => {
    // No check while a refresh reads today's pages.
    alerts.setBusy(() => home.refreshing && home.dayOffset === 0);
    void alerts.apply();
    const stopOpening = alerts.onOpen((item) => void home.openTodayItem(item));
    return () => {
      stopOpening();
      alerts.watcher.stop();
    };
  }, [alerts, home]);
  const [metrics] = useState(firstMetrics);
  const drawn = useHeldUntilFirstResult(home);
  // Once the frame with the first result is drawn: the day is written, and the other screens read.
  // The screens may have been drawn before any result (nothing held them): then it is waited for.
  const toldDrawn = useRef(false);
  useEffect(() => {
    if (toldDrawn.current || !drawn) return;
    const tell = () => {
      if (toldDrawn.current || home.listsDate === '') return;
      toldDrawn.current = true;
      stop();
      void afterNextFrame().then(() => {
        screensDrawn();
        prefetchScreens();
      });
    };
    const stop = home.subscribe(tell);
    tell();
    return stop;
  }, [drawn, home]);
  if (!drawn) return null;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PlatformContext.Provider value={platform}>
          <HomeContext.Provider value={home}>
            <AlertsContext.Provider value={alerts}>
              <SummariesContext.Provider value={summaries}>
                <ThemeManager<MD3Theme>
                  light={MD3LightTheme}
                  dark={MD3DarkTheme}
                  initial={settings.darkMode ? 'dark' : 'light'}
                  openPreferences={() => services.openPreferences()}
                  preferences={services.openedPreferences?.() ?? undefined}
                  builder={(theme) => <Application theme={theme} />}
                />
              </SummariesContext.Provider>
            </AlertsContext.Provider>
          </HomeContext.Provider>
        </PlatformContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Whether the screens may be drawn yet: a start that holds its first drawing (see
 * start_hold) keeps the page's splash until the first result is in, then draws the screens
 * with their rows at once; once drawn, drawn for good.
 */
function useHeldUntilFirstResult(home: _HomeState): boolean {
  const [started] = useState(() => Date.now());
  const [held] = useState(() =>
    holdsFirstDrawing(Platform.OS, globalThis.location?.pathname, home),
  );
  const [drawn, setDrawn] = useState(!held);
  // Listens only while it holds the screens back, so that nothing else redraws from here.
  useSyncExternalStore(drawn ? noSubscription : home.subscribe, home.getVersion);
  // The drawing is a transition: it is done in slices between which the page stays responsive.
  const ready = drawsNow(home, 0);
  useEffect(() => {
    if (!drawn && ready) startTransition(() => setDrawn(true));
  }, [drawn, ready]);
  useEffect(() => {
    if (drawn) return;
    const check = () => {
      if (drawsNow(home, Date.now() - started)) startTransition(() => setDrawn(true));
    };
    const timers = [FIRST_PAGE_WAIT_MS, FIRST_RESULT_WAIT_MS].map((ms) =>
      setTimeout(check, ms - (Date.now() - started)),
    );
    return () => timers.forEach(clearTimeout);
  }, [drawn, home, started]);
  return drawn;
}

const noSubscription = () => () => {};

/**
 * The window's safe area as the first frame takes it, so that the screens are drawn at once
 * rather than after the area has been measured. Phones know theirs before the app starts; a
 * browser's edges are taken as bare until its measurement says otherwise.
 */
function firstMetrics(): Metrics | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return initialWindowMetrics;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
