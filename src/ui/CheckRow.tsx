import { Platform, StyleSheet, View } from 'react-native';
import { Checkbox, Text, TouchableRipple } from 'react-native-paper';

/**
 * A checkbox row with its label, drawn as Paper's Checkbox.Item. That one says whether it is
 * checked only through `accessibilityState`, which the browser build drops: a screen reader
 * heard every box as unchecked, and a second, nameless box inside it. Here the row is the one
 * checkbox, its state in `aria-checked`, and Space checks it as Enter does.
 */
export function CheckRow({
  testID,
  label,
  checked,
  onToggle,
}: {
  testID?: string;
  label: string;
  checked: boolean;
  onToggle: () => void;
}) {
  // the browser's press takes Space for buttons only; a checkbox takes it too
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: KeyboardEvent) => {
            if (e.key !== ' ') return;
            e.preventDefault();
            // a key held down repeats: the box changes once, as the browser's own does
            if (!e.repeat) onToggle();
          },
        }
      : {};
  return (
    <TouchableRipple
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onToggle}
      {...(keys as object)}
    >
      <View style={styles.row} aria-hidden>
        {/* wraps at any text size rather than stop at Paper's cap (0: no cap) */}
        <Text
          variant="bodyLarge"
          maxFontSizeMultiplier={0}
          style={styles.label}
          testID={testID && `${testID}-text`}
        >
          {label}
        </Text>
        <Checkbox status={checked ? 'checked' : 'unchecked'} />
      </View>
    </TouchableRipple>
  );
}

// Paper's own measures of Checkbox.Item.
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 16,
    pointerEvents: 'none',
  },
  label: { flexShrink: 1, flexGrow: 1 },
});
