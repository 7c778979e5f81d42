import {
  NavigationContainer,
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  useNavigation,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  Component,
  Suspense,
  lazy,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  AppState,
  BackHandler,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { DatePickerModal as DatePickerModalType } from 'react-native-paper-dates';
import { Drawer } from 'react-native-drawer-layout';
import {
  Appbar,
  MD3DarkTheme,
  useTheme,
  MD3LightTheme,
  PaperProvider,
  ProgressBar,
  Text,
  adaptNavigationTheme,
} from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { initializeAds, BannerAdView } from '../platform/banner_ad';
import { dayStore, summaryStore } from '../platform/day_store';
import { memoryDayStore } from '../platform/day_store/memory';
import { documents } from '../platform/documents';
import { newHttpClient } from '../platform/http';
import { appLog } from '../platform/log';
import { notifier } from '../platform/notify';
import { openPreferences, openedPreferences } from '../platform/preferences';
import { shareSheet } from '../platform/share';
import { ThemeManager } from '../platform/theme_manager';
import { ToastHost, toast } from '../platform/toast';
import { urlLauncher } from '../platform/url_launcher';
import { Alerts } from './alerts';
import { adUnitId } from './config';
import { offsetOfPicked, pickableRange } from './day_range';
import { _HomeState } from './home_state';
import { japanCompactDate, type CalendarDay } from './japan_day';
import type { KeptDays } from './kept_days';
import { KestrelIO } from './kestrel_io';
import { liveCount, type KestrelItem } from './kestrel_item';
import { documentFileName } from './pdf_state';
import { fetchedAtText } from './result_text';
import { installServices, log, services } from './services';
import { DateDrawer } from './ui/DateDrawer';
import { DayTitle } from './ui/DayTitle';
import { DisclosureList } from './ui/DisclosureList';
import { GestureRoot } from './ui/GestureRoot';
import { KeptAfterPaint, afterNextFrame, screensDrawn } from './ui/kept_after_paint';
import { MenuPage, PdfPage3, prefetchScreens } from './ui/screens';
import { TAB_NAMES } from './tabs';
import { FocusRing } from './ui/FocusRing';
import { HomeTabBar } from './ui/HomeTabBar';
import { Inert } from './ui/Inert';
import { useDrawerFocus, useEscape, useFocusReturn } from './ui/keyboard';
import { RatingDialog } from './ui/RatingDialog';
import { useScaledTheme } from './ui/typography';
import { Summaries } from './xbrl/summaries';
import {
  AlertsContext,
  HomeContext,
  PlatformContext,
  SummariesContext,
  useHome,
  type AppPlatform,
  type RootStackParamList,
} from './ui/context';

const AD_HEIGHT = 50;
// Made at the first drawing rather than when this module is read: reading it is what stands
// between the app's start and today's first request.
let stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | undefined;
const theStack = () => (stack ??= createNativeStackNavigator<RootStackParamList>());
const ROUTES = TAB_NAMES.map((title, k) => ({ key: String(k), title }));

/**
 * Starts the app: services, ads, the settings load (not awaited), then the shell. Settles once
 * the first refresh has.
 */
export function main(): Promise<unknown> {
  installServices({ ...appLog(__DEV__), toast, openPreferences, openedPreferences });
  initializeAds();
  const settings = new KestrelIO();
  const settingsLoaded = settings.init().catch((e: unknown) => log(String(e)));
  // Today's kept result is read while the first screen is being built, so that its rows can
  // follow the first frame.
  const keptDays = new KeptAfterPaint(dayStore);
  keptDays.preload(japanCompactDate(new Date()));
  const platform: AppPlatform = { newHttpClient, urlLauncher, documents, shareSheet, notifier };
  // Made before any screen: a background check may start the app with no screen at all.
  const alerts = new Alerts({ settings, newHttpClient, notifier, settingsLoaded });
  notifier.defineBackgroundCheck(() => alerts.backgroundCheck());
  // Today's first page is asked for now, while the screens are still being made and drawn.
  const home = new _HomeState({
    settings,
    newHttpClient,
    urlLauncher,
    settingsLoaded,
    keptDays,
    onDayRead: (day, rows, at) => alerts.takeRead(day, rows, at),
  });
  home._setDate(0);
  const firstRefresh = home._refresh();
  const summaries = new Summaries({ store: summaryStore, newHttpClient });
  registerRootComponent(() => (
    <MyApp
      summaries={summaries}
      settings={settings}
      platform={platform}
      settingsLoaded={settingsLoaded}
      keptDays={keptDays}
      alerts={alerts}
      home={home}
    />
  ));
  return firstRefresh;
}

let navThemes: ReturnType<typeof adaptNavigationTheme> | undefined;
/** The date picker, read only when it is first opened: it is a large part of the bundle. */
const lazyDatePicker = () =>
  lazy(async () => {
    const dates = await import('react-native-paper-dates');
    dates.registerTranslation('ja', dates.ja);
    return { default: dates.DatePickerModal as typeof DatePickerModalType };
  });
let DatePickerModal = lazyDatePicker();

/**
 * Closes the picker when its code cannot be read (the browser offline since the start): the
 * screen stays as it was, and the next opening tries again.
 */
class PickerUnread extends Component<{ onFailed: () => void; children: ReactNode }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log('date picker not read: ' + String(error));
    DatePickerModal = lazyDatePicker();
    this.props.onFailed();
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The root: the theme manager around the application, Home as the first page. */
export function MyApp({
  settings,
  platform,
  settingsLoaded,
  keptDays,
  alerts: givenAlerts,
  home: givenHome,
  summaries: givenSummaries,
}: {
  settings: KestrelIO;
  platform: AppPlatform;
  /** Settles when the settings load has ended; the first refresh waits for it. */
  settingsLoaded?: Promise<unknown>;
  /** The days' last results, drawn at once when a day is shown. */
  keptDays?: KeptDays;
  /** The alerts made at start; made here when not given. */
  alerts?: Alerts;
  /** The home screen's state, its first refresh already started; made here when not given. */
  home?: _HomeState;
  /** The rows' summary figures; kept for this run only when not given. */
  summaries?: Summaries;
}) {
  const [home] = useState(
    () =>
      givenHome ??
      new _HomeState({
        settings,
        newHttpClient: platform.newHttpClient,
        urlLauncher: platform.urlLauncher,
        settingsLoaded,
        keptDays,
      }),
  );
  const [alerts] = useState(
    () =>
      givenAlerts ??
      new Alerts({
        settings,
        newHttpClient: platform.newHttpClient,
        notifier: platform.notifier ?? notifier,
        settingsLoaded,
      }),
  );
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
  const [summaries] = useState(
    () =>
      givenSummaries ??
      new Summaries({ store: memoryDayStore(), newHttpClient: platform.newHttpClient }),
  );
  const [metrics] = useState(firstMetrics);
  const drawn = useHeldUntilFirstResult(home);
  // Once the frame with the first result is drawn: the day is written, and the other screens read.
  const toldDrawn = useRef(false);
  useEffect(() => {
    if (toldDrawn.current || !drawn || home.listsDate === '') return;
    toldDrawn.current = true;
    void afterNextFrame().then(() => {
      screensDrawn();
      prefetchScreens();
    });
  });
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
 * How long the browser build waits before it draws the screens: for today's first page, and,
 * once that is in, for the whole first result.
 */
const FIRST_PAGE_WAIT_MS = 250;
const FIRST_RESULT_WAIT_MS = 1000;

/**
 * In the browser, whether the screens may be drawn yet. Drawing them is the longest task of the
 * start, and while it runs the answers of today's pages wait unread; so a start on the home
 * screen with nothing to show yet keeps the page's splash until the first result is in (or has
 * failed), and draws the screens with their rows at once. A network slow to give today's first
 * page gets the screens drawn at once instead, and no start waits longer than a second.
 * Phones, and a start on another screen, draw at once.
 */
function useHeldUntilFirstResult(home: _HomeState): boolean {
  const [held] = useState(
    () =>
      Platform.OS === 'web' &&
      globalThis.location?.pathname === '/' &&
      home.refreshing &&
      home.listsDate === '',
  );
  const [drawn, setDrawn] = useState(!held);
  // Listens only while it holds the screens back, so that nothing else redraws from here.
  useSyncExternalStore(drawn ? noSubscription : home.subscribe, home.getVersion);
  // Once drawn, drawn for good: a later refresh of an empty day must not take the screens away.
  // The drawing is a transition: it is done in slices between which the page stays responsive.
  const ready = !home.refreshing || home.listsDate !== '';
  useEffect(() => {
    if (!drawn && ready) startTransition(() => setDrawn(true));
  }, [drawn, ready]);
  useEffect(() => {
    if (drawn) return;
    const draw = () => startTransition(() => setDrawn(true));
    const slowFirstPage = setTimeout(() => {
      if (home.pagesFetched === 0) draw();
    }, FIRST_PAGE_WAIT_MS);
    const late = setTimeout(draw, FIRST_RESULT_WAIT_MS);
    return () => {
      clearTimeout(slowFirstPage);
      clearTimeout(late);
    };
  }, [drawn, home]);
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

function Application({ theme }: { theme: MD3Theme }) {
  const navTheme = useMemo(() => {
    navThemes ??= adaptNavigationTheme({
      reactNavigationLight: NavLight,
      reactNavigationDark: NavDark,
    });
    return { ...(theme.dark ? navThemes.DarkTheme : navThemes.LightTheme), fonts: NavLight.fonts };
  }, [theme.dark]);
  const Stack = theStack();
  // The page's splash goes in the commit that draws the screens, so that the frame after it has
  // them; none between is blank.
  useLayoutEffect(() => {
    if (Platform.OS === 'web') globalThis.document?.getElementById('splash')?.remove();
  }, []);
  // Paper's type scale at the user's text size, so that every text it draws follows it.
  const scaled = useScaledTheme(theme);
  return (
    <PaperProvider theme={scaled}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <FocusRing dark={theme.dark} />
      <NavigationContainer
        theme={navTheme}
        linking={Platform.OS === 'web' ? linking : undefined}
        documentTitle={{ formatter: (options) => options?.title ?? APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, title: APP_TITLE }}
        >
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Pdf" component={PdfRoute} />
          <Stack.Screen name="Menu" component={MenuPage} options={{ title: titled('設定') }} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </PaperProvider>
  );
}

const APP_TITLE = 'Kestrel';
/** The page's title in the browser: where the user is, then the app. */
const titled = (where: string) => (where ? `${where} · ${APP_TITLE}` : APP_TITLE);

/**
 * In the browser each screen has a path, so that Back and Forward step between the screens and
 * a reload lands on the screen it left: "/", "/settings", "/viewer?tab=0&index=3&doc=….pdf".
 * The home screen is always the bottom of the stack.
 */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Menu: 'settings',
      Pdf: { path: 'viewer', parse: { tab: Number, index: Number, doc: String, list: String } },
    },
  },
};

/**
 * The lists that viewers were opened on, by key: a viewer steps through the list it was opened
 * with, whatever a later refresh publishes. The last few are kept for Back and Forward.
 */
const openedLists = new Map<string, KestrelItem[]>();
let openedCount = 0;
const OPENED_KEPT = 16;

function keepOpenedList(list: KestrelItem[]): string {
  const key = String(++openedCount);
  openedLists.set(key, list);
  for (const old of openedLists.keys()) {
    if (openedLists.size <= OPENED_KEPT) break;
    openedLists.delete(old);
  }
  return key;
}

/**
 * The viewer on a tab's list. A path only reopens the document it names: after a reload, or
 * once a refresh has put another item at that place, the path leads back to the home screen.
 * That is decided once, when the screen opens; a refresh while it is open changes nothing.
 */
function PdfRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Pdf'>) {
  const home = useHome();
  const [opened] = useState(() => {
    const { tab, index, doc, list: kept } = route.params ?? {};
    if (!Number.isInteger(tab) || !Number.isInteger(index)) return null;
    // The list drawn when the row was tapped, while it is kept; else the tab's list as now. A
    // page that has opened no viewer yet is a reload (or a path typed in): it opens none either,
    // whatever lists its start has shown by now.
    const list =
      (kept !== undefined ? openedLists.get(kept) : undefined) ??
      (openedCount > 0 ? home.lists[tab] : undefined);
    const item = list?.[index];
    return list && item && documentFileName(item.url) === doc ? { list, index } : null;
  });
  useEffect(() => {
    if (!opened) navigation.popTo('Home');
  }, [opened, navigation]);
  // The address and the page's title follow the viewer's steps; the address takes the new place
  // without a new history entry, so Back still leads home.
  const onItemShown = useCallback(
    (item: KestrelItem, index: number) => {
      navigation.setOptions({ title: titled(item.title) });
      navigation.setParams({ index, doc: documentFileName(item.url) });
    },
    [navigation],
  );
  return opened ? (
    <PdfPage3 itemList={opened.list} index={opened.index} onItemShown={onItemShown} />
  ) : null;
}

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Opens the settings screen over the home screen. */
function _onMenuPressed(navigation: Nav): void {
  log('menu pressed');
  navigation.push('Menu');
}

/**
 * The home screen: the day in the title bar, eight tabs of rows, the date drawer and the ad.
 * It redraws only when its state says so: at the end of a refresh and after a long press.
 */
export function Home() {
  const home = useHome();
  const navigation = useNavigation<Nav>();
  const layout = useWindowDimensions();
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  const [rating, setRating] = useState<number | null>(null);

  // What runs before the first frame: the host for toasts, dialog and viewer, then today.
  useState(() => {
    home.attach({
      toast: (text) => services.toast.show(text, 'top'),
      showRatingDialog: setRating,
      openPdfViewer: (list, index) =>
        navigation.push('Pdf', {
          tab: Math.max(0, home.lists.indexOf(list)),
          index,
          doc: documentFileName(list[index]?.url ?? ''),
          list: keepOpenedList(list),
        }),
    });
    // Today, unless the app's start has chosen it already and started its refresh.
    if (!home.hasRefreshed) {
      home._setDate(0);
      log('dateSearch=' + home.dateSearch);
    }
    return true;
  });
  useEffect(() => {
    // the toast host is mounted now: what a refresh begun at the app's start said can be shown
    home.sayPending();
    if (!home.hasRefreshed) void home._refresh();
  }, [home]);

  // Back at the front after Japan's midnight, 当日 moves on to the new day.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') home.comeBack();
    });
    return () => sub.remove();
  }, [home]);

  const version = useSyncExternalStore(home.subscribe, home.getVersion);
  home.refreshDateLabel();
  const title = titled(home.dateLabel);
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
  // What the first rows do not need is drawn once they are on screen: the other tabs and the
  // drawer's days (at once when the drawer is opened before).
  const restDrawn = useRestOnceShown(home.listsDate !== '');
  const counts = home.lists.map((l) => l.length);
  // what the tabs say they hold: the disclosures in force, as their labels count them
  const inForce = home.lists.map(liveCount);
  const theme = useTheme();

  useFocusReturn();
  const rememberFocus = useDrawerFocus(drawerOpen);
  const openDrawer = () => {
    rememberFocus();
    setDrawerOpen(true);
  };
  useEscape(drawerOpen, () => setDrawerOpen(false));

  // Android's Back closes an open drawer before it may leave the home screen.
  useEffect(() => {
    if (!drawerOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setDrawerOpen(false);
      return true;
    });
    return () => sub.remove();
  }, [drawerOpen]);

  const _onTapCommon = (k: number) => {
    home.chooseDay(k);
    setDrawerOpen(false);
  };

  return (
    <Drawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={() => setDrawerOpen(false)}
      swipeEdgeWidth={32}
      drawerStyle={{ backgroundColor: theme.colors.surface }}
      overlayAccessibilityLabel="日付選択を閉じる"
      renderDrawerContent={() =>
        restDrawn || drawerOpen ? (
          <Inert inert={!drawerOpen} style={styles.fill}>
            <DateDrawer
              home={home}
              open={drawerOpen}
              onChoose={_onTapCommon}
              onPickDay={() => {
                setDrawerOpen(false);
                setPicking(true);
              }}
            />
          </Inert>
        ) : null
      }
    >
      <Inert inert={drawerOpen} style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <View testID="home" style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          <Appbar.Header elevated style={styles.header}>
            <Appbar.Action icon="menu" accessibilityLabel="メニュー" onPress={openDrawer} />
            <Appbar.Content title={<DayTitle label={home.dateLabel} />} testID="date-label" />
            <Appbar.Action
              icon="refresh"
              accessibilityLabel="更新"
              onPress={() => void home._refresh()}
            />
            <Appbar.Action
              icon="cog"
              accessibilityLabel="設定"
              onPress={() => _onMenuPressed(navigation)}
            />
          </Appbar.Header>
          <RefreshProgress home={home} />
          <TabView
            style={styles.tabs}
            navigationState={{ index: tab, routes: ROUTES }}
            onIndexChange={setTab}
            // A press on a tab label shows its page at once; a swipe still carries the page with the
            // finger and settles it with the pager's own motion.
            animationEnabled={false}
            // Until the first rows are on screen only the tab in view is drawn; then the others,
            // so that a swipe finds its neighbour drawn.
            lazy={!restDrawn}
            // The home screen has no field of its own, and its redraws must not take the focus
            // from a field of the settings screen above it.
            keyboardDismissMode="none"
            options={Object.fromEntries(
              ROUTES.map((r, k) => [
                r.key,
                { labelText: home.tabLabel(k), accessibilityLabel: `${r.title} ${inForce[k]}件` },
              ]),
            )}
            initialLayout={{ width: layout.width }}
            renderScene={({ route }) => {
              const k = Number(route.key);
              // Only the selected tab's page takes the keyboard and is read out.
              return (
                <Inert inert={k !== tab} style={styles.fill}>
                  <DisclosureList home={home} tab={k} count={counts[k]!} version={version} />
                </Inert>
              );
            }}
            renderTabBar={(props) => <HomeTabBar {...props} />}
          />
          <View style={styles.ad} pointerEvents="box-none">
            <BannerAdView unitId={adUnitId} />
          </View>
        </View>
      </Inert>
      <DayPicker
        home={home}
        visible={picking}
        onClose={() => setPicking(false)}
        onPick={(offset) => {
          setPicking(false);
          home.chooseDay(offset);
        }}
      />
      <RatingDialog
        count={rating}
        onOk={() => home.openStoreListing()}
        onClose={() => setRating(null)}
      />
    </Drawer>
  );
}

/**
 * Whether the parts the first rows do not need may be drawn: from the first frame after a
 * result is on screen, so that drawing them does not hold back that frame.
 */
function useRestOnceShown(shown: boolean): boolean {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all || !shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all, shown]);
  return all;
}

/**
 * Under the title bar while a refresh runs; and when the rows, or some of them, come from an
 * earlier fetch than the latest refresh, that fetch's time.
 */
function RefreshProgress({ home }: { home: _HomeState }) {
  const theme = useTheme();
  const kept = home.olderRowsAt;
  return (
    <>
      <View style={styles.progress} testID={home.refreshing ? 'refresh-progress' : undefined}>
        <ProgressBar indeterminate visible={home.refreshing} accessibilityLabel="取得中" />
      </View>
      {kept && (
        <Text
          testID="kept-fetched-at"
          variant="labelSmall"
          style={[styles.kept, { color: theme.colors.onSurfaceVariant }]}
        >
          {(home.outcome.kind === 'partial' ? '一部 ' : '') + fetchedAtText(kept, home.now())}
        </Text>
      )}
    </>
  );
}

/** The date the picker works in: the same calendar day, at local midnight. */
const localDateOf = ({ year, month, day }: CalendarDay) => new Date(year, month - 1, day);

/** The MD3 date picker over any of TDnet's days: today in Japan and the 30 days before. */
function DayPicker({
  home,
  visible,
  onClose,
  onPick,
}: {
  home: _HomeState;
  visible: boolean;
  onClose: () => void;
  onPick: (offset: number) => void;
}) {
  if (!visible) return null;
  const now = home.now();
  const { first, last } = pickableRange(now);
  const shown = home.shownDay;
  return (
    <PickerUnread onFailed={onClose}>
      <Suspense fallback={null}>
        <DatePickerModal
          locale="ja"
          mode="single"
          visible
          label="日付を指定"
          date={localDateOf(shown)}
          validRange={{ startDate: localDateOf(first), endDate: localDateOf(last) }}
          onDismiss={onClose}
          onConfirm={({ date }) => {
            const offset = date
              ? offsetOfPicked(
                  { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() },
                  now,
                )
              : null;
            if (offset === null) onClose();
            else onPick(offset);
          }}
        />
      </Suspense>
    </PickerUnread>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A title that wraps at a large text size makes the bar taller.
  header: { height: 'auto', minHeight: 64 },
  progress: { height: 4 },
  kept: { paddingHorizontal: 16, paddingVertical: 2, textAlign: 'right' },
  tabs: { flex: 1, marginBottom: AD_HEIGHT + 5 },
  ad: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: AD_HEIGHT,
    alignItems: 'center',
  },
});
