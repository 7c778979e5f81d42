import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { _HomeState } from '../home/home_state';
import { rowKey, type KestrelItem } from '../retrieval/kestrel_item';
import { rowStyle } from '../home/row_style';
import { ALL_TAB, MARK_TAB, tabKey } from '../home/tabs';
import { hasSummaryFigures } from '../xbrl/summaries';
import { EmptyDay, isEmptyDay } from './EmptyDay';
import { PullToRefresh } from './PullToRefresh';
import { RowMarks } from './RowMarks';
import { leftToBrowser, rowLinkProps } from './rowLink';
import { SummaryLine } from './SummaryLine';
import { textSize, useTextScale } from './typography';

const PAD = ' '.repeat(32);

interface Props {
  home: _HomeState;
  tab: number;
  /** Raised by every redraw of the home screen: the rows drawn are drawn again with it. */
  version: number;
}

/** One tab's page: its rows, virtualised, inside pull-to-refresh. */
export const DisclosureList = memo(function DisclosureList({ home, tab, version }: Props) {
  const list = home.lists[tab]!;
  const onRefresh = useCallback(() => home._refresh(), [home]);
  const k = useTextScale();
  const sizes = useMemo(() => rowSizes(k), [k]);

  const renderItem = useCallback(
    ({ index }: ListRenderItemInfo<KestrelItem>) => (
      <Row home={home} list={list} tab={tab} index={index} sizes={sizes} />
    ),
    [home, list, tab, sizes],
  );

  return (
    <PullToRefresh onRefresh={onRefresh}>
      {(pull) => (
        <FlatList
          testID={`list-${tabKey(tab)}`}
          data={list}
          // a long press, say, changes the colours of rows already drawn
          extraData={version}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={15}
          windowSize={11}
          ListEmptyComponent={
            tab === ALL_TAB && isEmptyDay(home) ? <EmptyDay home={home} /> : undefined
          }
          {...pull}
        />
      )}
    </PullToRefresh>
  );
});

const keyOf = (item: KestrelItem, index: number) => `${index}:${rowKey(item)}`;

/** The font sizes of a row's texts at the user's text size. */
const rowSizes = (k: number) => ({
  row: textSize('row', k),
  newMark: textSize('newMark', k),
  oldTitle: textSize('oldTitle', k),
});

function Row({
  home,
  list,
  tab,
  index,
  sizes,
}: {
  home: _HomeState;
  list: KestrelItem[];
  tab: number;
  index: number;
  sizes: ReturnType<typeof rowSizes>;
}) {
  const item = list[index];
  if (!item) return null;
  // A withdrawn row stays where TDnet shows it, dimmed and struck through; a tap only says so.
  const gone = item.withdrawn !== '';
  const style = rowStyle(tab, item, {
    settings: home.settings,
    isSeen: (i) => home.isSeen(i),
    showsToday: home.dayOffset === 0,
  });
  return (
    <Pressable
      testID={`row-${tabKey(tab)}-${index}`}
      accessibilityRole={Platform.OS === 'web' && !gone ? 'link' : 'button'}
      {...rowLinkProps(item.url)}
      onPress={(e) => leftToBrowser(e) || home.tapRow(list, index)}
      onLongPress={() => home.longPressRow(list, index)}
      android_ripple={{ color: '#00000022' }}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: style.background, borderBottomColor: style.rule },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.line}>
        <Text style={[styles.text, sizes.row, { color: style.text }, gone && styles.gone]}>
          {item.toString() + PAD}
        </Text>
        {style.newMark && (
          <Text
            testID="new-mark"
            style={[
              styles.newMark,
              sizes.newMark,
              { color: style.background, backgroundColor: style.text },
            ]}
          >
            NEW
          </Text>
        )}
      </View>
      {item.oldTitle !== '' && (
        <Text
          style={[styles.oldTitle, sizes.oldTitle, { color: style.text }, gone && styles.dim]}
          accessibilityLabel={`訂正前の表題 ${item.oldTitle}`}
        >
          {item.oldTitle}
        </Text>
      )}
      <RowMarks item={item} color={style.text} />
      {tab === MARK_TAB && item.xbrl !== '' && hasSummaryFigures(item.title) && (
        <SummaryLine day={home.listsDate} link={item.xbrl} color={style.text} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    alignItems: 'flex-start',
    borderBottomWidth: 1,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  pressed: { opacity: 0.7 },
  // The mark keeps a place of its own at the top right: the text wraps before it, at any size.
  line: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch' },
  text: { flexGrow: 1, flexShrink: 1 },
  /** Today's rows not seen before: the row's own two colours, reversed. */
  newMark: {
    marginLeft: 4,
    fontWeight: 'bold',
    paddingHorizontal: 4,
    borderRadius: 3,
  },
  /** A retitled disclosure's earlier title, struck through as TDnet shows it. */
  oldTitle: { textDecorationLine: 'line-through' },
  gone: { textDecorationLine: 'line-through', opacity: 0.65 },
  dim: { opacity: 0.65 },
});
