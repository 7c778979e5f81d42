import type { Notifier } from './types';

/** Where there is nobody to notify (Node, tests): nothing is granted and nothing is shown. */
export const notifier: Notifier = {
  requestPermission: async () => false,
  post: async () => {},
  onOpen: () => () => {},
  defineBackgroundCheck: () => {},
  scheduleBackgroundCheck: async () => {},
};
