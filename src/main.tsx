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
import { useMemo, useState, useSyncExternalStore, useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  Appbar,
  MD3DarkTheme,
  useTheme,
  MD3LightTheme,
  PaperProvider,
  adaptNavigationTheme,
  type MD3Theme,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TabBar, TabView } from 'react-native-tab-view';

import { initializeAds, BannerAdView } from '../platform/banner_ad';
import { documents } from '../platform/documents';
import { newHttpClient } from '../platform/http';
import { consoleLog } from '../platform/log';
import { openPreferences } from '../platform/preferences';
import { shareSheet } from '../platform/share';
import { ThemeManager } from '../platform/theme_manager';
import { ToastHost, toast } from '../platform/toast';
import { urlLauncher } from '../platform/url_launcher';
import { adUnitId } from './config';
import { _HomeState, TAB_NAMES } from './home_state';
import { KestrelIO } from './kestrel_io';
import { MenuPage } from './kestrel_menu';
import { PdfPage3 } from './kestrel_pdfview3';
import { documentFileName } from './pdf_state';
import { installServices, log, services } from './services';
import { DateDrawer } from './ui/DateDrawer';
import { DisclosureList } from './ui/DisclosureList';
import { RatingDialog } from './ui/RatingDialog';
import {
  HomeContext,
  PlatformContext,
  useHome,
  type AppPlatform,
  type RootStackParamList,
} from './ui/context';

const AD_HEIGHT = 50;
const Stack = createNativeStackNavigator<RootStackParamList>();
const ROUTES = TAB_NAMES.map((title, k) => ({ key: String(k), title }));

/** Starts the app: services, ads, the settings load (not awaited), then the shell. */
export function main(): void {
  installServices({ log: consoleLog, toast, openPreferences });
  initializeAds();
  const settings = new KestrelIO();
  settings.init().catch((e: unknown) => log(String(e)));
  const platform: AppPlatform = { newHttpClient, urlLauncher, documents, shareSheet };
  registerRootComponent(() => <MyApp settings={settings} platform={platform} />);
}

const { LightTheme: navLight, DarkTheme: navDark } = adaptNavigationTheme({
  reactNavigationLight: NavLight,
  reactNavigationDark: NavDark,
});

/** The root: the theme manager around the application, Home as the first page. */
export function MyApp({ settings, platform }: { settings: KestrelIO; platform: AppPlatform }) {
  const [home] = useState(
    () =>
      new _HomeState({
        settings,
        newHttpClient: platform.newHttpClient,
        urlLauncher: platform.urlLauncher,
      }),
  );
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PlatformContext.Provider value={platform}>
          <HomeContext.Provider value={home}>
            <ThemeManager<MD3Theme>
              light={MD3LightTheme}
              dark={MD3DarkTheme}
              initial={settings.darkMode ? 'dark' : 'light'}
              openPreferences={() => services.openPreferences()}
              builder={(theme) => <Application theme={theme} />}
            />
          </HomeContext.Provider>
        </PlatformContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function Application({ theme }: { theme: MD3Theme }) {
  const navTheme = useMemo(
    () => ({ ...(theme.dark ? navDark : navLight), fonts: NavLight.fonts }),
    [theme.dark],
  );
  return (
    <PaperProvider theme={theme}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <NavigationContainer
        theme={navTheme}
        linking={Platform.OS === 'web' ? linking : undefined}
        documentTitle={{ formatter: () => 'Kestrel' }}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, title: 'Kestrel' }}
        >
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Pdf" component={PdfRoute} />
          <Stack.Screen name="Menu" component={MenuPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </PaperProvider>
  );
}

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
      Pdf: { path: 'viewer', parse: { tab: Number, index: Number, doc: String } },
    },
  },
};

/**
 * The viewer on a tab's list. A path only reopens the document it names: after a reload, or
 * once a refresh has put another item at that place, the path leads back to the home screen.
 * That is decided once, when the screen opens; a refresh while it is open changes nothing.
 */
function PdfRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Pdf'>) {
  const home = useHome();
  const [opened] = useState(() => {
    const { tab, index, doc } = route.params ?? {};
    if (!Number.isInteger(tab) || !Number.isInteger(index)) return null;
    const list = home.lists[tab];
    const item = list?.[index];
    return list && item && documentFileName(item.url) === doc ? { list, index } : null;
  });
  useEffect(() => {
    if (!opened) navigation.popTo('Home');
  }, [opened, navigation]);
  return opened ? <PdfPage3 itemList={opened.list} index={opened.index} /> : null;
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
  const [rating, setRating] = useState<number | null>(null);

  // What runs before the first frame: the host for toasts, dialog and viewer, then today.
  useState(() => {
    home.attach({
      toast: (text) => services.toast.show(text, 'top'),
      showRatingDialog: setRating,
      openPdfViewer: (list, index) =>
        navigation.push('Pdf', {
          tab: home.lists.indexOf(list),
          index,
          doc: documentFileName(list[index]?.url ?? ''),
        }),
    });
    home._setDate(0);
    log('dateSearch=' + home.dateSearch);
    return true;
  });
  useEffect(() => {
    void home._refresh();
  }, [home]);

  const version = useSyncExternalStore(home.subscribe, home.getVersion);
  home.refreshDateLabel();
  const counts = home.lists.map((l) => l.length);
  const theme = useTheme();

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
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      swipeEdgeWidth={32}
      drawerStyle={{ backgroundColor: theme.colors.surface }}
      overlayAccessibilityLabel="日付選択を閉じる"
      renderDrawerContent={() => <DateDrawer home={home} onChoose={_onTapCommon} />}
    >
      <View testID="home" style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <Appbar.Header elevated>
          <Appbar.Action
            icon="menu"
            accessibilityLabel="日付選択を開く"
            onPress={() => setDrawerOpen(true)}
          />
          <Appbar.Content title={home.dateLabel} testID="date-label" />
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
        <TabView
          style={styles.tabs}
          navigationState={{ index: tab, routes: ROUTES }}
          onIndexChange={setTab}
          // The home screen has no field of its own, and its redraws must not take the focus
          // from a field of the settings screen above it.
          keyboardDismissMode="none"
          options={Object.fromEntries(
            ROUTES.map((r, k) => [
              r.key,
              { labelText: home.tabLabel(k), accessibilityLabel: `${r.title} ${counts[k]}件` },
            ]),
          )}
          initialLayout={{ width: layout.width }}
          renderScene={({ route }) => {
            const k = Number(route.key);
            return <DisclosureList home={home} tab={k} count={counts[k]!} version={version} />;
          }}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              scrollEnabled
              tabStyle={styles.tab}
              style={{ backgroundColor: theme.colors.surface }}
              indicatorStyle={{ backgroundColor: theme.colors.primary }}
              activeColor={theme.colors.primary}
              inactiveColor={theme.colors.onSurfaceVariant}
            />
          )}
        />
        <View style={styles.ad} pointerEvents="box-none">
          <BannerAdView unitId={adUnitId} />
        </View>
      </View>
      <RatingDialog
        count={rating}
        onOk={() => home.openStoreListing()}
        onClose={() => setRating(null)}
      />
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabs: { flex: 1, marginBottom: AD_HEIGHT + 5 },
  tab: { width: 'auto', minWidth: 72, paddingHorizontal: 12 },
  ad: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: AD_HEIGHT,
    alignItems: 'center',
  },
});
