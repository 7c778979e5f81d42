import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ratingDialogContent } from '../home/result_text';

interface Props {
  /** The refresh count to show, or null while closed. */
  count: number | null;
  onOk: () => void;
  onClose: () => void;
}

export function RatingDialog({ count, onOk, onClose }: Props) {
  return (
    <Portal>
      <Dialog visible={count !== null} onDismiss={onClose}>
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
