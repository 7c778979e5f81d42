/** The fields of one disclosure, as a notification carries them back to the app. */
export interface NotedItem {
  time: string;
  code: string;
  name: string;
  title: string;
  url: string;
  date: string;
}

export interface Note {
  title: string;
  body: string;
  /** The item that a tap opens; none for a note of several items, whose tap opens the app. */
  item?: NotedItem;
}

/**
 * Local notifications, and the platform's own background checks where it has them. The forms
 * hold no decisions: what to tell and when is the core's.
 */
export interface Notifier {
  /** Asks for the right to notify, with the platform's prompt if need be; true when granted. */
  requestPermission(): Promise<boolean>;
  post(note: Note): Promise<void>;
  /**
   * `handler` hears the item of every notification that the user opens, also of one that started
   * the app. Returns the unsubscribe.
   */
  onOpen(handler: (item: NotedItem) => void): () => void;
  /** Names the work of a background check; called once at start, before anything else. */
  defineBackgroundCheck(run: () => Promise<void>): void;
  /** Asks for background checks every `minutes` at the soonest, or for none with null. */
  scheduleBackgroundCheck(minutes: number | null): Promise<void>;
}
