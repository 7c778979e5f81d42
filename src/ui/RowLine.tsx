import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { RowStyle } from '../home/row_style';

export interface RowLineProps {
  text: string;
  look: RowStyle;
  /** the row's text and its mark, at the user's text size */
  sizes: { row: TextStyle; newMark: TextStyle };
  /** withdrawn: the text dimmed and struck through, the mark as it is */
  gone: boolean;
}

/**
 * A row's text with its NEW mark at the top right, the text wrapping before the mark at any
 * size. On the phones the two sit side by side; in the browser they are one box of text with the
 * mark floated in it: two boxes side by side cost a scroll through a long day more layout.
 */
export function RowLine({ text, look, sizes, gone }: RowLineProps) {
  const mark = look.newMark && (
    <Text
      testID="new-mark"
      style={[
        styles.newMark,
        Platform.OS === 'web' && styles.floated,
        sizes.newMark,
        { color: look.background, backgroundColor: look.text },
      ]}
    >
      NEW
    </Text>
  );
  if (Platform.OS === 'web')
    return (
      <Text style={[styles.box, sizes.row, { color: look.text }]}>
        {mark}
        {/* dimmed apart, so that the mark keeps its full colours */}
        {gone ? <Text style={styles.gone}>{text}</Text> : text}
      </Text>
    );
  return (
    <View style={styles.line}>
      <Text style={[styles.text, sizes.row, { color: look.text }, gone && styles.gone]}>
        {text}
      </Text>
      {mark}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch' },
  text: { flexGrow: 1, flexShrink: 1 },
  box: { alignSelf: 'stretch' },
  /** Today's rows not seen before: the row's own two colours, reversed. */
  newMark: {
    marginLeft: 4,
    fontWeight: 'bold',
    paddingHorizontal: 4,
    borderRadius: 3,
  },
  // the browser's float, which react-native-web passes on as it is
  floated: { float: 'right' } as TextStyle,
  gone: { textDecorationLine: 'line-through', opacity: 0.65 },
});
