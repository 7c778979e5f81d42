/*
 * Draws the document viewer and leaves its working to one PdfPageState3, which holds the current
 * item, the load, the failure and the saved path. The screen subscribes to it, starts it on mount
 * and closes it on unmount; the arrows and the retry button call its methods, and the redraw
 * follows from the state's change. The body shows the spinner during a load, else the failure,
 * else the PDF, and the arrows appear only after the load and if the setting allows them. Which
 * summary sheet is open is kept here, not in that state.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, FAB, Text } from 'react-native-paper';

import { PdfView } from '../../platform/pdf_view';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import { KestrelIO } from '../settings/kestrel_io';
import type { KestrelItem } from '../retrieval/kestrel_item';
import { PdfPageState3, failureText } from './pdf_state';
import { log } from '../services';
import { shareDisclosure } from './share_text';
import { SummarySheet } from '../ui/SummarySheet';
import { useHome, usePlatform, useSummaries } from '../ui/context';
import { useEscapeBack } from '../ui/keyboard';
import { hasSummaryFigures } from '../xbrl/summaries';

/** The document itself, outside the app: a new tab in the browser, the system's viewer on phones. */
function openOriginal(url: string, launcher: UrlLauncher): Promise<void> {
  // A failed launch is logged and the promise still resolves, so callers may drop it without an
  // unhandled rejection.
  return launcher.launch(url).catch((e: unknown) => log(String(e)));
}

/**
 * The in-app viewer of one item's document. It steps through the list it was opened with, as it
 * was drawn then, whatever a later refresh publishes.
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
  // Built once per mounted screen: a later itemList or index prop does not reach the state. To
  // show another list, mount the viewer anew.
  const [state] = useState(
    () =>
      new PdfPageState3(itemList, index, {
        settings: new KestrelIO(),
        newHttpClient: platform.newHttpClient,
        documents: platform.documents,
      }),
  );
  // The state object is changed in place, so React watches its version instead; a change that
  // leaves the version as it was is not drawn by itself. Both methods are passed detached and must
  // not depend on how they are called.
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    // The close in the cleanup matters when a download outlives the screen: its end then shows
    // nothing and raises no toast.
    state.initState();
    return () => state.close();
  }, [state]);
  const home = useHome();
  const summaries = useSummaries();
  // The link whose sheet was asked for, not a flag: when a step changes summaryLink, the
  // comparison below fails in that same render and the sheet closes without an effect.
  const [sheetFor, setSheetFor] = useState('');
  const item = state.item;
  const summaryLink = item && item.xbrl !== '' && hasSummaryFigures(item.title) ? item.xbrl : '';
  // The rows shown are of the day the lists are of; the summary is kept with that day.
  const askSummary = () => void summaries.want(home.listsDate, summaryLink, true);
  // The first test is needed because, with no summary link and no sheet asked for, the two values
  // are equal and the comparison alone would be true.
  const sheetOpen = summaryLink !== '' && sheetFor === summaryLink;
  useEscapeBack(!sheetOpen);
  useEffect(() => {
    // Runs on a new item or index, not on the redraws of a load. A caller that passes a new
    // function at each render would be told again each time, so onItemShown should keep its
    // identity.
    if (item) onItemShown?.(item, state.index);
  }, [item, state.index, onItemShown]);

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
        {summaryLink !== '' && (
          <Appbar.Action
            icon="chart-box-outline"
            accessibilityLabel="決算サマリー"
            onPress={() => {
              setSheetFor(summaryLink);
              askSummary();
            }}
          />
        )}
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
      {summaryLink !== '' && (
        <SummarySheet
          summaries={summaries}
          link={summaryLink}
          // a step to another item closes it
          visible={sheetOpen}
          onClose={() => setSheetFor('')}
          onRetry={askSummary}
        />
      )}
      <View style={styles.body}>
        {state.isLoading ? (
          <ActivityIndicator testID="pdf-spinner" size="large" />
        ) : state.failure ? (
          <View testID="pdf-failure" style={styles.failure}>
            <Text variant="titleMedium">資料を取得できませんでした</Text>
            <Text variant="bodyMedium">{failureText(state.failure)}</Text>
            <Button mode="contained" style={styles.retry} onPress={() => state.retry()}>
              再試行
            </Button>
          </View>
        ) : (
          <View style={StyleSheet.absoluteFill}>
            <PdfView path={state.localPath} viewerKey={state.viewerKey} />
          </View>
        )}
        {!state.isLoading && state.settings.arrowButton && (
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
      </View>
    </View>
  );
}

/**
 * body centres the spinner and the failure text; the PDF escapes that by filling the body
 * absolutely, and the arrows float over it, 16 units from its lower corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: 'auto', minHeight: 64, paddingVertical: 6 },
  title: { flex: 1, marginLeft: 4 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { alignItems: 'center', gap: 8, padding: 24 },
  retry: { marginTop: 8 },
  fab: { position: 'absolute', bottom: 16, borderRadius: 28 },
  right: { right: 16 },
  left: { left: 16 },
});
