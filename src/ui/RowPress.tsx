import { Pressable, StyleSheet } from 'react-native';

import { matchedText } from './condition_notes';
import type { RowPressProps } from './row_press_props';

/** A row's body on a phone: the platform's press, with its ripple, dimmed while held (no link). */
export function RowPress({
  testID,
  role,
  onPress,
  onLongPress,
  matched,
  style,
  children,
}: RowPressProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityHint={matchedText(matched) || undefined}
      onPress={onPress}
      onLongPress={onLongPress}
      android_ripple={{ color: '#00000022' }}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.7 } });
