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
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: () => Promise.resolve([]) }),
  BannerAd: () => null,
  BannerAdSize: { BANNER: 'BANNER' },
}));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => require('react').createElement(View, props) };
});
