import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { _HomeState } from '../home/home_state';
import { focusTestId } from './keyboard';
import { useTextSize } from './typography';

const DAY_WORDS = [
  '当日　　',
  '昨日　　',
  '2日前　',
  '3日前　',
  '4日前　',
  '5日前　',
  '6日前　',
  '7日前　',
];

/** "■当日　　" for the shown day, "　当日　　" otherwise: always five characters. */
export function markerPart(k: number, shown: boolean): string {
  return (shown ? '■' : '\u3000') + DAY_WORDS[k];
}

/** The entry's name for assistive technology: its words, without the marker's spacing. */
export function entryName(k: number, shown: boolean, date: string): string {
  return `${DAY_WORDS[k]!.trim()} ${date}${shown ? '（表示中）' : ''}`;
}

/**
 * An entry is one line at the usual text size; at a larger one it wraps rather than lose its
 * date (0: no limit of lines).
 */
const WRAPS = 0;

export function DateDrawer({
  home,
  open,
  onChoose,
  onPickDay,
}: {
  home: _HomeState;
  /** Whether the drawer is open: an opening moves the focus to the shown day's entry. */
  open: boolean;
  onChoose: (k: number) => void;
  /** Opens the picker of any of TDnet's days. */
  onPickDay: () => void;
}) {
  // A day picked further back than the entries reach is shown by none: the picker's entry then.
  const shown = DAY_WORDS.findIndex((_, k) => home.isShownEntry(k));
  const titleSize = useTextSize('listTitle');
  useEffect(() => {
    if (open) focusTestId(shown >= 0 ? `drawer-entry-${shown}` : 'drawer-pick-day');
  }, [open, shown]);
  return (
    <ScrollView testID="date-drawer">
      <Text variant="titleLarge" style={styles.header}>
        日付選択
      </Text>
      {DAY_WORDS.map((_, k) => (
        <List.Item
          key={k}
          testID={`drawer-entry-${k}`}
          accessibilityRole="button"
          accessibilityLabel={entryName(k, home.isShownEntry(k), home.getSelectedDateVerbose(k))}
          title={markerPart(k, home.isShownEntry(k)) + home.getSelectedDateVerbose(k)}
          titleStyle={titleSize}
          titleNumberOfLines={WRAPS}
          onPress={() => onChoose(k)}
        />
      ))}
      <List.Item
        testID="drawer-pick-day"
        accessibilityRole="button"
        title="日付を指定…"
        titleStyle={titleSize}
        titleNumberOfLines={WRAPS}
        onPress={onPickDay}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 48, paddingBottom: 16 },
});
