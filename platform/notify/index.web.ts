import type { Note, NotedItem, Notifier } from './types';

const handlers = new Set<(item: NotedItem) => void>();
const MORE_TAG = 'kestrel-more';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

/** The page's Notification API; a click brings the page forward. No background checks. */
export const notifier: Notifier = {
  requestPermission: async () => {
    if (!supported()) return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  post: async ({ title, body, item }: Note) => {
    if (!supported() || Notification.permission !== 'granted') return;
    // One tag per item, and one for the note of several, which a later one replaces.
    const n = new Notification(title, { body, tag: item?.url ?? MORE_TAG, data: item });
    n.onclick = () => {
      window.focus();
      n.close();
      if (item) handlers.forEach((h) => h(item));
    };
  },
  onOpen: (handler: (item: NotedItem) => void) => {
    handlers.add(handler);
    return () => void handlers.delete(handler);
  },
  defineBackgroundCheck: () => {},
  scheduleBackgroundCheck: async () => {},
};
