import { act, render } from '@testing-library/react-native';

import type { DayStore } from '../platform/day_store/types';
import { memoryDocuments } from '../platform/documents/memory';
import type { PrefValue } from '../platform/preferences/types';
import { KeptDays } from '../src/kept/kept_days';
import { KestrelIO } from '../src/settings/kestrel_io';
import { MyApp } from '../src/main';
import { startApp, type StartPlatform } from '../src/app/start';
import { memoryDayStore } from '../platform/day_store/memory';
import { fakeNotifier } from './fake_notifier';
import { captureServices, fakeHttp, type Route } from './fakes';

export interface AppOptions {
  routes?: Record<string, Route>;
  stored?: Record<string, PrefValue>;
  platform?: Partial<StartPlatform>;
  /** Where the days' last results are kept; none are kept without it. */
  dayStore?: DayStore;
}

/**
 * The whole app over fakes (an HTTP table, a memory preferences store, recorded toasts), made
 * and started as the app's start makes it, drawn once the settings are loaded.
 */
export async function renderApp(options: AppOptions = {}) {
  const { lines, toasts, prefs } = captureServices(options.stored);
  KestrelIO.resetForTesting();
  const http = fakeHttp(options.routes ?? {});
  const launched: string[] = [];
  const shared: string[] = [];
  const { documents, files } = memoryDocuments();
  const parts = startApp({
    newHttpClient: () => http.client,
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url) => void launched.push(url),
    },
    documents,
    shareSheet: {
      share: (text) => void shared.push(text),
      hasSheet: () => true,
      copy: async () => {},
    },
    notifier: fakeNotifier().notifier,
    summaryStore: memoryDayStore(),
    keptDays: options.dayStore ? new KeptDays(options.dayStore) : undefined,
    ...options.platform,
  });
  await parts.settingsLoaded;
  const screen = await render(<MyApp {...parts} />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  const { settings, home } = parts;
  return { screen, settings, home, prefs, lines, toasts, launched, shared, files, ...http };
}

/** Lets pending promises and the redraws they cause run. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
