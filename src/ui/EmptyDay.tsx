import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { previousBusinessDayOffset } from '../home/day_range';
import type { _HomeState } from '../home/home_state';
import { WrapButton } from './WrapButton';

/** Whether the shown day's pages all came and hold no disclosure at all. */
export function isEmptyDay(home: _HomeState): boolean {
  return (
    !home.refreshing &&
    home.listsDate !== '' &&
    home.listsDate === home.dateSearch &&
    home.outcome.kind === 'complete' &&
    home.listAll.length === 0
  );
}

/**
 * What the list of a day without disclosures shows: that the day has none, and the way to the
 * business day before it (weekends are skipped; public holidays are not known).
 */
export function EmptyDay({ home }: { home: _HomeState }) {
  const back = previousBusinessDayOffset(home.dateSearch, home.now());
  return (
    <View testID="empty-day" style={styles.box}>
      <Text variant="bodyLarge" style={styles.line}>
        この日の開示はありません
      </Text>
      {back !== null && (
        <WrapButton onPress={() => home.chooseDay(back)}>
          {`前の営業日 ${home.getSelectedDateVerbose(back)} を表示`}
        </WrapButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 16 },
  line: { marginBottom: 16 },
});
