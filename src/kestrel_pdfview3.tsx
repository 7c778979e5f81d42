/*
 * Shows the document of one disclosure and lets the user step to its neighbours, open it outside
 * the app or share it. A PdfPageState3 kept for the life of the screen holds the current item, the
 * loading flag and the local path handed to the PDF view. Button presses call that state, and its
 * version change brings a new render. The state must be started by an effect after mounting, and
 * each item shown is reported to the caller.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, FAB, Text } from 'react-native-paper';

import { PdfView } from '../platform/pdf_view';
import type { UrlLauncher } from '../platform/url_launcher/types';
import { KestrelIO } from './kestrel_io';
import type { KestrelItem } from './kestrel_item';
import { PdfPageState3 } from './pdf_state';
import { log } from './services';
import { shareDisclosure } from './share_text';
import { usePlatform } from './ui/context';
import { useEscapeBack } from './ui/keyboard';

/** The document itself, outside the app: a new tab in the browser, the system's viewer on phones. */
function openOriginal(url: string, launcher: UrlLauncher): Promise<void> {
  // A failed launch ends in the log, so the button can drop the promise without leaving a
  // rejection unhandled.
  return launcher.launch(url).catch((e: unknown) => log(String(e)));
}

/**
 * The in-app viewer of one item's document. It steps through the very list it was opened with,
 * so items that a running refresh appends become reachable.
 */
export function PdfPage3({
  itemList,
  index,
  onItemShown,
}: {
  itemList: KestrelItem[];
  index: number;
  /** Told of each item the viewer shows, the first one and each after a step. */
  onItemShown?: (item: KestrelItem, index: number) => void;
}) {
  const navigation = useNavigation();
  const platform = usePlatform();
  // The initialiser's result is kept, so a later `itemList` or `index` prop does not reach the
  // state. New items must be appended to the same array. `new KestrelIO()` yields the shared
  // settings instance.
  const [state] = useState(
    () =>
      new PdfPageState3(itemList, index, {
        settings: new KestrelIO(),
        newHttpClient: platform.newHttpClient,
        documents: platform.documents,
      }),
  );
  // The state object keeps its identity while it changes, so the version is what tells React to
  // render. Both functions are passed detached and must work without `this`.
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEscapeBack();
  // What initState returns becomes the effect's cleanup, so it must be a function or nothing.
  useEffect(() => state.initState(), [state]);
  const shown = state.item;
  useEffect(() => {
    // A caller that passes a new function on each render is told of the same item again.
    if (shown) onItemShown?.(shown, state.index);
  }, [shown, state.index, onItemShown]);

  // The first line holds code and name, the second the title; without an item, '\n' splits into
  // two empty lines.
  const [line1, line2] = (state.item?.toStringNoTime() ?? '\n').split('\n');
  return (
    <View style={styles.fill}>
      {/* A long title wraps, and the bar grows with it. */}
      <Appbar.Header style={styles.header}>
        <Appbar.BackAction accessibilityLabel="戻る" onPress={() => navigation.goBack()} />
        <View style={styles.title} testID="pdf-title">
          <Text variant="titleMedium">{line1}</Text>
          <Text variant="bodyMedium">{line2}</Text>
        </View>
        <Appbar.Action
          icon="open-in-new"
          accessibilityLabel="元の資料を開く"
          disabled={!state.item}
          onPress={() => state.item && void openOriginal(state.item.url, platform.urlLauncher)}
        />
        <Appbar.Action
          icon="share-variant"
          accessibilityLabel="共有"
          disabled={!state.item}
          onPress={() => state.item && void shareDisclosure(state.item, platform.shareSheet)}
        />
      </Appbar.Header>
      <View style={styles.body}>
        {state.isLoading ? (
          <ActivityIndicator testID="pdf-spinner" size="large" />
        ) : (
          <>
            <View style={StyleSheet.absoluteFill}>
              <PdfView path={state.localPath} viewerKey={state.viewerKey} />
            </View>
            {state.settings.arrowButton && (
              <>
                <FAB
                  testID="btn1"
                  icon="arrow-right"
                  accessibilityLabel="次の資料"
                  style={[styles.fab, styles.right]}
                  onPress={() => state.next()}
                />
                <FAB
                  testID="btn2"
                  icon="arrow-left"
                  accessibilityLabel="前の資料"
                  style={[styles.fab, styles.left]}
                  onPress={() => state.previous()}
                />
              </>
            )}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: 'auto', minHeight: 64, paddingVertical: 6 },
  title: { flex: 1, marginLeft: 4 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', bottom: 16, borderRadius: 28 },
  right: { right: 16 },
  left: { left: 16 },
});
