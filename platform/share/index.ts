import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const shareSheet = {
  share: (text) => {
    Share.share({ message: text }).catch(() => {});
  },
} satisfies ShareSheet;
