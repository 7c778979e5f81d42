// The settings screen and the viewer, each read only when first opened (or once the start has
// drawn its rows, when the page is idle): neither is the screen a start draws, and their code
// (text fields, checkboxes, buttons, the summary sheet) need not hold back the first rows. The
// settings screen is read with the date picker (later_screens.ts).
import { Component, Suspense, lazy, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { PdfPage3 as PdfPage3Type } from '../viewer/kestrel_pdfview3';
import { log } from '../services';

const readMenu = () => import('./later_screens');
const readViewer = () => import('../viewer/kestrel_pdfview3');
const lazyMenu = () => lazy(() => readMenu().then((m) => ({ default: m.MenuPage })));
const lazyViewer = () => lazy(() => readViewer().then((m) => ({ default: m.PdfPage3 })));
let Menu = lazyMenu();
let Viewer = lazyViewer();

/**
 * Says so when a screen's code cannot be read (the browser offline since the start); the next
 * opening reads it again.
 */
class Unread extends Component<{ onFailed: () => void; children: ReactNode }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log('screen not read: ' + String(error));
    this.props.onFailed();
  }
  render() {
    return this.state.failed ? <NotRead /> : this.props.children;
  }
}

function NotRead() {
  const theme = useTheme();
  return (
    <View style={[styles.unread, { backgroundColor: theme.colors.background }]}>
      <Text variant="bodyLarge">読み込めませんでした。ページを再読み込みしてください。</Text>
    </View>
  );
}

/** While a screen's code is read: the app's name on the screen's background, as the splash has it. */
function Reading() {
  const theme = useTheme();
  return (
    <View style={[styles.unread, { backgroundColor: theme.colors.background }]}>
      <Text variant="titleLarge">Kestrel</Text>
    </View>
  );
}

export function MenuPage() {
  return (
    <Unread onFailed={() => (Menu = lazyMenu())}>
      <Suspense fallback={<Reading />}>
        <Menu />
      </Suspense>
    </Unread>
  );
}

export function PdfPage3(props: ComponentProps<typeof PdfPage3Type>) {
  return (
    <Unread onFailed={() => (Viewer = lazyViewer())}>
      <Suspense fallback={<Reading />}>
        <Viewer {...props} />
      </Suspense>
    </Unread>
  );
}

/** Reads the screens' code when the page is next idle, so that their first opening is quick. */
export function prefetchScreens(): void {
  const read = () => {
    readMenu().catch(() => {});
    readViewer().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(read, { timeout: 2000 });
  else setTimeout(read, 0);
}

const styles = StyleSheet.create({
  unread: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
