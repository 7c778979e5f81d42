import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * The home screen's title, the day shown ("2026/12/18(金)"). A date has no place where a line
 * may break, so the date and its weekday are two pieces: at a large text size the weekday goes
 * to a second line rather than the date being cut off, and the title bar grows with it.
 */
export function DayTitle({ label }: { label: string }) {
  const color = useTheme().colors.onSurface;
  const [, date, weekday] = /^(.*?)(\(.*\))?$/.exec(label) ?? [label, label, ''];
  return (
    <View role="heading" accessible accessibilityLabel={label} style={styles.title}>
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
