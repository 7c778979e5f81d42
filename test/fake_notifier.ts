import type { Note, NotedItem, Notifier } from '../platform/notify/types';

/** A notifier that records what it is asked to do; `open` plays a tap on a notification. */
export function fakeNotifier({ granted = true }: { granted?: boolean } = {}) {
  const posted: Note[] = [];
  const scheduled: (number | null)[] = [];
  const asked: boolean[] = [];
  const handlers = new Set<(item: NotedItem) => void>();
  const notifier: Notifier = {
    requestPermission: async () => (asked.push(true), granted),
    post: async (note) => void posted.push(note),
    onOpen: (handler) => {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    defineBackgroundCheck: () => {},
    scheduleBackgroundCheck: async (minutes) => void scheduled.push(minutes),
  };
  const open = (item: NotedItem) => handlers.forEach((h) => h(item));
  return { notifier, posted, scheduled, asked, open };
}
