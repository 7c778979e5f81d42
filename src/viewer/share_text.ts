import type { ShareSheet } from '../../platform/share/types';
import type { KestrelItem } from '../retrieval/kestrel_item';
import { log, services } from '../services';

/** What passing on one disclosure sends: "CODE NAME", the title and the link, one a line. */
export function shareText(item: Pick<KestrelItem, 'code' | 'name' | 'title' | 'url'>): string {
  // The list pages pad names with blanks to a fixed width.
  return `${item.code} ${item.name.trim()}\n${item.title.trim()}\n${item.url}`;
}

/** Passes `item` on, as `shareOrCopy` does. */
export function shareDisclosure(item: KestrelItem, sheet: ShareSheet): Promise<void> {
  return shareOrCopy(shareText(item), sheet);
}

/**
 * Hands `text` to the platform's share sheet; where there is none, copies it to the clipboard
 * and says so. A refused copy reaches the log only.
 */
export async function shareOrCopy(text: string, sheet: ShareSheet): Promise<void> {
  if (sheet.hasSheet()) {
    sheet.share(text);
    return;
  }
  try {
    await sheet.copy(text);
    services.toast.show('リンクをコピーしました', 'bottom');
  } catch (e) {
    log('copy failed: ' + String(e));
  }
}
