import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

/**
 * Material 3's outlined button, with a label that wraps. Paper's Button holds its label to one
 * line and cuts a long one off at a large text size; this one grows taller instead. For labels
 * that may not fit the screen's width; short ones keep Paper's.
 */
export function WrapButton({
  onPress,
  children,
  style,
}: {
  onPress: () => void;
  children: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors, roundness } = useTheme();
  return (
    <TouchableRipple
      accessibilityRole="button"
      borderless
      onPress={onPress}
      style={[styles.button, { borderColor: colors.outline, borderRadius: 5 * roundness }, style]}
    >
      <Text variant="labelLarge" style={[styles.label, { color: colors.primary }]}>
        {children}
      </Text>
    </TouchableRipple>
  );
}

// Paper's own measures of the outlined button.
const styles = StyleSheet.create({
  button: { minWidth: 64, minHeight: 40, borderWidth: 1, justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
});
