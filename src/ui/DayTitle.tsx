import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { focusableFromCode, focusTestId } from './keyboard';

const ID = 'day-title';

/**
 * Gives the focus to the title, in the browser: where a control of the list that goes away with
 * the day it was about leaves it, so that a screen reader reads the day shown next.
 */
export const focusDayTitle = () => focusTestId(ID);

/**
 * The home screen's title, the day shown ("2026/12/18(金)"). A date has no place where a line
 * may break, so the date and its weekday are two pieces: at a large text size the weekday goes
 * to a second line rather than the date being cut off, and the title bar grows with it.
 */
export function DayTitle({ label }: { label: string }) {
  const color = useTheme().colors.onSurface;
  const [, date, weekday] = /^(.*?)(\(.*\))?$/.exec(label) ?? [label, label, ''];
  return (
    <View
      testID={ID}
      role="heading"
      accessible
      accessibilityLabel={label}
      style={styles.title}
      {...focusableFromCode}
    >
      <Text variant="titleLarge" style={{ color }}>
        {date}
      </Text>
      {weekday ? (
        <Text variant="titleLarge" style={{ color }}>
          {weekday}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
});
