import type { ReactNode } from 'react';
import type { GestureResponderEvent, StyleProp, ViewStyle } from 'react-native';

/** What a row's pressable body is given, on the phones and in the browser. */
export interface RowPressProps {
  testID: string;
  /** `link` for a row that leads to its document in the browser, else `button`. */
  role: 'link' | 'button';
  /** The document's address, where the row is a link the browser can open by itself. */
  href?: string;
  /** A tap, or a click (given the click, so that a modified one can be left to the browser). */
  onPress: (e: GestureResponderEvent) => void;
  onLongPress: () => void;
  /** The conditions (1 to 5) the row matches, which its colour shows: a screen reader says them. */
  matched: readonly number[];
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
