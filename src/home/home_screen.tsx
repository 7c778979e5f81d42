import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppState, BackHandler, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, ProgressBar, Text, useTheme } from 'react-native-paper';
import { TabView } from 'react-native-tab-view';

import { BannerAdView } from '../../platform/banner_ad';
import { DayPicker } from '../app/date_picker';
import { _onMenuPressed, openedLists, titled, type Nav } from '../app/navigation';
import { adUnitId } from '../config';
import type { _HomeState } from './home_state';
import { liveCount } from '../retrieval/kestrel_item';
import { documentFileName } from '../viewer/pdf_state';
import { fetchedAtText } from './result_text';
import { services } from '../services';
import { HOT_TAB, TAB_NAMES } from './tabs';
import { useHome } from '../ui/context';
import { DateDrawer } from '../ui/DateDrawer';
import { DayTitle } from '../ui/DayTitle';
import { ConditionNotes } from '../ui/ConditionNotes';
import { DisclosureList } from '../ui/DisclosureList';
import { HomeTabBar } from '../ui/HomeTabBar';
import { Inert } from '../ui/Inert';
import { useDrawerFocus, useEscape, useFocusReturn } from '../ui/keyboard';
import { RatingDialog } from '../ui/RatingDialog';
import { SwipeDrawer } from '../ui/SwipeDrawer';

const AD_HEIGHT = 50;
const ROUTES = TAB_NAMES.map((title, k) => ({ key: String(k), title }));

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
  // undefined until a rating is first asked for: the dialog is drawn (and its code read) from then
  const [rating, setRating] = useState<number | null>();

  // Before the first frame is shown: the host for toasts, dialog and viewer; then what the
  // refresh begun at the app's start said while no screen was there.
  useLayoutEffect(() => {
    home.attach({
      toast: (text) => services.toast.show(text, 'top'),
      showRatingDialog: setRating,
      openPdfViewer: (list, index) =>
        navigation.push('Pdf', {
          tab: Math.max(0, home.lists.indexOf(list)),
          index,
          doc: documentFileName(list[index]?.url ?? ''),
          list: openedLists.keep(list),
        }),
    });
  }, [home, navigation]);
  useEffect(() => {
    // the toast host is mounted now
    home.sayPending();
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
  // what the tabs say they hold: the disclosures in force, as their labels count them
  const inForce = home.lists.map(liveCount);
  const theme = useTheme();

  useFocusReturn();
  // The drawer closes under the day picker it opens: the focus goes back to the drawer's button
  // once the picker has closed too, not to the picker's entry in the closed drawer.
  const rememberFocus = useDrawerFocus(drawerOpen || picking);
  const openDrawer = () => {
    rememberFocus();
    setDrawerOpen(true);
  };
  // as Back below: a screen pushed over Home (the viewer, opened from a notification) goes first
  const onTop = useIsFocused();
  useEscape(drawerOpen && onTop, () => setDrawerOpen(false));

  // Android's Back closes an open drawer before it may leave the home screen.
  useEffect(() => {
    if (!drawerOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // a screen pushed over Home (the viewer, opened from a notification) goes back first
      if (!navigation.isFocused()) return false;
      setDrawerOpen(false);
      return true;
    });
    return () => sub.remove();
  }, [drawerOpen, navigation]);

  const _onTapCommon = (k: number) => {
    home.chooseDay(k);
    setDrawerOpen(false);
  };

  return (
    <SwipeDrawer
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
          <RefreshProgress home={home} tab={tab} />
          <ConditionNotes />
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
                  <DisclosureList home={home} tab={k} shown={k === tab} version={version} />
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
      {rating !== undefined && (
        <RatingDialog
          count={rating}
          onOk={() => home.openStoreListing()}
          onClose={() => setRating(null)}
        />
      )}
    </SwipeDrawer>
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
 * earlier fetch than the latest refresh, that fetch's time (on the HOT tab, the HOT list's).
 */
function RefreshProgress({ home, tab }: { home: _HomeState; tab: number }) {
  const theme = useTheme();
  // The HOT list may be older than the rows, where a failed ranking left an earlier one.
  const hot = tab === HOT_TAB;
  const kept = hot ? home.olderHotAt : home.olderRowsAt;
  return (
    <>
      {/* faded out, not taken away: so it is hidden from screen readers while nothing loads */}
      <View
        style={styles.progress}
        testID={home.refreshing ? 'refresh-progress' : undefined}
        aria-hidden={!home.refreshing}
      >
        <ProgressBar indeterminate visible={home.refreshing} accessibilityLabel="取得中" />
      </View>
      {kept && (
        <Text
          testID="kept-fetched-at"
          variant="labelSmall"
          style={[styles.kept, { color: theme.colors.onSurfaceVariant }]}
        >
          {(home.outcome.kind === 'partial' && !hot ? '一部 ' : '') +
            fetchedAtText(kept, home.now())}
        </Text>
      )}
    </>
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
