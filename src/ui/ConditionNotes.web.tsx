import { StyleSheet, Text, View } from 'react-native';

import { CONDITION_TABS } from '../home/tabs';
import { conditionNote, conditionNoteId } from './condition_notes';

/**
 * The notes the browser's rows are described by (`aria-describedby`), once for the page: out of
 * sight and out of the reading order, read only as a row's description.
 */
export function ConditionNotes() {
  return (
    <View style={styles.hidden} aria-hidden>
      {CONDITION_TABS.map((_, k) => (
        <Text key={k} nativeID={conditionNoteId(k + 1)}>
          {conditionNote(k + 1)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
