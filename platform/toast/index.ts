/*
 * Shows each toast as the library's `info` kind, visible for two seconds.
 */
import Toast from 'react-native-toast-message';

import type { Toast as ToastService } from './types';

export const toast = {
  show: (text, position) =>
    Toast.show({ type: 'info', text1: text, position, visibilityTime: 2000 }),
} satisfies ToastService;
