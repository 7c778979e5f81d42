import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import * as ReactNative from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { DayStore } from '../platform/day_store/types';
import { memoryDayStore } from '../platform/day_store/memory';
import { memoryDocuments } from '../platform/documents/memory';
import type { PrefValue } from '../platform/preferences/types';
import { ThemeManager } from '../platform/theme_manager';
import { startApp, type AppParts, type StartPlatform } from '../src/app/start';
import { KeptDays } from '../src/kept/kept_days';
import { MyApp } from '../src/main';
import { services } from '../src/services';
import { KestrelIO } from '../src/settings/kestrel_io';
import { AlertsContext, HomeContext, PlatformContext, SummariesContext } from '../src/ui/context';
import { useScaledTheme } from '../src/ui/typography';
import { fakeNotifier } from './fake_notifier';
import { captureServices, fakeHttp, type Route } from './fakes';

// React Native reads each of its parts the first time something uses it. Read here, with the
// test file, so that no test pays for it: on a fresh clone that is compiling most of React
// Native, many seconds on a busy machine, which a test's time limit is not there to measure.
// The parts that say they are deprecated when read are left out; the app uses none of them.
const DEPRECATED = new Set([
  'Clipboard',
  'DevMenu',
  'DevSettings',
  'DrawerLayoutAndroid',
  'ImageBackground',
  'InputAccessoryView',
  'ProgressBarAndroid',
  'PushNotificationIOS',
  'SafeAreaView',
  'Settings',
  'UTFSequence',
]);
for (const name of Object.keys(ReactNative))
  if (!DEPRECATED.has(name)) void (ReactNative as Record<string, unknown>)[name];

/**
 * Reads with the test file a module that the app reads only when first needed (a screen's
 * code, the date picker), for the same reason; the app's own reading then finds it read.
 */
export const readAhead = (module: string) => void jest.requireActual(module);

export interface AppOptions {
  routes?: Record<string, Route>;
  stored?: Record<string, PrefValue>;
  platform?: Partial<StartPlatform>;
  /** Where the days' last results are kept; none are kept without it. */
  dayStore?: DayStore;
}

/**
 * The app's parts over fakes (an HTTP table, a memory preferences store, recorded toasts), made
 * and started as the app's start makes them, once the settings are loaded; no screen yet.
 */
export async function startParts(options: AppOptions = {}) {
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
  const { settings, home } = parts;
  return { parts, settings, home, prefs, lines, toasts, launched, shared, files, ...http };
}

/**
 * The whole app, made and started as the app's start makes it, drawn once the settings are
 * loaded. What it shows next (the start's refresh, say) is for the test to wait for.
 */
export async function renderApp(options: AppOptions = {}) {
  const started = await startParts(options);
  const screen = await render(<MyApp {...started.parts} />);
  return { screen, ...started };
}

/**
 * One piece of the screens, drawn inside what the app draws around it: the parts' contexts, the
 * theme manager and Paper's theme at the user's text size; with `screen`, as the one screen of
 * a navigation stack.
 */
export async function renderPiece(
  parts: AppParts,
  piece: ReactElement,
  { screen = false }: { screen?: boolean } = {},
) {
  const drawn = screen ? <OneScreen piece={piece} /> : piece;
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PlatformContext.Provider value={parts.platform}>
        <HomeContext.Provider value={parts.home}>
          <AlertsContext.Provider value={parts.alerts}>
            <SummariesContext.Provider value={parts.summaries}>
              <ThemeManager<MD3Theme>
                light={MD3LightTheme}
                dark={MD3DarkTheme}
                initial={parts.settings.darkMode ? 'dark' : 'light'}
                openPreferences={() => services.openPreferences()}
                builder={(theme) => <Themed theme={theme}>{drawn}</Themed>}
              />
            </SummariesContext.Provider>
          </AlertsContext.Provider>
        </HomeContext.Provider>
      </PlatformContext.Provider>
    </SafeAreaProvider>,
  );
}

function Themed({ theme, children }: { theme: MD3Theme; children: ReactElement }) {
  return <PaperProvider theme={useScaledTheme(theme)}>{children}</PaperProvider>;
}

const Stack = createNativeStackNavigator();

function OneScreen({ piece }: { piece: ReactElement }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Piece">{() => piece}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
