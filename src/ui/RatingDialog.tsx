import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ratingDialogContent } from '../home/result_text';

interface Props {
  /** The refresh count to show, or null while closed. */
  count: number | null;
  onOk: () => void;
  onClose: () => void;
}

/**
 * Drawn once a rating is first asked for (a start need not read or draw a closed dialog): closed
 * for its first frame, so that it fades in then as it does each time after.
 */
export function RatingDialog({ count, onOk, onClose }: Props) {
  const [placed, setPlaced] = useState(false);
  useEffect(() => {
    if (placed || count === null) return;
    const frame = requestAnimationFrame(() => setPlaced(true));
    return () => cancelAnimationFrame(frame);
  }, [placed, count]);
  return (
    <Portal>
      <Dialog visible={placed && count !== null} onDismiss={onClose}>
        <Dialog.Title>評価のお願い</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{count !== null ? ratingDialogContent(count) : ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onClose}>
            cancel
          </Button>
          <Button
            mode="outlined"
            onPress={() => {
              onOk();
              onClose();
            }}
          >
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
