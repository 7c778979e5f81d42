import type { KestrelItem } from '../retrieval/kestrel_item';

/**
 * The lists that viewers were opened on, by key: a viewer steps through the list it was opened
 * with, whatever a later refresh publishes. The last few are kept, for Back and Forward.
 */
export class OpenedLists {
  private readonly lists = new Map<string, KestrelItem[]>();
  private opened = 0;

  constructor(private readonly kept = 16) {}

  /** Keeps `list` and yields its key. */
  keep(list: KestrelItem[]): string {
    const key = String(++this.opened);
    this.lists.set(key, list);
    for (const old of this.lists.keys()) {
      if (this.lists.size <= this.kept) break;
      this.lists.delete(old);
    }
    return key;
  }

  /** The list kept under `key`, while it is kept. */
  get(key: string): KestrelItem[] | undefined {
    return this.lists.get(key);
  }

  /** Whether any viewer has been opened in this run: a page that has opened none is a reload. */
  get anyOpened(): boolean {
    return this.opened > 0;
  }
}
