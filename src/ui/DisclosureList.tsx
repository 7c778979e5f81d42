import { memo, useCallback } from 'react';
import { Platform, Pressable, StyleSheet, Text, VirtualizedList } from 'react-native';

import type { _HomeState } from '../home_state';
import type { KestrelItem } from '../kestrel_item';
import { rowStyle } from '../row_style';
import { MARK_TAB } from '../tabs';
import { hasSummaryFigures } from '../xbrl/summaries';
import { EmptyDay, isEmptyDay } from './EmptyDay';
import { PullToRefresh } from './PullToRefresh';
import { RowMarks } from './RowMarks';
import { leftToBrowser, rowLinkProps } from './rowLink';
import { SummaryLine } from './SummaryLine';

const PAD = ' '.repeat(32);

interface Props {
  home: _HomeState;
  tab: number;
  /** The list's length when the screen was last drawn: rows past today's end show nothing. */
  count: number;
  /** Raised by every redraw of the home screen. */
  version: number;
}

/** One tab's page: its rows, virtualised, inside pull-to-refresh. */
export const DisclosureList = memo(function DisclosureList({ home, tab, count, version }: Props) {
  const list = home.lists[tab]!;
  const onRefresh = useCallback(() => home._refresh(), [home]);

  // The cells redraw only when renderItem changes, so it changes with every redraw of the screen.
  const renderItem = useCallback(
    ({ index }: { index: number }) => <Row home={home} list={list} tab={tab} index={index} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [home, list, tab, version],
  );

  return (
    <PullToRefresh onRefresh={onRefresh}>
      {(pull) => (
        <VirtualizedList
          testID={`list-${tab}`}
          data={list}
          getItemCount={() => count}
          getItem={(data: KestrelItem[], i: number) => data[i]}
          keyExtractor={(_, i) => String(i)}
          renderItem={renderItem}
          initialNumToRender={15}
          windowSize={11}
          ListEmptyComponent={tab === 0 && isEmptyDay(home) ? <EmptyDay home={home} /> : undefined}
          {...pull}
        />
      )}
    </PullToRefresh>
  );
});

function Row({
  home,
  list,
  tab,
  index,
}: {
  home: _HomeState;
  list: KestrelItem[];
  tab: number;
  index: number;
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
      testID={`row-${tab}-${index}`}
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
      <Text style={[{ color: style.text }, gone && styles.gone]}>{item.toString() + PAD}</Text>
      {style.newMark && (
        <Text
          testID="new-mark"
          style={[styles.newMark, { color: style.background, backgroundColor: style.text }]}
        >
          NEW
        </Text>
      )}
      {item.oldTitle !== '' && (
        <Text
          style={[styles.oldTitle, { color: style.text }, gone && styles.dim]}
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
  /** Today's rows not seen before: the row's own two colours, reversed. */
  newMark: {
    position: 'absolute',
    top: 4,
    right: 4,
    fontSize: 11,
    fontWeight: 'bold',
    paddingHorizontal: 4,
    borderRadius: 3,
  },
  /** A retitled disclosure's earlier title, struck through as TDnet shows it. */
  oldTitle: { fontSize: 12, textDecorationLine: 'line-through' },
  gone: { textDecorationLine: 'line-through', opacity: 0.65 },
  dim: { opacity: 0.65 },
});
