import { act, render } from '@testing-library/react-native';

import type { DayStore } from '../platform/day_store/types';
import { memoryDocuments } from '../platform/documents/memory';
import type { PrefValue } from '../platform/preferences/types';
import { KeptDays } from '../src/kept_days';
import { KestrelIO } from '../src/kestrel_io';
import type { _HomeState } from '../src/home_state';
import { MyApp } from '../src/main';
import type { AppPlatform } from '../src/ui/context';
import { captureServices, fakeHttp, type Route } from './fakes';

export interface AppOptions {
  routes?: Record<string, Route>;
  stored?: Record<string, PrefValue>;
  platform?: Partial<AppPlatform>;
  /** Where the days' last results are kept; none are kept without it. */
  dayStore?: DayStore;
  /** A home state made (and perhaps refreshing) before the app, as the app's start makes one. */
  home?: _HomeState;
}

/** The whole app over fakes: an HTTP table, a memory preferences store, recorded toasts. */
export async function renderApp(options: AppOptions = {}) {
  const { lines, toasts, prefs } = captureServices(options.stored);
  KestrelIO.resetForTesting();
  const settings = new KestrelIO();
  await settings.init();
  const http = fakeHttp(options.routes ?? {});
  const launched: string[] = [];
  const shared: string[] = [];
  const { documents, files } = memoryDocuments();
  const platform: AppPlatform = {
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
    ...options.platform,
  };
  const keptDays = options.dayStore ? new KeptDays(options.dayStore) : undefined;
  const screen = await render(
    <MyApp settings={settings} platform={platform} keptDays={keptDays} home={options.home} />,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { screen, settings, prefs, lines, toasts, launched, shared, files, ...http };
}

/** Lets pending promises and the redraws they cause run. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
