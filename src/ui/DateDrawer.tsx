import { ScrollView, StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { _HomeState } from '../home_state';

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

export function DateDrawer({
  home,
  onChoose,
  onPickDay,
}: {
  home: _HomeState;
  onChoose: (k: number) => void;
  /** Opens the picker of any of TDnet's days. */
  onPickDay: () => void;
}) {
  return (
    <ScrollView testID="date-drawer">
      <Text variant="titleLarge" style={styles.header}>
        日付選択
      </Text>
      {DAY_WORDS.map((_, k) => (
        <List.Item
          key={k}
          testID={`drawer-entry-${k}`}
          title={markerPart(k, home.isShownEntry(k)) + home.getSelectedDateVerbose(k)}
          titleNumberOfLines={1}
          onPress={() => onChoose(k)}
        />
      ))}
      <List.Item
        testID="drawer-pick-day"
        title="日付を指定…"
        titleNumberOfLines={1}
        onPress={onPickDay}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 48, paddingBottom: 16 },
});
