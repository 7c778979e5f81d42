import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { previousBusinessDayOffset } from '../home/day_range';
import type { _HomeState } from '../home/home_state';
import { focusDayTitle } from './DayTitle';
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

/** Whether the refresh got nothing of the shown day and nothing earlier of it stands. */
export function isUnreadDay(home: _HomeState): boolean {
  const { outcome } = home;
  return (
    !home.refreshing &&
    outcome.kind === 'failed' &&
    outcome.earlierAt === null &&
    home.listAll.length === 0
  );
}

/** What ALL shows with no rows: that the day has none, or that none could be had; else nothing. */
export function emptyListOf(home: _HomeState) {
  if (isEmptyDay(home)) return <EmptyDay home={home} />;
  if (isUnreadDay(home)) return <UnreadDay home={home} />;
  return undefined;
}

/** A day the refresh could not read, with nothing kept of it: says so once the toast has gone. */
function UnreadDay({ home }: { home: _HomeState }) {
  // the panel goes while the refresh runs: the focus goes to the day, not with the button
  const retry = () => {
    focusDayTitle();
    void home._refresh();
  };
  return (
    <View testID="unread-day" style={styles.box}>
      <Text variant="bodyLarge" style={styles.line}>
        この日の開示を取得できませんでした
      </Text>
      <WrapButton onPress={retry}>再試行</WrapButton>
    </View>
  );
}

/**
 * What the list of a day without disclosures shows: that the day has none, and the way to the
 * business day before it (weekends are skipped; public holidays are not known).
 */
export function EmptyDay({ home }: { home: _HomeState }) {
  const back = previousBusinessDayOffset(home.dateSearch, home.now());
  // counted again when pressed: past Japan's midnight the named day is one more day back
  const showBack = () => {
    const offset = previousBusinessDayOffset(home.dateSearch, home.now());
    if (offset === null) return;
    focusDayTitle();
    home.chooseDay(offset);
  };
  return (
    <View testID="empty-day" style={styles.box}>
      <Text variant="bodyLarge" style={styles.line}>
        この日の開示はありません
      </Text>
      {back !== null && (
        <WrapButton onPress={showBack}>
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
