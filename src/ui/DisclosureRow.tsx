import { memo } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import type { _HomeState } from '../home/home_state';
import type { RowStyle } from '../home/row_style';
import { tabKey, MARK_TAB } from '../home/tabs';
import type { KestrelItem } from '../retrieval/kestrel_item';
import { hasSummaryFigures } from '../xbrl/summaries';
import { RowLine } from './RowLine';
import { RowMarks } from './RowMarks';
import { RowPress } from './RowPress';
import { leftToBrowser, rowLinkProps } from './rowLink';
import { SummaryLine } from './SummaryLine';
import { textSize } from './typography';

const PAD = ' '.repeat(32);

/** The font sizes of a row's texts at the user's text size. */
export const rowSizes = (k: number) => ({
  row: textSize('row', k),
  newMark: textSize('newMark', k),
  oldTitle: textSize('oldTitle', k),
});

export interface RowProps {
  home: _HomeState;
  /** The tab's list, refilled in place: `item` is what it held at `index` when drawn. */
  list: KestrelItem[];
  tab: number;
  index: number;
  item: KestrelItem;
  look: RowStyle;
  sizes: ReturnType<typeof rowSizes>;
  /** The day the rows are of, for a MARK row's summary. */
  day: string;
}

/**
 * One disclosure. It is drawn again only when something it shows changed: its item, its place,
 * its colours or the text size, so that a long press or a refresh redraws the rows it changed,
 * not every row of the tab.
 */
export const DisclosureRow = memo(function DisclosureRow({
  home,
  list,
  tab,
  index,
  item,
  look,
  sizes,
  day,
}: RowProps) {
  // A withdrawn row stays where TDnet shows it, dimmed and struck through; a tap only says so.
  const gone = item.withdrawn !== '';
  const link = rowLinkProps(item.url);
  return (
    <RowPress
      testID={`row-${tabKey(tab)}-${index}`}
      role={link.role ?? (Platform.OS === 'web' && !gone ? 'link' : 'button')}
      href={link.href}
      onPress={(e) => leftToBrowser(e) || home.tapRow(list, index)}
      onLongPress={() => home.longPressRow(list, index)}
      matched={look.matched}
      style={[styles.row, { backgroundColor: look.background, borderBottomColor: look.rule }]}
    >
      <RowLine text={item.toString() + PAD} look={look} sizes={sizes} gone={gone} />
      {item.oldTitle !== '' && (
        <Text
          style={[styles.oldTitle, sizes.oldTitle, { color: look.text }, gone && styles.dim]}
          accessibilityLabel={`訂正前の表題 ${item.oldTitle}`}
        >
          {item.oldTitle}
        </Text>
      )}
      <RowMarks item={item} color={look.text} />
      {look.marked && <Text style={styles.spoken}>マーク済み</Text>}
      {tab === MARK_TAB && item.xbrl !== '' && hasSummaryFigures(item.title) && (
        <SummaryLine day={day} link={item.xbrl} color={look.text} />
      )}
    </RowPress>
  );
}, sameRow);

function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.item === b.item &&
    a.index === b.index &&
    a.tab === b.tab &&
    a.list === b.list &&
    a.home === b.home &&
    a.sizes === b.sizes &&
    a.day === b.day &&
    a.look.text === b.look.text &&
    a.look.background === b.look.background &&
    a.look.rule === b.look.rule &&
    a.look.newMark === b.look.newMark &&
    a.look.marked === b.look.marked &&
    a.look.matched.join() === b.look.matched.join()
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
  /** A retitled disclosure's earlier title, struck through as TDnet shows it. */
  oldTitle: { textDecorationLine: 'line-through' },
  dim: { opacity: 0.65 },
  /** Read by a screen reader, not shown: the row's colours show it. */
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
