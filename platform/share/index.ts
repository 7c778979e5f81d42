import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const shareSheet = {
  share: (text) => {
    Share.share({ message: text }).catch(() => {});
  },
  hasSheet: () => true,
  // Phones always have the sheet; no clipboard module is bundled for a path never taken.
  copy: () => Promise.reject(new Error('no clipboard here')),
} satisfies ShareSheet;
