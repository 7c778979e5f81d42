import {
  NavigationContainer,
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider, adaptNavigationTheme, type MD3Theme } from 'react-native-paper';

import { ToastHost } from '../../platform/toast';
import { Home } from '../home/home_screen';
import type { KestrelItem } from '../retrieval/kestrel_item';
import { documentFileName } from '../viewer/pdf_state';
import { log } from '../services';
import { useHome, type RootStackParamList } from '../ui/context';
import { FocusRing } from '../ui/FocusRing';
import { MenuPage, PdfPage3 } from '../ui/screens';
import { useScaledTheme } from '../ui/typography';
import { OpenedLists } from './opened_lists';

// Made at the first drawing rather than when this module is read: reading it is what stands
// between the app's start and today's first request.
let stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | undefined;
const rootStack = () => (stack ??= createNativeStackNavigator<RootStackParamList>());
let navThemes: ReturnType<typeof adaptNavigationTheme> | undefined;

/** The lists the viewers of this run were opened on. */
export const openedLists = new OpenedLists();

export type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Opens the settings screen over the home screen. */
export function _onMenuPressed(navigation: Nav): void {
  log('menu pressed');
  navigation.push('Menu');
}

/** The screens under the theme: the navigation stack with Home at its bottom, and the toasts. */
export function Application({ theme }: { theme: MD3Theme }) {
  const navTheme = useMemo(() => {
    navThemes ??= adaptNavigationTheme({
      reactNavigationLight: NavLight,
      reactNavigationDark: NavDark,
    });
    return { ...(theme.dark ? navThemes.DarkTheme : navThemes.LightTheme), fonts: NavLight.fonts };
  }, [theme.dark]);
  const Stack = rootStack();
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
export const titled = (where: string) => (where ? `${where} · ${APP_TITLE}` : APP_TITLE);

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
      (openedLists.anyOpened ? home.lists[tab] : undefined);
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
