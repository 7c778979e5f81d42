// Native modules are mocked here and nowhere else, with the libraries' own mocks where they
// ship one.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The drawer animates through Reanimated, whose worklets need the native runtime: under jest it
// is a plain view that keeps its content mounted, as the real one does off screen.
jest.mock('react-native-drawer-layout', () => {
  const { createElement: h } = require('react');
  const { View } = require('react-native');
  return {
    Drawer: ({
      open,
      renderDrawerContent,
      children,
    }: {
      open: boolean;
      renderDrawerContent: () => unknown;
      children: unknown;
    }) =>
      h(
        View,
        { style: { flex: 1 } },
        children,
        h(View, { testID: open ? 'drawer-open' : 'drawer-closed' }, renderDrawerContent()),
      ),
  };
});
// The phones' pull-to-refresh spinner: the native control is drawn as a spinner that spins while
// `refreshing`, and the platform calls `onRefresh` when the user pulls (a test fires 'refresh').
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () => {
  const { createElement: h } = require('react');
  const View = jest.requireActual('react-native/Libraries/Components/View/View').default;
  return {
    __esModule: true,
    default: ({ refreshing, onRefresh }: { refreshing: boolean; onRefresh?: () => void }) =>
      h(View, { accessible: true, role: 'progressbar', 'aria-busy': refreshing, onRefresh }),
  };
});
// The phones' tab pager is native: here its pages are plain views, and its commands to show a page
// (the tab view sets the index itself beside them) have nothing to move.
jest.mock('react-native-pager-view', () => {
  const { Component, createElement: h } = require('react');
  const { View } = require('react-native');
  class PagerView extends Component<object> {
    setPage() {}
    setPageWithoutAnimation() {}
    setScrollEnabled() {}
    render() {
      return h(View, this.props);
    }
  }
  return { __esModule: true, default: PagerView, PagerView };
});
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: () => Promise.resolve([]) }),
  BannerAd: () => null,
  BannerAdSize: { BANNER: 'BANNER' },
}));
// A web view runs no page here: each one drawn is a view named 'web-view', and the scripts the
// app injects into it are kept in `pages`, one list per web view made, oldest first.
jest.mock('react-native-webview', () => {
  const { createElement: h, useImperativeHandle, useState } = require('react');
  const { View } = require('react-native');
  const pages: string[][] = [];
  function WebView({ ref, ...props }: { ref?: unknown }) {
    const [scripts] = useState(() => {
      const mine: string[] = [];
      pages.push(mine);
      return mine;
    });
    useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => void scripts.push(s) }));
    return h(View, { ...props, testID: 'web-view' });
  }
  return { WebView, pages };
});
// Notifications and background tasks: the native modules answer as a phone that grants
// permission; tests read the calls back.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  AndroidImportance: { HIGH: 6 },
}));
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
}));
jest.mock('expo-background-task', () => ({
  registerTaskAsync: jest.fn(async () => {}),
  unregisterTaskAsync: jest.fn(async () => {}),
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));
