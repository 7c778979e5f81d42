import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type { Note, NotedItem, Notifier } from './types';

const TASK = 'kestrel-new-disclosures';
const CHANNEL = 'new-disclosures';

// Shown also while the app is in front: the timer posts them then.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

let channel: Promise<unknown> | null = null;

const itemOf = (response: Notifications.NotificationResponse | null): NotedItem | null => {
  const item = response?.notification.request.content.data?.item;
  return typeof item === 'object' && item !== null && 'url' in item ? (item as NotedItem) : null;
};

/** expo-notifications for local notifications, expo-background-task for checks when closed. */
export const notifier: Notifier = {
  requestPermission: async () => {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  post: async ({ title, body, item }: Note) => {
    if (Platform.OS === 'android') {
      if (channel === null) {
        const made = Notifications.setNotificationChannelAsync(CHANNEL, {
          name: '新着の適時開示',
          importance: AndroidImportance.HIGH,
        });
        channel = made;
        // a channel that could not be made is asked for again by the next note
        made.catch(() => {
          if (channel === made) channel = null;
        });
      }
      await channel;
    }
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: item ? { item } : {} },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  },
  onOpen: (handler: (item: NotedItem) => void) => {
    // The tap that started the app came before anybody listened.
    const started = itemOf(Notifications.getLastNotificationResponse());
    if (started) {
      Notifications.clearLastNotificationResponse();
      handler(started);
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const item = itemOf(response);
      if (!item) return;
      // The module keeps every tap as its last response, for the next to ask above: the screens
      // made anew in the same run (Android, at a new font size) would open it once more.
      Notifications.clearLastNotificationResponse();
      handler(item);
    });
    return () => subscription.remove();
  },
  defineBackgroundCheck: (run: () => Promise<void>) => {
    TaskManager.defineTask(TASK, async () => {
      try {
        await run();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  scheduleBackgroundCheck: async (minutes: number | null) => {
    const registered = await TaskManager.isTaskRegisteredAsync(TASK);
    if (registered) await BackgroundTask.unregisterTaskAsync(TASK);
    if (minutes !== null)
      await BackgroundTask.registerTaskAsync(TASK, { minimumInterval: minutes });
  },
};
