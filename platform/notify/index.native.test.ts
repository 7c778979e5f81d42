/*
 * Drives the phone notifier against mocked Expo modules: posting, permission, taps and the
 * background task. The notifier hands its callbacks to those modules, so the tests take them from
 * the recorded calls and invoke them as the system would. The notifier is one shared object whose
 * channel promise outlives a single test, while the recorded calls are cleared before each.
 */
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { notifier } from './index.native';
import type { NotedItem } from './types';

const item: NotedItem = {
  time: '15:00',
  code: '7203',
  name: 'トヨタ',
  title: '配当',
  url: 'https://h/inbs/1.pdf',
  date: '',
};
const mocked = <T>(f: T) => f as unknown as jest.Mock;
/**
 * Nested just as deep as the notifier reads; the data is of unknown type so that a test can also
 * pass a notification without an item.
 */
const response = (data: unknown) => ({ notification: { request: { content: { data } } } });

// Drops the recorded calls but keeps the mocks' implementations, so calls[0] below is the current
// test's own first call.
beforeEach(() => jest.clearAllMocks());

describe('the phone notifier', () => {
  it('posts at once with the item in its data', async () => {
    await notifier.post({ title: '7203 トヨタ', body: '配当', item });
    expect(mocked(Notifications.scheduleNotificationAsync)).toHaveBeenCalledWith({
      content: { title: '7203 トヨタ', body: '配当', data: { item } },
      trigger: null,
    });
  });

  it('on Android, a channel that could not be made is made again for the next note', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Only the first attempt fails; the second falls back to the mock's usual behaviour.
    mocked(Notifications.setNotificationChannelAsync).mockRejectedValueOnce(
      new Error('no channel'),
    );
    const note = { title: '7203 トヨタ', body: '配当', item };
    // The rejection reaches the caller, and by then the notifier has forgotten the failed promise,
    // so the next post starts afresh.
    await expect(notifier.post(note)).rejects.toThrow('no channel');
    await notifier.post(note);
    expect(mocked(Notifications.setNotificationChannelAsync)).toHaveBeenCalledTimes(2);
    // The first note failed before it was scheduled, so only the second was posted.
    expect(mocked(Notifications.scheduleNotificationAsync)).toHaveBeenCalledTimes(1);
  });

  // The columns are the current permission, the expected answer and whether the user is prompted.
  // Only the last case prompts, since a refusal for good cannot be asked again.
  it.each([
    ['already granted', { granted: true, canAskAgain: true }, true, false],
    ['refused for good', { granted: false, canAskAgain: false }, false, false],
    ['not yet asked', { granted: false, canAskAgain: true }, true, true],
  ])('permission %s', async (_, now, granted, prompted) => {
    mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(now);
    expect(await notifier.requestPermission()).toBe(granted);
    expect(mocked(Notifications.requestPermissionsAsync).mock.calls.length > 0).toBe(prompted);
  });

  it('hands on the item of the tap that started the app once, then of every later tap', () => {
    mocked(Notifications.getLastNotificationResponse).mockReturnValueOnce(response({ item }));
    const heard: NotedItem[] = [];
    const stop = notifier.onOpen((i) => heard.push(i));
    // The starting tap is handed over within onOpen itself, so the item is there without waiting.
    expect(heard).toEqual([item]);
    expect(mocked(Notifications.clearLastNotificationResponse)).toHaveBeenCalled();
    const listener = mocked(Notifications.addNotificationResponseReceivedListener).mock
      .calls[0]![0] as (r: unknown) => void;
    listener(response({ item: { ...item, code: '6758' } }));
    // a notification of somebody else's making carries no item
    listener(response({ other: 1 }));
    // Two items from three responses: the one without an item is dropped and does not reach the
    // handler.
    expect(heard.map((i) => i.code)).toEqual(['7203', '6758']);
    stop();
  });

  it('a tap heard while the app runs is not heard again when the screens are made anew', () => {
    // The native module keeps the last response it received, tap on a running app or not,
    // until it is cleared; the listeners hear each one as it comes.
    let last: unknown = null;
    const listeners = new Set<(r: unknown) => void>();
    const emitter = [
      Notifications.getLastNotificationResponse,
      Notifications.clearLastNotificationResponse,
      Notifications.addNotificationResponseReceivedListener,
    ].map(mocked);
    // Clearing mocks between tests does not undo an implementation, so the present ones are kept
    // here and put back at the end.
    const plain = emitter.map((f) => f.getMockImplementation());
    mocked(Notifications.getLastNotificationResponse).mockImplementation(() => last);
    mocked(Notifications.clearLastNotificationResponse).mockImplementation(() => (last = null));
    mocked(Notifications.addNotificationResponseReceivedListener).mockImplementation(
      (l: (r: unknown) => void) => {
        listeners.add(l);
        return { remove: () => listeners.delete(l) };
      },
    );
    // The response is stored before the listeners run, because the listener clears it. In the
    // other order it would be stored again after the clearing, and the second onOpen would hear
    // it.
    const tap = (r: unknown) => {
      last = r;
      listeners.forEach((l) => l(r));
    };
    const heard: string[] = [];
    const stop = notifier.onOpen((i) => heard.push(i.code));
    tap(response({ item }));
    stop();
    // Android makes the screens anew in the same run (a new font size, a language)
    notifier.onOpen((i) => heard.push(i.code))();
    // The second onOpen found no stored response, because the first one's listener had cleared it
    // on the tap. One entry therefore means the item opened once.
    expect(heard).toEqual(['7203']);
    emitter.forEach((f, k) => f.mockImplementation(plain[k]));
  });

  it('runs the background check as a task and reports how it went', async () => {
    // Read each time the task runs, so one defined task can show both outcomes.
    let fails = false;
    notifier.defineBackgroundCheck(async () => {
      if (fails) throw new Error('offline');
    });
    // The task body is the second argument of defineTask, after the name.
    const task = mocked(TaskManager.defineTask).mock.calls[0]![1] as () => Promise<number>;
    expect(await task()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    fails = true;
    // The error becomes a result value: the task resolves with Failed and does not reject.
    expect(await task()).toBe(BackgroundTask.BackgroundTaskResult.Failed);
  });

  it('registers the task at the interval, and unregisters it when switched off', async () => {
    await notifier.scheduleBackgroundCheck(30);
    // The task's name is private to the notifier, so it is taken from the first registration and
    // compared with the one unregistered later.
    const name = mocked(BackgroundTask.registerTaskAsync).mock.calls[0]![0];
    expect(mocked(BackgroundTask.registerTaskAsync)).toHaveBeenCalledWith(name, {
      minimumInterval: 30,
    });
    // The notifier asks whether the task is registered before it unregisters, so the mock has to
    // say yes once.
    mocked(TaskManager.isTaskRegisteredAsync).mockResolvedValueOnce(true);
    await notifier.scheduleBackgroundCheck(null);
    expect(mocked(BackgroundTask.unregisterTaskAsync)).toHaveBeenCalledWith(name);
    // Still the one registration from the 30 minute call: null removes the task and registers
    // nothing in its place.
    expect(mocked(BackgroundTask.registerTaskAsync)).toHaveBeenCalledTimes(1);
  });
});
